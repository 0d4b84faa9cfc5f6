/*
 * Checks the status carousel of the first-steps pages on its own, inside a bare frame element
 * instead of a whole step. Each test answers the `action` 2 request with three options and a
 * current status, creates the picker and lets it draw. Gestures are then sent as pointer events or
 * dot clicks, and results are read from the active card and from the key `selected_status`. That
 * key is seen in two places: `storage.get` shows the app's value at once, while the fake device
 * receives writes a little later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStatusPicker, type StatusPicker } from '../../../src/controllers/firstSteps/statusPicker';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { h } from '../../../src/shell/dom';
import { loadStorage, storage } from '../../../src/shell/storage';
import { freshApp, TUTO } from '../support';

let fake: FakePlatform;
let frame: HTMLElement;

/**
 * The second option carries the awkward cases: markup in its name, an ampersand in its text and no
 * `picto`, which must fall back to a default image.
 */
const OPTIONS = [
  { uid: '11', name: 'Single', picto: 'single.png', desc: 'Free as a bird' },
  { uid: '12', name: '<b>Taken</b>', picto: '', desc: 'Busy & happy' },
  { uid: '13', name: 'Open', picto: 'open.png', desc: 'Who knows' },
];

beforeEach(async () => {
  ({ fake } = freshApp());
  fake.stored.set('facebook_id', 'stored-id');
  fake.secureStored.set('facebook_accessToken', 'stored-token');
  // The sign-in values are seeded on the device, so they have to be loaded before a picker is
  // created; its request sends them.
  await loadStorage();
  frame = h('div', { class: 'statusFrame' });
  document.body.appendChild(frame);
});

async function picker(current: string, code = 0): Promise<StatusPicker> {
  // The options are sent even with a refusing `code`, so an empty carousel in that case proves
  // that the code was respected and not merely that data was lacking.
  fake.http.on('POST', TUTO, { action: 2 }).reply({ error: { code }, status: OPTIONS, profil: { status: current } });
  const p = createStatusPicker(frame);
  await flush();
  return p;
}

/**
 * Lists the values written to the device for this one key, oldest first. Seeding `fake.stored`
 * directly is not recorded as a write, so an empty list means the picker itself stored nothing.
 */
function writes(): string[] {
  return fake.callsTo('storage.set').filter(([key]) => key === 'selected_status').map(([, value]) => String(value));
}

function activeName(): string {
  return frame.querySelector('.statusCard.active .statusName')?.textContent ?? '';
}

function pointer(type: string, x: number): void {
  // All three events of a swipe share one `pointerId`, so they count as the same finger.
  frame.querySelector('.statusViewport')!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x }));
}

/**
 * Moving left shows the next card: 300 to 100 passes through 200 and advances by one. Moving right
 * goes back.
 */
function swipe(from: number, to: number): void {
  pointer('pointerdown', from);
  pointer('pointermove', (from + to) / 2);
  pointer('pointerup', to);
}

describe('the status carousel', () => {
  it("asks with the stored sign-in and starts at the user's current status, storing it at once", async () => {
    await picker('12');
    expect(fake.http.last(TUTO)?.body).toBe('fbUid=stored-id&fbToken=stored-token&deviceUid=1337&action=2');
    expect(activeName()).toBe('<b>Taken</b>');
    expect(frame.querySelector('.statusCard.active b')).toBeNull();
    expect(writes()).toEqual(['12']);
    const cards = Array.from(frame.querySelectorAll('.statusCard'));
    // The pattern strips everything up to `/api/`, leaving the server-relative path to compare.
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src')?.replace(/^.*\/api\//, ''))).toEqual([
      'img/status/single.png',
      'img/1.png',
      'img/status/open.png',
    ]);
    expect(cards.map((c) => c.querySelector('.statusDesc')?.textContent)).toEqual(OPTIONS.map((o) => o.desc));
  });

  it.each([
    ['an earlier choice', '42'],
    ['nothing', null],
  ])('keeps %s in storage when no card matches, starting at the first card', async (_label, old) => {
    // In the `null` row nothing is seeded, and the `?? null` at the end turns the missing map
    // entry into the same `null` for comparison.
    if (old) fake.stored.set('selected_status', old);
    await loadStorage();
    await picker('99');
    expect(activeName()).toBe('Single');
    expect(writes()).toEqual([]);
    expect(fake.stored.get('selected_status') ?? null).toBe(old);
  });

  it('stores the new card as each slide begins, by swipe or by page dot', async () => {
    await picker('11');
    // What the app reads back at once after each gesture; the device gets the latest value soon after.
    const seen: Array<string | null> = [];
    const after = (gesture: () => void) => {
      gesture();
      seen.push(storage.get('selected_status'));
    };
    after(() => swipe(300, 100));
    expect(activeName()).toBe('<b>Taken</b>');
    after(() => swipe(300, 100));
    after(() => swipe(300, 100)); // already at the last card
    after(() => frame.querySelectorAll<HTMLElement>('.statusDot')[0]!.click());
    after(() => frame.querySelectorAll<HTMLElement>('.statusDot')[0]!.click()); // the card already shown
    after(() => swipe(100, 300)); // already at the first card
    after(() => swipe(100, 110)); // too short to move
    // One entry per gesture, starting from card 11: two swipes reach 12 and 13, the third has
    // nowhere to go, the first dot returns to 11, and the last three gestures change nothing.
    expect(seen).toEqual(['12', '13', '13', '11', '11', '11', '11']);
    // Device writes lag behind the gestures, so they are awaited first. Only the first and last
    // writes are checked, since the values between may not each reach the device.
    await storage.settled();
    expect(writes()[0]).toBe('11');
    expect(writes().at(-1)).toBe('11');
    expect(fake.stored.get('selected_status')).toBe('11');
    expect(activeName()).toBe('Single');
  });

  it('leaves the carousel empty on a refusal, and alerts when the server cannot be reached', async () => {
    await picker('11', 14);
    expect(frame.querySelectorAll('.statusCard')).toHaveLength(0);
    expect(fake.alerts).toEqual([]);
    fake.http.on('POST', TUTO, { action: 2 }).fail();
    // A second picker is created in the same frame, now with the request failing. The single alert
    // belongs to it, as the refusal before raised none.
    createStatusPicker(frame);
    await flush();
    expect(fake.alerts).toEqual(['errorINerror41276']);
  });
});
