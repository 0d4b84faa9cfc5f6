import type { FastifyInstance } from 'fastify';
import type { GeoService } from './index';
import { Codes } from '../core/reply';
import { MAX_QUERY } from './index';

export interface GeoRoutesOptions {
  geo: GeoService;
}

/**
 * Place suggestions for the app's map layer: GET geo/places?q=<text>, registered by app.ts under
 * the API base. Public data, so no identity is asked.
 */
export async function geoRoutes(app: FastifyInstance, options: GeoRoutesOptions): Promise<void> {
  app.get('/geo/places', async (request) => {
    const q = (request.query as Record<string, unknown>).q;
    if (q !== undefined && typeof q !== 'string') return { error: { code: Codes.badField }, places: [] };
    const text = (q ?? '').trim();
    if (text.length > MAX_QUERY) return { error: { code: Codes.tooLarge }, places: [] };
    return { error: { code: Codes.ok }, places: text === '' ? [] : options.geo.places(text) };
  });
}
