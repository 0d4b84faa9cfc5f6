/** The E-Bros reply read into typed values; missing or odd fields read as empty. */
import type { ReplyOf } from '../../../../contract/core';
import type { EBro, eBros } from '../../../../contract/eBros';
import { asList, asText, textsOf, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

export interface Eskimo {
  uid: string;
  picture: string;
  name: string;
  age: string;
  nb: string;
}

export interface EskimoPage {
  code: number;
  /** "F" gives the sisters' title; anything else the brothers'. */
  genre: string;
  eskimos: Eskimo[];
}

type Global = ReplyOf<typeof eBros.list>['global'];

/** Read on its refusals too: they still carry `global`. */
export function readEskimoPage(reply: ReplyTo<typeof eBros.list>): EskimoPage {
  return {
    code: reply.code,
    genre: asText(wire<Global>(reply.get('global')).genre),
    eskimos: reply.code === 0 ? asList(reply.get('eskimos')).map((item) => textsOf(wire<EBro>(item), ['uid', 'picture', 'name', 'age', 'nb'])) : [],
  };
}
