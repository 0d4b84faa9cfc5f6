/**
 * The bench page: draws the Black book list and the Souvenir map with the app's own code, in the
 * browser, and reports milliseconds. Each figure is a fresh drawing laid out by the browser.
 */
import '../../app/src/styles/main.css';
import '../../app/src/styles/blackbook.css';
import { buildListPage } from '../../app/src/controllers/blackBook/listView';
import { emptyEntry, type BlackBookEntry } from '../../app/src/controllers/blackBook/reply';
import { createLeafletMap } from '../../app/src/platform/web/leafletMap';

const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><circle cx="30" cy="30" r="30" fill="#888"/></svg>')}`;

/** A repeatable spread of numbers, so every run draws the same book and the same world. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function entries(count: number): BlackBookEntry[] {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => ({
    ...emptyEntry(),
    id: i + 1,
    gender: i % 3 === 0 ? 'M' : 'F',
    fullName: `Person number ${i + 1}`,
    description: 'Met at a friend’s party; we talked about maps and trains until morning.'.slice(0, 20 + Math.floor(next() * 50)),
    stars: Math.floor(next() * 6),
    town: 'Québec',
    country: 'Canada',
  }));
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function drawList(count: number): Promise<number> {
  const section = document.getElementById('pagetest_content_menu')!;
  section.replaceChildren();
  await frame();
  const book = entries(count);
  const start = performance.now();
  section.replaceChildren(buildListPage(book, 0));
  void section.offsetHeight;
  return performance.now() - start;
}

async function drawMap(count: number): Promise<{ ms: number; groups: number; singles: number }> {
  const section = document.getElementById('pagetest_content_menu')!;
  const container = document.createElement('div');
  container.style.height = '600px';
  section.replaceChildren(container);
  await frame();
  const next = random(11);
  const markers = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    // Most people are met where people live: a few dense regions and a thin spread elsewhere.
    position: i % 4 === 0 ? { lat: -60 + next() * 130, lng: -180 + next() * 360 } : { lat: 45 + next() * 6, lng: -75 + next() * 8 },
    icon: PICTURE,
    iconSize: 60,
    title: `Person number ${i + 1}`,
    onTouch: () => {},
  }));
  const start = performance.now();
  const view = await createLeafletMap({ container, center: { lat: 46.80379, lng: -71.24274 }, zoom: 2, grey: true }, { tiles: '' });
  view.addMarkers(markers);
  view.groupMarkers({ gridSize: 90, onGroupTouch: () => {} });
  await Promise.resolve();
  void container.offsetHeight;
  const ms = performance.now() - start;
  const groups = container.querySelectorAll('.qMapGroup').length;
  const singles = container.querySelectorAll('.qMapPicture').length;
  view.destroy();
  return { ms, groups, singles };
}

Object.assign(window, { drawList, drawMap });
