/*
 * Tests the Souvenir map page on a fake map platform that records each view it creates. The
 * contact list is fetched first, then the map is built and gets its markers and grouping, and the
 * tests touch markers, groups and rows as a user would. Profile openings are caught in `opened`
 * instead of being carried out. The last group opens the Black book first, to check that the two
 * pages do not mix on the section they share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bangmap } from '../../../src/controllers/souvenirMap/bangmap';
import { profil } from '../../../src/controllers/profile/profil';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { $, byId, overlayTexts, tap } from '../../harness';
import { CONTACT, freshApp } from '../support';

let fake: FakePlatform;
let opened: unknown[];

beforeEach(() => {
  ({ fake } = freshApp());
  opened = [];
  // Keeps the real controller except for the method that opens a profile, which now just notes the
  // uid. `void` makes the arrow return undefined rather than the new length of the list.
  registerController('profil', { ...profil, getContactProfil: (uid: unknown) => void opened.push(uid) });
});

function entry(over: Record<string, unknown>) {
  return { id: 1, uid: 0, sexe: '3', picture: '', fullName: 'X', country: 'Canada', town: 'Québec', complete: 0, pos_lat: 46.81, pos_lon: -71.21, ...over };
}

/**
 * Covers the cases the page tells apart: uid 0 for hand-typed entries, members with complete 0 and
 * 1, markup in a name, and an entry without coordinates. Six entries therefore give five markers.
 */
const ENTRIES = [
  entry({ id: 1, fullName: 'Hand typed man', sexe: '0' }),
  entry({ id: 2, fullName: 'Hand typed woman', sexe: '1' }),
  entry({ id: 3, fullName: 'Not given', sexe: '3' }),
  entry({ id: 4, fullName: 'Member, incomplete', uid: 9, picture: 'p.jpg', complete: 0 }),
  entry({ id: 5, fullName: '<b>Member</b>', uid: 10, picture: 'q.jpg', complete: 1, country: 'France', town: 'Paris' }),
  entry({ id: 6, fullName: 'Nowhere', pos_lat: null, pos_lon: null }),
];

/**
 * Returns the newest view, since a test can open the map more than once. The reply has to be
 * scripted before initialize asks for the list.
 */
async function openMap(contacts: unknown[] = ENTRIES) {
  fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts });
  bangmap.initialize();
  await flush();
  return fake.mapViews.at(-1)!;
}

describe('the Souvenir map', () => {
  // No reply is scripted, so the request stays pending until it is answered by hand. An empty list
  // still gives a map.
  it('waits for the list before it builds the map', async () => {
    bangmap.initialize();
    await flush();
    expect(fake.mapViews).toHaveLength(0);
    fake.http.last(CONTACT)!.reply({ error: { code: 0 }, contacts: [] });
    await flush();
    expect(fake.mapViews).toHaveLength(1);
  });

  it('makes a 600-pixel map centred on 46.80379, -71.24274 at zoom 2, grey, grouped on a 90-pixel grid', async () => {
    const view = await openMap([]);
    expect(view.options).toMatchObject({ center: { lat: 46.80379, lng: -71.24274 }, zoom: 2, grey: true });
    expect(view.options.container.id).toBe('bmMap');
    expect(view.options.container.style.height).toBe('600px');
    expect(view.markers).toEqual([]);
    expect(view.grouping?.gridSize).toBe(90);
  });

  it('draws a 60-pixel picture marker per placed entry, titled by name, with the default picture by sexe', async () => {
    const view = await openMap();
    // Cuts the icon address down to the part after /api/, so the expected values do not depend on
    // the server.
    const drawn = view.markers.map((m) => [m.id, m.title, m.icon.replace(/^.*\/api\//, ''), m.iconSize, m.position]);
    expect(drawn).toEqual([
      ['1', 'Hand typed man', 'img/DefaultMan.jpg', 60, { lat: 46.81, lng: -71.21 }],
      ['2', 'Hand typed woman', 'img/DefaultWoman.jpg', 60, { lat: 46.81, lng: -71.21 }],
      ['3', 'Not given', 'img/DefaultWoman.jpg', 60, { lat: 46.81, lng: -71.21 }],
      ['4', 'Member, incomplete', 'img/profil/9/p.jpg', 60, { lat: 46.81, lng: -71.21 }],
      ['5', '<b>Member</b>', 'img/profil/10/q.jpg', 60, { lat: 46.81, lng: -71.21 }],
    ]);
    // The unplaced entry has no marker but is still known to the group lists.
    expect(bangmap._girls.has('6')).toBe(true);
  });

  it('opens a member from the marker even when the account is not complete; a hand-typed entry is unavailable', async () => {
    const view = await openMap();
    // Entry 4 has complete 0 and still opens as uid 9, whereas its row in a group list is turned
    // down in the next test.
    view.touch('Member, incomplete');
    expect(opened).toEqual([9]);
    view.touch('Hand typed man');
    expect(overlayTexts()).toEqual(['This profile is unavailable']);
  });

  it('lists a touched group titled by the last entry, its rows opening only complete members', async () => {
    const view = await openMap();
    // The ids are deliberately out of order: the rows keep the order given, and the title comes
    // from entry 5, the only one placed in Paris.
    view.grouping!.onGroupTouch!(['4', '1', '5']);
    expect($('.bmGroupPage .bbTitle').textContent).toBe('France, Paris');
    expect([...document.querySelectorAll('.bmRow .bbName')].map((n) => n.textContent)).toEqual(['Member, incomplete', 'Hand typed man', '<b>Member</b>']);
    expect(document.querySelector('.bmRow b')).toBeNull();
    const row = (id: string) => document.querySelector(`.bmRow[data-id="${id}"]`);
    tap(row('4'));
    expect(opened).toEqual([]);
    expect(overlayTexts()).toEqual(['This profile is unavailable']);
    tap(row('5'));
    expect(opened).toEqual([10]);
    expect(view.destroyed).toBe(true);
  });

  it('goes back to the map with a new request, one marker fewer after a removal', async () => {
    const view = await openMap();
    view.grouping!.onGroupTouch!(['1', '2']);
    // Without entry 1 five entries are left, and entry 6 has no position, so the second map gets 4
    // markers.
    fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts: ENTRIES.slice(1) });
    tap(byId('btn-back-to-map'));
    await flush();
    expect(fake.mapViews).toHaveLength(2);
    expect(fake.mapViews[1]!.markers).toHaveLength(4);
  });

  it.each([
    ['a refusal', (f: FakePlatform) => f.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 2 } })],
    ['no answer', (f: FakePlatform) => f.http.on('POST', CONTACT, { action: 2 }).fail()],
  ])('changes nothing on %s', async (_label, answer) => {
    // Marks the page, so that both a redraw and a clearing would be noticed.
    byId('pagetest_content_menu')!.replaceChildren('before');
    answer(fake);
    bangmap.initialize();
    await flush();
    expect(fake.mapViews).toHaveLength(0);
    expect(byId('pagetest_content_menu')!.textContent).toBe('before');
  });

  it('drops a map finished after its area was replaced by another page', async () => {
    let finish: () => void = () => {};
    // Bound before the spy takes its place, so the held call can still make a real fake view. That
    // view comes into being when `finish` runs, after the area has been replaced.
    const made = fake.maps.createMap.bind(fake.maps);
    vi.spyOn(fake.maps, 'createMap').mockImplementationOnce((options) => new Promise((resolve) => (finish = () => resolve(made(options)))));
    fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts: ENTRIES });
    bangmap.initialize();
    await flush();
    byId('pagetest_content_menu')!.replaceChildren('another page');
    finish();
    await flush();
    expect(fake.mapViews[0]!.destroyed).toBe(true);
    expect(fake.mapViews[0]!.markers).toEqual([]);
  });
});

describe('the map after the Black book', () => {
  it('opens a group row as the map says, not as a Black book row on the same section', async () => {
    const { timeline } = await import('../../../src/controllers/blackBook/timeline');
    fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts: ENTRIES });
    // Opened first, so that any tap handling it leaves on the shared section is in place when the
    // map's row is tapped. An element of class bbStacked would mean that the Black book had
    // answered the tap.
    timeline.initialize();
    await flush();
    const view = await openMap();
    view.grouping!.onGroupTouch!(['1', '2']);
    tap(document.querySelector('.bmRow[data-id="1"]'));
    expect(document.querySelector('.bbStacked')).toBeNull();
    expect(overlayTexts()).toEqual(['This profile is unavailable']);
  });
});
