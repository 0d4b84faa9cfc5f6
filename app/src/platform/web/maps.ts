import type { Http, Maps } from '../bridge';

export interface MapSettings {
  /**
   * A tile address ("https://.../{z}/{x}/{y}.png") for production; empty draws the offline grey world
   * shipped with the app.
   */
  tiles?: string;
  /** The credit line of the tile service, shown over the map when tiles are drawn. */
  attribution?: string;
}

/**
 * The map view is a library of its own (Leaflet and the world's outlines), loaded the first time a
 * map is made, so the rest of the app never downloads it.
 */
export function createMaps(http: Http, apiBase: string, settings: MapSettings = {}): Maps {
  return {
    async createMap(options) {
      const { createLeafletMap } = await import('./leafletMap');
      return createLeafletMap(options, { tiles: settings.tiles ?? '', attribution: settings.attribution ?? '' });
    },
    async suggestPlaces(text) {
      if (text.trim() === '') return [];
      const response = await http.request({ method: 'GET', url: `${apiBase}geo/places?q=${encodeURIComponent(text)}` });
      return readPlaces(response.text);
    },
  };
}

function readPlaces(text: string): string[] {
  try {
    const reply = JSON.parse(text) as { error?: { code?: unknown }; places?: unknown };
    if (Number(reply.error?.code) !== 0 || !Array.isArray(reply.places)) return [];
    return reply.places.filter((place): place is string => typeof place === 'string');
  } catch {
    return [];
  }
}
