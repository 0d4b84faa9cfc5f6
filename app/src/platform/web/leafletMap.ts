/**
 * The map view in the browser: Leaflet without any of its controls, the grey world (or grey tiles
 * when a tile address is set), picture markers, and grouping on a pixel grid redone at each zoom.
 * Loaded on demand by maps.ts, in a chunk of its own.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapFit, MapGrouping, MapMarkerOptions, MapOptions, MapView } from '../bridge';
import { centre, gridGroups } from './mapGrid';
import { WATER, worldLayer } from './mapWorld';
import './maps.css';

export interface LeafletSettings {
  tiles: string;
  /** The tile service's credit line, shown whenever its tiles are. */
  attribution?: string;
}

/** As plain text: Leaflet's own control would read the line as markup. */
function attributionLine(text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = 'qMapAttribution';
  line.textContent = text;
  return line;
}

/** A map needs a laid-out area; one that never gets a size (a page left at once) is made anyway. */
function laidOut(container: HTMLElement, patienceMs = 3000): Promise<void> {
  const ready = () => container.isConnected && container.clientWidth > 0 && container.clientHeight > 0;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new ResizeObserver(() => ready() && done());
    observer.observe(container);
    const timer = setTimeout(done, patienceMs);
  });
}

function pictureMarker(m: MapMarkerOptions): L.Marker {
  const size = m.iconSize;
  const marker = L.marker([m.position.lat, m.position.lng], {
    icon: L.icon({ iconUrl: m.icon, iconSize: [size, size], iconAnchor: [size / 2, size / 2], className: 'qMapPicture' }),
    // Leaflet sets both as properties, so a name stays plain text.
    title: m.title,
    alt: m.title,
    riseOnHover: true,
  });
  marker.on('click', () => m.onTouch());
  return marker;
}

function groupSymbol(members: readonly MapMarkerOptions[], at: L.LatLng, onTouch: () => void): L.Marker {
  const count = document.createElement('span');
  count.className = 'qMapGroupCount';
  count.textContent = String(members.length);
  const marker = L.marker(at, {
    icon: L.divIcon({ html: count, className: 'qMapGroup', iconSize: [52, 52] }),
    title: members.map((m) => m.title).join(', '),
  });
  marker.on('click', onTouch);
  return marker;
}

/** The outline world holds borders and nothing else: any closer than a country, it is blank land. */
const OUTLINE_FIT_ZOOM = 5;

function fitPlaces(map: L.Map, fit: MapFit, outlinesOnly: boolean): void {
  if (fit.places.length === 0) return;
  const bounds = L.latLngBounds(fit.places.map((p) => [p.lat, p.lng] as L.LatLngTuple));
  const maxZoom = outlinesOnly ? Math.min(fit.maxZoom, OUTLINE_FIT_ZOOM) : fit.maxZoom;
  map.fitBounds(bounds, { padding: [fit.padding, fit.padding], maxZoom, animate: false });
}

export async function createLeafletMap(options: MapOptions, settings: LeafletSettings): Promise<MapView> {
  const container = options.container;
  await laidOut(container);
  container.classList.add('qMap', options.grey ? 'qMapGrey' : 'qMapColour');
  container.style.background = WATER;
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    minZoom: 1,
    maxZoom: settings.tiles ? 18 : 9,
    worldCopyJump: false,
    maxBounds: [[-85, -200], [85, 200]],
    maxBoundsViscosity: 1,
    // One canvas for the whole world instead of a few hundred SVG paths.
    renderer: L.canvas({ padding: 0.5 }),
  });
  if (settings.tiles) {
    L.tileLayer(settings.tiles, { className: 'qMapTiles' }).addTo(map);
    if (settings.attribution) container.append(attributionLine(settings.attribution));
  } else {
    worldLayer().addTo(map);
  }
  if (options.fit) fitPlaces(map, options.fit, !settings.tiles);

  const markers: MapMarkerOptions[] = [];
  const single = new Map<MapMarkerOptions, L.Marker>();
  const drawn = L.layerGroup().addTo(map);
  let grouping: MapGrouping | null = null;

  const singleFor = (m: MapMarkerOptions) => {
    let marker = single.get(m);
    if (!marker) single.set(m, (marker = pictureMarker(m)));
    return marker;
  };

  const draw = () => {
    drawn.clearLayers();
    const zoom = map.getZoom();
    const points = markers.map((m) => map.project([m.position.lat, m.position.lng], zoom));
    for (const group of gridGroups(points, grouping?.gridSize ?? 0)) {
      if (group.length === 1) {
        drawn.addLayer(singleFor(markers[group[0]!]!));
        continue;
      }
      const members = group.map((i) => markers[i]!);
      const middle = centre(points, group);
      const at = map.unproject([middle.x, middle.y], zoom);
      drawn.addLayer(groupSymbol(members, at, () => grouping?.onGroupTouch?.(members.map((m) => m.id))));
    }
  };

  // Markers and their grouping usually come one right after the other: one drawing serves both.
  let queued = false;
  const redraw = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (alive) draw();
    });
  };
  let alive = true;

  map.on('zoomend', draw);
  // The area can change size later (the phone turned); the map follows it.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);

  return {
    addMarkers(list) {
      markers.push(...list);
      redraw();
    },
    groupMarkers(options) {
      grouping = options;
      redraw();
    },
    bounds() {
      const b = map.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    destroy() {
      alive = false;
      resize.disconnect();
      map.remove();
    },
  };
}
