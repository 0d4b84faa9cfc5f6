/**
 * The Souvenir map: the Black book entries on a world map at the places where the user met them,
 * close markers gathered into groups, and the list page of one group.
 */
import '../../styles/blackbook.css';
import { platform, type MapView } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import { blackBook } from '../../../../contract/blackBook';
import { call, type ReplyTo } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { t } from '../../texts/lang';
import { buildGroupPage, buildMapPage, buildTables, MAP_ID, type Girl, type MarkerRow } from './view';
import { readEntries } from '../blackBook/reply';

const SECTION = 'pagetest_content_menu';
export const MAP_CENTER = { lat: 46.80379, lng: -71.24274 } as const;
export const MAP_ZOOM = 2;
export const GRID_SIZE = 90;
export const MARKER_SIZE = 60;
/** About a town's width: one souvenir alone, or several in one town, still shows where it is. */
export const FIT_MAX_ZOOM = 11;

/** The list request, as a promise: the map is built only once its entries are known; null when no answer came. */
function requestEntries(): Promise<ReplyTo<typeof blackBook.list> | null> {
  return new Promise((resolve) => {
    call(blackBook.list, {}, { onReply: resolve, onFailure: () => resolve(null) });
  });
}

let current: MapView | null = null;

function dropMap(): void {
  current?.destroy();
  current = null;
}

export const bangmap = {
  /** The entry table, by entry id. */
  _girls: new Map<string, Girl>(),
  _markers: [] as MarkerRow[],

  initialize(): void {
    void bangmap.initializemap();
  },

  async initializemap(): Promise<void> {
    const reply = await requestEntries();
    if (!reply) return offerLoadAgain(() => bangmap.initialize());
    if (!reply.success) return;
    const tables = buildTables(readEntries(reply));
    bangmap._girls = tables.girls;
    bangmap._markers = [];
    dropMap();
    pManage.completeShow(SECTION, buildMapPage());
    const container = byId(MAP_ID);
    if (!container) return;
    let map: MapView;
    try {
      // The map opens on the user's own places; the world view stays for a Black book with none.
      const fit = { places: tables.rows.map((row) => ({ lat: row.lat, lng: row.lng })), padding: MARKER_SIZE, maxZoom: FIT_MAX_ZOOM };
      map = await platform().maps.createMap({ container, center: MAP_CENTER, zoom: MAP_ZOOM, grey: true, fit });
    } catch {
      return;
    }
    // Another page may have replaced the map area while the map was being made.
    if (!container.isConnected) {
      map.destroy();
      return;
    }
    current = map;
    bangmap.setMarkers(map, tables.rows);
    map.groupMarkers({ gridSize: GRID_SIZE, onGroupTouch: (ids) => bangmap.showManyBox(ids) });
  },

  setMarkers(map: MapView, rows: MarkerRow[]): void {
    bangmap._markers = rows;
    map.addMarkers(
      rows.map((row) => ({
        id: row.id,
        position: { lat: row.lat, lng: row.lng },
        icon: row.picture,
        iconSize: MARKER_SIZE,
        title: row.name,
        onTouch: () => bangmap.showInfoBoxNew(row.uid),
      })),
    );
  },

  /** A marker opens a linked member's profile whether or not the account is complete. */
  showInfoBoxNew(uid: number): void {
    if (uid !== 0) callController('profil', 'getContactProfil', uid);
    else bangmap.unavailable();
  },

  unavailable(): void {
    alertMessage.showOk(t('mInformation'), t('bmProfileUnavailable'), SECTION);
  },

  showManyBox(ids: string[]): void {
    dropMap();
    pManage.completeShow(SECTION, buildGroupPage(ids, bangmap._girls));
    bangmap.setEventBangBack();
  },

  setEventBangBack(): void {
    const page = byId(SECTION);
    if (!page) return;
    bind(page, TAP, '#btn-back-to-map', () => bangmap.initialize());
    const open = (row: HTMLElement) => {
      const girl = bangmap._girls.get(row.dataset.id ?? '');
      if (girl && girl.uid !== 0 && girl.complete !== 0) callController('profil', 'getContactProfil', girl.uid);
      else bangmap.unavailable();
    };
    bind(page, TAP, '.bmRow', (_e, row) => open(row));
    bind(page, 'keydown', '.bmRow', (e, row) => {
      if ((e as KeyboardEvent).key === 'Enter' && e.target === row) open(row);
    });
  },
};
