/**
 * The position report: one position asked of the phone at each unlocked load of the home page and
 * handed to the server, which places the user for the searches of others.
 */
import { platform, type GeoPosition, type PositionOptions } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import { ApiClient, ztConstantes, type Field } from '../../shell/api';
import { t } from '../../texts/lang';

/** A cached fix of up to 15 s serves: the report only says roughly where the user is. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 15000 };

const COORDS = ['latitude', 'longitude', 'altitude', 'accuracy', 'altitudeAccuracy', 'heading', 'speed'] as const;

/** A value the phone could not give travels as the empty text. */
function fieldValue(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The position as nested form fields `datata[coords][...]` and `datata[timestamp]`. */
export function positionFields(position: GeoPosition): Field[] {
  const coords = position.coords ?? {};
  const fields: Field[] = COORDS.map((key) => [`datata[coords][${key}]`, fieldValue(coords[key])]);
  fields.push(['datata[timestamp]', fieldValue(position.timestamp)]);
  return fields;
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
    ApiClient.send({
      path: ztConstantes.zt_const_url_contact,
      action: 71,
      fields: positionFields(position),
      onReply: () => {},
    });
  },

  errorTest(): void {
    alertMessage.showOk(t('mInformation'), t('geoActivate'), 'pagetest_content_menu');
  },
};
