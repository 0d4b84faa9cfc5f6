/**
 * The offline world: the countries of Natural Earth at 1:110m (world-atlas, shipped inside the map's
 * own chunk), drawn in greys on one canvas. Simplified by nature and without a single label, it is
 * what a desaturated, label-free road map shows at the zooms a world of souvenirs is seen at.
 */
import * as L from 'leaflet';
import { feature } from 'topojson-client';
import type { FeatureCollection, Geometry } from 'geojson';
import countries from 'world-atlas/countries-110m.json';

export const WATER = '#c9c9c9';
const LAND = '#eeeeee';
const BORDER = '#ffffff';

type Ring = number[][];

/**
 * Shapes that cross the date line (Russia, Fiji, Antarctica) jump from +180 to -180 within a ring,
 * which a flat map would draw as a band across the whole world; each point is moved by whole turns
 * to lie next to the one before it, so the shape just runs on past the edge.
 */
export function unwrapRing(ring: Ring): Ring {
  let shift = 0;
  let previous = Number.NaN;
  return ring.map(([lon, lat]) => {
    let x = lon! + shift;
    if (x - previous > 180) {
      shift -= 360;
      x -= 360;
    } else if (x - previous < -180) {
      shift += 360;
      x += 360;
    }
    previous = x;
    return [x, lat!];
  });
}

function unwrap(geometry: Geometry | null): void {
  if (geometry?.type === 'Polygon') geometry.coordinates = geometry.coordinates.map(unwrapRing);
  else if (geometry?.type === 'MultiPolygon') geometry.coordinates = geometry.coordinates.map((polygon) => polygon.map(unwrapRing));
}

let decoded: FeatureCollection | null = null;

/** The outlines are decoded once per run; every map opened later reuses them. */
function shapes(): FeatureCollection {
  if (!decoded) {
    // The atlas's JSON is a topology of one object, the countries, in the shape `feature` reads.
    const topology = countries as unknown as Parameters<typeof feature>[0];
    decoded = feature(topology, topology.objects.countries!) as FeatureCollection;
    for (const shape of decoded.features) unwrap(shape.geometry);
  }
  return decoded;
}

export function worldLayer(): L.GeoJSON {
  return L.geoJSON(shapes(), {
    interactive: false,
    style: { fillColor: LAND, fillOpacity: 1, color: BORDER, weight: 0.8, opacity: 1 },
  });
}
