/*
 * Asks the plugin for one position and gives both outcomes the web's shapes, a fix through
 * toGeoPosition and a failure through positionError.
 */
import { POSITION_DEFAULTS, type Geolocation } from '../bridge';
import { positionError, toGeoPosition } from '../web/geolocation';
import type { Plugins } from './plugins';

/** The plugin's error codes ("OS-PLUG-GLOC-0003") and what the app is told. */
const REFUSED = new Set([3, 8, 9]);
const TIMED_OUT = new Set([10]);

export function createGeolocation(plugin: Plugins['geolocation']): Geolocation {
  return {
    async getCurrentPosition(options = {}) {
      try {
        return toGeoPosition(await plugin.getCurrentPosition({ ...POSITION_DEFAULTS, ...options }));
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        // The trailing digits decide: "OS-PLUG-GLOC-0010" gives 10, found in TIMED_OUT, so reason
        // 3; a missing code gives NaN, found in neither set, so reason 2.
        const number = Number(/(\d+)$/.exec(String(code ?? ''))?.[1] ?? NaN);
        const reason = REFUSED.has(number) ? 1 : TIMED_OUT.has(number) ? 3 : 2;
        throw positionError(reason, typeof message === 'string' && message ? message : 'No position could be found');
      }
    },
  };
}
