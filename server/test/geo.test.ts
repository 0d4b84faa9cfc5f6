/*
 * Checks the geographic code from the arithmetic up: great-circle distances and bounding boxes,
 * the folding of place names, the gazetteer's search and location, and last the HTTP endpoint that
 * suggests places. The gazetteer's rules are tested on six hand-written towns, so each expected
 * order can be read off the table. The packaged world data and the endpoint are then checked on a
 * few well-known cities.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, inBox } from '../src/core/distance';
import { fold } from '../src/geo/fold';
import { Gazetteer, gazetteer, type TownRecord } from '../src/geo/gazetteer';
import { useServer } from './support/app';

describe('distances', () => {
  // One degree along the equator is about 111 km, so 179.5 to -179.5 must give 111 and not the
  // long way round. Pole to pole is half the circumference, pi times 6371 km.
  it.each([
    ['Paris to Lyon', { lat: 48.8566, lon: 2.3522 }, { lat: 45.764, lon: 4.8357 }, 391],
    ['across the date line', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111],
    ['pole to pole', { lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20015],
    ['the same place', { lat: 12, lon: 34 }, { lat: 12, lon: 34 }, 0],
  ])('measures %s', (_what, a, b, km) => {
    expect(Math.round(distanceKm(a, b))).toBe(km);
  });

  // The centre near the pole lies about 22 km from it, so its 60 km circle contains the pole and
  // meets every longitude.
  it.each([
    ['in a city', { lat: 45.764, lon: 4.8357 }, 30],
    ['beside the date line', { lat: -17, lon: 179.9 }, 50],
    ['near a pole', { lat: 89.8, lon: 10 }, 60],
  ])('boxes every point within the distance %s', (_what, center, km) => {
    const box = boundingBox(center, km);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point just inside the circle at this bearing.
      const d = (km * 0.999) / 6371.0088;
      const t = (bearing * Math.PI) / 180;
      const lat1 = (center.lat * Math.PI) / 180;
      const lon1 = (center.lon * Math.PI) / 180;
      // The standard formula for the point reached from a centre at a given bearing, where d is
      // the distance as an angle in radians.
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(t));
      const lon2 = lon1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      // Brings the longitude back into -180 to 180, as the sum can pass the date line: 180.37
      // becomes 720.37, then 0.37 after the remainder, then -179.63.
      const p = { lat: (lat2 * 180) / Math.PI, lon: ((((lon2 * 180) / Math.PI + 540) % 360) - 180) };
      expect(inBox(box, p), `bearing ${bearing}`).toBe(true);
    }
    // Two degrees south is about 222 km, beyond the largest radius used here, so a box that
    // accepts everything fails.
    expect(inBox(box, { lat: center.lat - 2, lon: center.lon })).toBe(false);
  });
});

describe('place names', () => {
  // Ł and ß have no Unicode decomposition into a base letter and an accent, so removing accents
  // alone would not fold them.
  it.each([
    ['Montréal', 'montreal'],
    ['Saint-Jérôme', 'saint jerome'],
    ['SÃO PAULO', 'sao paulo'],
    ['Kraków', 'krakow'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ["  L'Île-Rousse ", 'l ile rousse'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('the gazetteer', () => {
  // The smaller Springfield comes first on purpose: a search that kept the table's order would
  // fail the test below.
  const towns: TownRecord[] = [
    { name: 'Springfield', country: 'US', adminCode: 'IL', population: 116_000, lat: 39.8, lon: -89.6 },
    { name: 'Springfield', country: 'US', adminCode: 'MO', population: 166_000, lat: 37.2, lon: -93.3 },
    { name: 'Springvale', country: 'AU', adminCode: '07', population: 20_000, lat: -37.9, lon: 145.1 },
    { name: 'Saint-Étienne', country: 'FR', adminCode: '84', population: 172_000, lat: 45.4, lon: 4.4 },
    { name: 'Paris', country: 'FR', adminCode: '11', population: 2_100_000, lat: 48.85, lon: 2.35, capital: true },
    { name: 'Paris', country: 'US', adminCode: 'TX', population: 25_000, lat: 33.66, lon: -95.55 },
  ];
  // The first name of a country is the one shown in suggestions; the others are only matched.
  const small = new Gazetteer(
    towns,
    { US: ['United States of America', 'United States'], FR: ['France'], AU: ['Australia'] },
    [{ US: ["États-Unis d'Amérique"], FR: ['France'], AU: ['Australie'] }],
  );

  // Text after the comma narrows by region or country, and without a town before it nothing is
  // suggested.
  it.each([
    ['spring', ['Springfield, MO, United States of America', 'Springfield, IL, United States of America', 'Springvale, Australia']],
    ['SAINT ET', ['Saint-Étienne, France']],
    ['saint-étienne', ['Saint-Étienne, France']],
    ['paris, tx', ['Paris, TX, United States of America']],
    ['paris, united', ['Paris, TX, United States of America']],
    ['paris, fr', ['Paris, France']],
    ['springfield, il', ['Springfield, IL, United States of America']],
    ['nowhere', []],
    ['', []],
    [', france', []],
  ])('suggests for "%s" the largest matching towns first', (q, expected) => {
    expect(small.places(q)).toEqual(expected);
  });

  // Four of the towns start with "s", so the limit is what cuts the list to two.
  it('suggests at most as many places as asked', () => {
    expect(small.places('s', 2)).toHaveLength(2);
  });

  // The country is applied before the size: Paris in the United States is the Texan town of
  // 25,000, not the French one of 2.1 million. The French country name is typed with a curly
  // apostrophe though the table has a straight one.
  it.each([
    ['the largest town of that name in the country', 'Paris', 'United States', { lat: 33.66, lon: -95.55 }],
    ['the country named in French', 'Paris', 'États-Unis d’Amérique', { lat: 33.66, lon: -95.55 }],
    ['the largest town of that name anywhere when the country is unknown', 'Paris', 'Narnia', { lat: 48.85, lon: 2.35 }],
    ['the capital when only the country is known', '', 'France', { lat: 48.85, lon: 2.35 }],
    ['a country given by its code', 'Springfield', 'us', { lat: 37.2, lon: -93.3 }],
    ['nothing for a place it does not know', 'Atlantis', 'Narnia', null],
  ])('locates %s', (_what, town, country, expected) => {
    expect(small.locate(town, country)).toEqual(expected);
  });

  it('knows the towns of the world from its packaged data', () => {
    const world = gazetteer();
    expect(world.places('montre')[0]).toBe('Montréal, Canada');
    expect(world.places('Lyon')[0]).toBe('Lyon, France');
    const quebec = world.locate('Québec', 'Canada')!;
    expect(distanceKm(quebec, { lat: 46.81, lon: -71.21 })).toBeLessThan(10);
  });
});

describe('GET /api/geo/places', () => {
  const server = useServer('all');
  // The query is passed as written, so each case controls its own encoding and can repeat a
  // parameter.
  const get = (query: string) => server.app.inject({ method: 'GET', url: `/api/geo/places${query}` });

  it('suggests places without any identity', async () => {
    const res = await get('?q=Montr%C3%A9al');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { error: { code: number }; places: string[] };
    expect(body.error.code).toBe(0);
    expect(body.places[0]).toBe('Montréal, Canada');
    expect(body.places.length).toBeLessThanOrEqual(8);
  });

  // Refused queries keep the shape of a normal reply, with an empty list beside the code.
  it.each([
    ['no text', 0, ''],
    ['blank text', 0, '?q=%20%20'],
    ['a text too long', 15, `?q=${'a'.repeat(101)}`],
    ['two texts', 12, '?q=a&q=b'],
  ])('answers %s with no places and code %i', async (_what, expected, query) => {
    const res = await get(query);
    expect(res.json()).toEqual({ error: { code: expected }, places: [] });
  });
});
