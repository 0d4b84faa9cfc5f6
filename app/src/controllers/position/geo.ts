/**
 * The position report: one position asked of the phone at each unlocked load of the home page and
 * handed to the server, which places the user for the searches of others.
 */
import type { SentOf } from '../../../../contract/core';
import { position as positions } from '../../../../contract/position';
import { platform, type GeoPosition, type PositionOptions } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import type { Field } from '../../shell/api';
import { call } from '../../shell/client';
import { t } from '../../texts/lang';

/** A cached fix of up to 15 s serves: the report only says roughly where the user is. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 15000 };

/** A value the phone could not give travels as the empty text. */
function fieldValue(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The position as nested form fields `datata[coords][...]` and `datata[timestamp]`. */
export function positionReport(position: GeoPosition): SentOf<typeof positions.report.fields> {
  const coords = position.coords ?? {};
  return {
    'datata[coords][latitude]': fieldValue(coords.latitude),
    'datata[coords][longitude]': fieldValue(coords.longitude),
    'datata[coords][altitude]': fieldValue(coords.altitude),
    'datata[coords][accuracy]': fieldValue(coords.accuracy),
    'datata[coords][altitudeAccuracy]': fieldValue(coords.altitudeAccuracy),
    'datata[coords][heading]': fieldValue(coords.heading),
    'datata[coords][speed]': fieldValue(coords.speed),
    'datata[timestamp]': fieldValue(position.timestamp),
  };
}

/** The same, as name and value pairs in the order they travel. */
export function positionFields(position: GeoPosition): Field[] {
  return Object.entries(positionReport(position));
}

export const theGeo = {
  getPushTest(): void {
    platform()
      .geolocation.getCurrentPosition(POSITION_OPTIONS)
      .then(
        (position) => theGeo.successTest(position),
        () => theGeo.errorTest(),
      );
  },

  /** The server's answer changes nothing on screen, so it is not read. */
  successTest(position: GeoPosition): void {
    call(positions.report, positionReport(position), { onReply: () => {} });
  },

  errorTest(): void {
    alertMessage.showOk(t('mInformation'), t('geoActivate'), 'pagetest_content_menu');
  },
};
