/** The Souvenir map's tables and pages: the entry table, the marker rows, the map area and a group's list. */
import { h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { personPicture } from '../profile/picture';
import { header } from '../blackBook/listView';
import type { BlackBookEntry } from '../blackBook/reply';

/** One element of the entry table `_girls`. */
export interface Girl {
  picture: string;
  name: string;
  uid: number;
  country: string;
  town: string;
  complete: number;
}

/** One marker row, in reply order. */
export interface MarkerRow {
  id: string;
  uid: number;
  lat: number;
  lng: number;
  name: string;
  picture: string;
}

export const MAP_ID = 'bmMap';
export const MAP_HEIGHT = 600;

/** The map's picture of an entry: the member's own, or the default picture by `sexe` ("0" a man). */
export function mapPicture(entry: BlackBookEntry): string {
  return personPicture(entry.uid, entry.uid !== 0 ? entry.picture : '', entry.sexe === '0' ? 'M' : 'F');
}

export interface MapTables {
  girls: Map<string, Girl>;
  rows: MarkerRow[];
}

/** Both tables from scratch; an entry the server could not place is in the table but gets no marker. */
export function buildTables(entries: readonly BlackBookEntry[]): MapTables {
  const girls = new Map<string, Girl>();
  const rows: MarkerRow[] = [];
  for (const entry of entries) {
    const id = String(entry.id);
    const picture = mapPicture(entry);
    girls.set(id, { picture, name: entry.fullName, uid: entry.uid, country: entry.country, town: entry.town, complete: entry.complete });
    if (entry.pos_lat === null || entry.pos_lon === null) continue;
    rows.push({ id, uid: entry.uid, lat: entry.pos_lat, lng: entry.pos_lon, name: entry.fullName, picture });
  }
  return { girls, rows };
}

export function buildMapPage(): HTMLElement {
  return h(
    'div',
    { class: 'bmPage' },
    h('h1', { class: 'bbHiddenTitle' }, t('menuSouvenirMap')),
    h('div', { id: MAP_ID, class: 'bmMap', style: `height: ${MAP_HEIGHT}px`, role: 'region', 'aria-label': t('menuSouvenirMap') }),
  );
}

/** The list of one group: titled by the last entry's country and town. */
export function buildGroupPage(ids: readonly string[], girls: ReadonlyMap<string, Girl>): HTMLElement {
  const members = ids.map((id) => [id, girls.get(id)] as const).filter((pair): pair is readonly [string, Girl] => pair[1] !== undefined);
  const last = members[members.length - 1]?.[1];
  return h(
    'div',
    { class: 'bmGroupPage' },
    header('btn-back-to-map', last ? `${last.country}, ${last.town}` : ''),
    h(
      'div',
      { class: 'bbList bmGroupList' },
      members.map(([id, girl]) =>
        h(
          'div',
          // Its own class: the Black book binds its rows on the same section.
          { class: 'bmRow', 'data-id': id, role: 'button', tabindex: 0 },
          h('img', { class: 'bbPicture', src: girl.picture, alt: '', width: 56, height: 56 }),
          h('div', { class: 'bbText' }, h('h2', { class: 'bbName' }, girl.name)),
        ),
      ),
    ),
  );
}
