import { POSITION_DEFAULTS, type GeoPosition, type Geolocation } from '../bridge';
import { positionError } from '../web/geolocation';
import type { Plugins } from './plugins';

/** The plugin's error codes ("OS-PLUG-GLOC-0003") and what the app is told. */
const REFUSED = new Set([3, 8, 9]);
const TIMED_OUT = new Set([10]);

export function createGeolocation(plugin: Plugins['geolocation']): Geolocation {
  return {
    async getCurrentPosition(options = {}) {
      try {
        const position = await plugin.getCurrentPosition({ ...POSITION_DEFAULTS, ...options });
        const c = position.coords;
        return {
          coords: {
            latitude: known(c.latitude),
            longitude: known(c.longitude),
            altitude: known(c.altitude),
            accuracy: known(c.accuracy),
            altitudeAccuracy: known(c.altitudeAccuracy),
            heading: known(c.heading),
            speed: known(c.speed),
          },
          timestamp: known(position.timestamp),
        } satisfies GeoPosition;
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        const number = Number(/(\d+)$/.exec(String(code ?? ''))?.[1] ?? NaN);
        const reason = REFUSED.has(number) ? 1 : TIMED_OUT.has(number) ? 3 : 2;
        throw positionError(reason, typeof message === 'string' && message ? message : 'No position could be found');
      }
    },
  };
}

function known(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
