import type { Http, Maps } from '../bridge';

export function createMaps(http: Http, apiBase: string): Maps {
  return {
    createMap() {
      return Promise.reject(new Error('The map is not available in this build yet'));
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
