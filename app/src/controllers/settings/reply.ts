/** The settings reply read into what the page shows. */
import type { ReplyOf } from '../../../../contract/core';
import type { settings } from '../../../../contract/settings';
import { asInteger, asText, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

export interface Settings {
  /** The occupation, exactly as stored. */
  description: string;
  /** 1 men, 2 women, 3 both; any other value selects neither tile. */
  orientation: number;
}

export function readSettings(reply: ReplyTo<typeof settings.read>): Settings {
  const params = wire<ReplyOf<typeof settings.read>['params']>(reply.get('params'));
  return { description: asText(params.description), orientation: asInteger(params.param_orientation) };
}

/** Which tiles an orientation lights: 1 and 3 the men's, 2 and 3 the women's. */
export function tilesOf(orientation: number): { men: boolean; women: boolean } {
  const known = orientation === 1 || orientation === 2 || orientation === 3;
  return { men: known && (orientation & 1) === 1, women: known && (orientation & 2) === 2 };
}
