import type { GeoPosition, Geolocation } from '../bridge';

const POSITION_UNAVAILABLE = 2;

export function createGeolocation(nav: Navigator): Geolocation {
  return {
    getCurrentPosition(success, error, options) {
      let settled = false;
      const once =
        <A>(handler: (arg: A) => void) =>
        (arg: A) => {
          if (settled) return;
          settled = true;
          handler(arg);
        };
      const ok = once(success);
      const fail = once(error);
      if (!nav.geolocation) {
        queueMicrotask(() => fail({ code: POSITION_UNAVAILABLE, message: 'No position service on this device' }));
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) => ok(toGeoPosition(position)),
        (reason) => fail({ code: reason.code, message: reason.message }),
        options,
      );
    },
  };
}

/** Browsers give null or NaN for what they do not know; the app wants null. */
export function toGeoPosition(position: GeolocationPosition): GeoPosition {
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
