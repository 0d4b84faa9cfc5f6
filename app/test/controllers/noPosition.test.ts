import { beforeEach, describe, expect, it } from 'vitest';
import { imDTF } from '../../src/controllers/imDown/imDTF';
import { meetUp } from '../../src/controllers/meetUp/meetUp';
import { profil } from '../../src/controllers/profile/profil';
import { flush, type FakePlatform } from '../../src/platform/fake';
import { glo, Session } from '../../src/shell/state';
import { storage } from '../../src/shell/storage';
import { t } from '../../src/texts/lang';
import { $, byId, overlayTexts, tap } from '../harness';
import { CONTACT, freshApp, profileReply, USER } from './support';

/**
 * A phone that refused its position: the home page stops asking it at every visit, and Meet up
 * and I'm down say that they need it and how to give it, instead of searching in vain, with a
 * button that asks again.
 */

const KEY = 'positionRefused';
let fake: FakePlatform;

beforeEach(() => {
  ({ fake } = freshApp());
  Session.imPinUp = true;
  glo.gloTimeLeftDTF = 0;
  fake.http.on('POST', USER, { action: 1 }).reply(profileReply());
  fake.http.on('POST', CONTACT, { action: 71 }).reply({ error: { code: 0 } });
  fake.http.on('POST', 'searchDTF.php').reply({ error: { code: 0 }, data: [] });
});

/**
 * The helpers read the fake at call time, so they count from the start of the current test.
 * Nothing resets the counts within a test, so later checks give running totals.
 */
const asks = () => fake.callsTo('geolocation.getCurrentPosition').length;
const sentTo = (path: string) => fake.http.requests.filter((r) => r.path.endsWith(path));
const reports = () => fake.http.requests.filter((r) => r.fields.action === '71');

async function openHome(): Promise<void> {
  profil.initialize();
  await flush();
}

describe('the home page of a phone that refused its position', () => {
  // The codes are those of the standard geolocation error. Only code 1, permission denied, is
  // remembered, so loads two and three skip the phone; codes 2 and 3 may pass, so each load tries
  // again.
  it.each([
    // why no position came, how often three home loads ask the phone
    ['refused', 1, 1],
    ['switched off', 2, 3],
    ['too slow', 3, 3],
  ] as const)('when %s, three loads ask %i time(s) and each still tells that the position is off', async (_why, code, asked) => {
    fake.geo.fail(code);
    for (let load = 1; load <= 3; load++) {
      await openHome();
      expect(overlayTexts()).toEqual([t('geoActivate')]);
    }
    expect(asks()).toBe(asked);
  });

  it('asks again at home once a position came, as a refusal is forgotten then', async () => {
    // With the flag set, Meet up shows its button. The tap is ask one and the home load is ask
    // two, each followed by a report; had the flag stayed, home would not ask and both counts
    // would stop at 1.
    storage.set(KEY, '1');
    fake.geo.succeed();
    meetUp.showSettingMeetUp();
    tap($('.js_ask_position'));
    await flush();
    await openHome();
    expect(asks()).toBe(2);
    expect(reports()).toHaveLength(2);
  });
});

describe('Meet up and I\'m down without the position', () => {
  // Runs after the outer setup, so the flag lands in the storage of the app that was just made.
  beforeEach(() => storage.set(KEY, '1'));

  it('Meet up says it needs the position instead of offering a search, and the liked list stays in reach', () => {
    meetUp.showSettingMeetUp();
    expect($('.positionNeededText').textContent).toBe(t('meetUpNeedsPosition'));
    expect($('.js_ask_position').textContent).toBe(t('gAskPosition'));
    expect(byId('meetupBtn')).toBeNull();
    expect(byId('js_show_history_meet_up')).not.toBeNull();
    expect(asks()).toBe(0);
  });

  // The outcomes are functions because the table is built before any setup has assigned the fake.
  it.each([
    ['given', () => fake.geo.succeed(), true],
    ['refused again', () => fake.geo.fail(1), false],
  ] as const)('Meet up asks again from its button; with the position %s', async (_how, answer, given) => {
    answer();
    meetUp.showSettingMeetUp();
    tap($('.js_ask_position'));
    await flush();
    expect(asks()).toBe(1);
    expect(reports()).toHaveLength(given ? 1 : 0);
    expect(byId('meetupBtn') !== null).toBe(given);
    expect(document.querySelector('.positionNeeded') !== null).toBe(!given);
    // A given position removes the key altogether, while a new refusal leaves it at '1'.
    expect(storage.get(KEY)).toBe(given ? null : '1');
  });

  it('I\'m down says it in its list area instead of searching, and searches once the position is given', async () => {
    imDTF.showMainScree();
    await flush();
    expect($('#mainImDownList .positionNeededText').textContent).toBe(t('imDownNeedsPosition'));
    expect(sentTo('searchDTF.php')).toHaveLength(0);
    expect(overlayTexts()).toEqual([]);

    // No search has gone out up to here, so the single one counted below comes from the tap.
    fake.geo.succeed();
    tap($('.js_ask_position'));
    await flush();
    expect(reports()).toHaveLength(1);
    expect(sentTo('searchDTF.php')).toHaveLength(1);
    expect(document.querySelector('.positionNeeded')).toBeNull();
  });
});
