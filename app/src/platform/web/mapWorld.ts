/**
 * The offline world: the countries of Natural Earth at 1:110m (world-atlas, shipped inside the map's
 * own chunk), drawn in greys on one canvas. Simplified by nature and without a single label, it is
 * what a desaturated, label-free road map shows at the zooms a world of souvenirs is seen at.
 */
import * as L from 'leaflet';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-110m.json';

export const WATER = '#c9c9c9';
const LAND = '#eeeeee';
const BORDER = '#ffffff';

export function worldLayer(): L.GeoJSON {
  const topology = countries as unknown as Topology<{ countries: GeometryCollection }>;
  const shapes = feature(topology, topology.objects.countries);
  return L.geoJSON(shapes, {
    interactive: false,
    style: { fillColor: LAND, fillOpacity: 1, color: BORDER, weight: 0.8, opacity: 1 },
  });
}
