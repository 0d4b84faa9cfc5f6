/*
 * Checks the position report that goes with each load of the unlocked home page. A test sets the
 * fake geolocation to succeed, fail or stay silent, then loads the home page; a fix leads to a
 * contact request with action 71, and a missing one to a notice on the page. The last test calls
 * positionFields directly to pin down how single values are turned into text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { positionFields } from '../../../src/controllers/position/geo';
import { profil } from '../../../src/controllers/profile/profil';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { Session } from '../../../src/shell/state';
import { overlayTexts } from '../../harness';
import { CONTACT, freshApp, profileReply, USER } from '../support';

let fake: FakePlatform;

beforeEach(() => {
  ({ fake } = freshApp());
  // The position belongs to the unlocked load. A locked one stops at the PIN page and asks for
  // nothing.
  Session.imPinUp = true;
  fake.http.on('POST', USER, { action: 1 }).reply(profileReply());
  fake.http.on('POST', CONTACT, { action: 71 }).reply({ error: { code: 0 } });
});

async function openHome(): Promise<void> {
  profil.initialize();
  await flush();
}

describe('the position report of each unlocked home load', () => {
  it('asks once for a rough position, accepting a fix up to 15 s old and waiting at most 15 s', async () => {
    fake.geo.succeed();
    await openHome();
    expect(fake.callsTo('geolocation.getCurrentPosition')).toEqual([[{ enableHighAccuracy: false, timeout: 15000, maximumAge: 15000 }]]);
  });

  it('sends the fix as bracketed fields, with what the phone does not know as empty texts', async () => {
    // The null values must become empty texts, while a speed of 0 must stay '0'. A plain
    // truthiness test in the conversion would lose that difference.
    fake.geo.succeed({ latitude: 48.8566, longitude: 2.3522, altitude: null, accuracy: 25, altitudeAccuracy: null, heading: 90, speed: 0 }, 1767225600123);
    await openHome();
    const report = fake.http.last(CONTACT)!;
    expect(report.method).toBe('POST');
    // toEqual compares the complete set of fields, so an extra or missing one fails the test.
    expect(report.fields).toEqual({
      fbUid: '10001',
      fbToken: 'tok',
      deviceUid: '1337',
      action: '71',
      'datata[coords][latitude]': '48.8566',
      'datata[coords][longitude]': '2.3522',
      'datata[coords][altitude]': '',
      'datata[coords][accuracy]': '25',
      'datata[coords][altitudeAccuracy]': '',
      'datata[coords][heading]': '90',
      'datata[coords][speed]': '0',
      'datata[timestamp]': '1767225600123',
    });
    expect(overlayTexts()).toEqual([]);
  });

  // The first function prepares the phone's answer and the second acts after the load. In the slow
  // case no answer is prepared and the clock moves by the full 15000 ms timeout.
  it.each([
    ['refused', () => fake.geo.fail(1), () => {}],
    ['switched off', () => fake.geo.fail(2, 'Position unavailable'), () => {}],
    ['too slow', () => {}, () => fake.clock.advance(15000)],
  ])('shows the geolocation notice once per load when the position is %s', async (_label, before, after) => {
    before();
    for (let load = 1; load <= 2; load++) {
      await openHome();
      after();
      await flush();
      // Each load draws the page afresh, so the notice of the previous load is gone with it.
      expect(overlayTexts()).toEqual(['To avoid problems using this application, you should activate geolocation.']);
      expect(document.querySelector('#pagetest_content_menu .theFrameFullScreenFix')).not.toBeNull();
    }
    // Without a fix no report is sent at all, not even one with empty fields.
    expect(fake.http.requests.filter((r) => r.path.endsWith(CONTACT))).toEqual([]);
  });

  it('never sends a value that is not a finite number', () => {
    // NaN, Infinity, undefined and null all become empty texts. Negative zero is sent as '0' and
    // 1e-7 in its exponent form, which is how JavaScript writes these numbers as text.
    const fields = positionFields({
      coords: { latitude: Number.NaN, longitude: Infinity, altitude: undefined as unknown as null, accuracy: -0, altitudeAccuracy: 1e-7, heading: null, speed: 3 },
      timestamp: null,
    });
    expect(Object.fromEntries(fields)).toMatchObject({
      'datata[coords][latitude]': '',
      'datata[coords][longitude]': '',
      'datata[coords][altitude]': '',
      'datata[coords][accuracy]': '0',
      'datata[coords][altitudeAccuracy]': '1e-7',
      'datata[timestamp]': '',
    });
  });
});
