/** The geography service of the server: place suggestions and positions of towns. */
import { gazetteer, MAX_PLACES, type Gazetteer } from './gazetteer';

export { distanceKm, boundingBox, inBox, type LatLon, type Box } from '../core/distance';
export { Gazetteer, gazetteer, loadGazetteer, MAX_PLACES } from './gazetteer';

/** Place lookups (the gazetteer answers them). */
export interface GeoService {
  /** Formatted "Town, Region, Country" suggestions for a typed text, best first. */
  places(q: string, limit?: number): string[];
  /** Position of a town in a country, or null when unknown. */
  locate(town: string, country: string): { lat: number; lon: number } | null;
}

/** Longest query worth looking up; anything longer is refused rather than searched. */
export const MAX_QUERY = 100;

/** A `GeoService` over a gazetteer, by default the process's shared one, built on first use. */
export function geoService(source: () => Gazetteer = gazetteer): GeoService {
  return {
    places: (q, limit = MAX_PLACES) => (q.length > MAX_QUERY ? [] : source().places(q, Math.min(limit, MAX_PLACES))),
    locate: (town, country) => source().locate(town, country),
  };
}
