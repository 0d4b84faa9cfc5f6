import { POSITION_DEFAULTS, type GeoPosition, type Geolocation, type PositionError } from '../bridge';
import type { AfterPaint } from './afterPaint';

const POSITION_UNAVAILABLE = 2 as const;

/**
 * `afterPaint`: the browser is asked once the page has drawn its next frame, so that its answer
 * (a refusal comes at once) never lands in the drawing of the page that asked.
 */
export function createGeolocation(nav: Navigator, afterPaint?: AfterPaint): Geolocation {
  return {
    async getCurrentPosition(options = {}) {
      await afterPaint?.();
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) {
          reject(positionError(POSITION_UNAVAILABLE, 'No position service on this device'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (position) => resolve(toGeoPosition(position)),
          (reason) => reject(positionError(reason.code, reason.message)),
          { ...POSITION_DEFAULTS, ...options },
        );
      });
    },
  };
}

export function positionError(code: number, message: string): PositionError {
  const reason: PositionError['code'] = code === 1 || code === 3 ? code : POSITION_UNAVAILABLE;
  return Object.assign(new Error(message), { code: reason });
}

type Coordinate = 'latitude' | 'longitude' | 'altitude' | 'accuracy' | 'altitudeAccuracy' | 'heading' | 'speed';

/** A position as the browser or the phone's plugin gives it. */
interface RawPosition {
  coords: Record<Coordinate, number | null | undefined>;
  timestamp: number;
}

/** Browsers and the phone give null or NaN for what they do not know; the app wants null. */
export function toGeoPosition(position: RawPosition): GeoPosition {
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
  };
}

function known(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
