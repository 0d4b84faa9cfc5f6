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
import { bind, button, h, TAP } from '../../shell/dom';
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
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

/** Why no position came, as the platform tells it: 1 is a refusal. */
const REFUSED = 1;

export const theGeo = {
  /**
   * Once the phone has refused, the home page no longer asks it at each visit (a phone puts its
   * permission box up again at every asking); the notice still tells that the position is off.
   * Meet up and I'm down, which need it, ask again at the user's word (`ask`).
   */
  getPushTest(): void {
    if (theGeo.positionRefused()) {
      // After the page that asked is drawn, as an answer of the phone would come.
      void Promise.resolve().then(() => theGeo.errorTest());
      return;
    }
    theGeo.ask((found) => {
      if (!found) theGeo.errorTest();
    });
  },

  /** Whether the phone refused its position the last time it was asked, in this run or an earlier one. */
  positionRefused(): boolean {
    return storage.get(StorageKeys.positionRefused) === '1';
  },

  /** Asks the phone once; a position is reported to the server. `then` is told whether one came. */
  ask(then: (found: boolean) => void): void {
    platform()
      .geolocation.getCurrentPosition(POSITION_OPTIONS)
      .then(
        (position) => {
          storage.remove(StorageKeys.positionRefused);
          theGeo.successTest(position);
          then(true);
        },
        (reason: unknown) => {
          if ((reason as { code?: unknown } | null)?.code === REFUSED) storage.set(StorageKeys.positionRefused, '1');
          then(false);
        },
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

/**
 * What a page that needs the position shows in place of a search that would find nobody: why it
 * needs it, how to give it, and a button that asks the phone again.
 */
export function positionNeeded(text: string): HTMLElement {
  return h(
    'div',
    { class: 'positionNeeded', role: 'status' },
    h('p', { class: 'positionNeededText' }, text),
    button({ class: 'positionNeededBtn js_ask_position' }, t('gAskPosition')),
  );
}

/** Binds the button of `positionNeeded` on `section`: the phone is asked, and `then` told whether it answered. */
export function bindAskPosition(section: Element, then: (found: boolean) => void): void {
  bind(section, TAP, '.js_ask_position', () => theGeo.ask(then));
}
