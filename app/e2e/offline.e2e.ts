/*
 * Takes one signed-in page off the network and back in three tests, and checks both sides: what
 * the app keeps and shows while cut off, and what arrives afterwards. recordPosts supplies sent,
 * which looks up the posts that got through, and me.alerts holds the messages used as signs that a
 * failure has been handled. Each test restores the network itself, so the next one starts online.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, type Phone } from './support/browser';
import { createMember, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';
import { dismiss, openMenuEntry, recordPosts } from './support/steps';

/**
 * The network lost and found again, with the browser's own offline switch: a like and a pass made
 * offline reach the server once it is back, the InBox opened offline loads by itself once it is
 * back, and a Black book save made offline says it was not saved and keeps the form.
 */

const PIN = '2468';
/**
 * The localStorage key of the decisions still to be sent; it is removed, not left empty, once they
 * are through.
 */
const KEPT = 'varGloUnsentDecisions';
const SIZES = [{ width: 320, height: 568 }, PHONE, { width: 412, height: 915 }] as const;

let server: RunningServer;
let phone: Phone;
let me: SignedIn;
let sent: ReturnType<typeof recordPosts>['sent'];

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  const member = await createMember(server, 'Hors Ligne', 'M', 3, PIN);
  me = await signInPhone(phone.browser, server, member, PIN);
  // Only what reached the server counts: the browser reports offline requests as failed.
  ({ sent } = recordPosts(me.page, 'requestfinished'));
}, 90000);

afterAll(async () => {
  await me?.context.close();
  await phone?.close();
  await server?.close();
});

/** The screen at the three sizes: no serious accessibility finding, no tap target under 44 px. */
async function checkScreen(name: string): Promise<void> {
  const { page } = me;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#content button'))
        .filter((el) => el.offsetParent !== null)
        .filter((el) => el.offsetWidth < 44 || el.offsetHeight < 44)
        .map((el) => el.className),
    );
    expect(small, `${name} at ${size.width}`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await expectNoSeriousA11yViolations(page, `offline ${name} ${size.width}x${size.height}`, { exclude: ['#btn_go_to_notification'] });
  }
  await page.setViewportSize(PHONE);
}

describe('without a network', () => {
  it('keeps a like and a pass made offline and sends them when the network is back', async () => {
    const { page, context } = me;
    await openMenuEntry(me.page, 'btnMenuMeetUp');
    await page.locator('#meetupBtn').tap();
    const cards = page.locator('#zoneMeetUp .bigContainerMeetUpPhoto');
    await cards.first().waitFor({ state: 'visible', timeout: 10000 });
    const dealt = await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.uid!));
    // Three cards at least: one to like, one to pass, and a third to find on top afterwards.
    expect(dealt.length).toBeGreaterThanOrEqual(3);

    await context.setOffline(true);
    await page.locator('.js_like_meet_up').tap();
    // Waiting for the like's failure before passing fixes the order in which the two decisions are
    // kept.
    await expect.poll(() => me.alerts).toContain('error add top con');
    await page.locator('.js_dont_like_meet_up').tap();
    await expect.poll(() => me.alerts).toContain('error del con');
    // Both cards left the pile although neither request got through, so the member can go on
    // offline.
    expect(await cards.first().getAttribute('data-uid')).toBe(dealt[2]);
    // Read anew at each call, and null when the key is gone, so it serves both the content check
    // and the wait for removal.
    const kept = () => page.evaluate((key) => localStorage.getItem(key), KEPT);
    expect(JSON.parse((await kept())!)).toEqual([
      { kind: 'like', uid: dealt[0], fbUid: me.fbUid },
      { kind: 'pass', uid: dealt[1], fbUid: me.fbUid },
    ]);

    await context.setOffline(false);
    // The whole list is compared, so a like for another card would not match.
    await expect.poll(() => sent('addTopConNew.php').map((p) => p.form.get('uidPerson')), { timeout: 10000 }).toEqual([dealt[0]]);
    await expect.poll(() => sent('delCon.php').map((p) => p.form.get('uidPerson')), { timeout: 10000 }).toEqual([dealt[1]]);
    await expect.poll(kept).toBeNull();
    // The store is asked directly: one like, for the first card, and none for the passed one. Its
    // ids are turned into text to match the data attributes.
    const like = await server.app.quovi.store.db.selectFrom('likes').select('liked_uid').where('liker_uid', '=', me.uid).execute();
    expect(like.map((l) => String(l.liked_uid))).toEqual([dealt[0]]);
  });

  it('offers to load the InBox again, and loads it by itself when the network is back', async () => {
    const { page, context } = me;
    // Cut off before the page opens, so that its first load fails.
    await context.setOffline(true);
    await openMenuEntry(me.page, 'btnMenuInbox');
    await expect.poll(() => me.alerts).toContain('err getMyInbox');
    const notice = page.locator('#loadAgain');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('.loadAgainText').textContent()).toBe(langFr.gNotLoaded);
    expect(await notice.locator('button').textContent()).toBe(langFr.gLoadAgain);
    await checkScreen('inbox not loaded');

    await context.setOffline(false);
    // The load button is not tapped between the two states; the return of the network alone starts
    // the load.
    await page.locator('.js_inbox_back').waitFor({ state: 'visible', timeout: 10000 });
    expect(await notice.count()).toBe(0);
  });

  it('says a Black book save made offline was not saved, keeps the form, and saves it once online', async () => {
    const { page, context } = me;
    await openMenuEntry(me.page, 'btnMenuHolyList');
    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill('Sans Réseau');
    await page.locator('#des-add').fill('au marché');
    // The form is opened and filled online; only the save itself meets the missing network.
    await context.setOffline(true);
    await page.locator('#btnBBtoSaveBB').tap();
    const overlay = page.locator('.theFrameFullScreenFix');
    await expect.poll(() => overlay.locator('.alertText').textContent()).toBe(langFr.bBookNotSaved);
    await checkScreen('blackbook not saved');
    await dismiss(page, langFr.bBookNotSaved);
    // Read after the alert is closed, to show that closing it does not clear the form.
    expect([await page.locator('#name-add').inputValue(), await page.locator('#des-add').inputValue()]).toEqual(['Sans Réseau', 'au marché']);

    await context.setOffline(false);
    await page.locator('#btnBBtoSaveBB').tap();
    // Exactly one entry: the failed attempt left no copy behind.
    await expect.poll(() => page.locator('#idSortTimeline .bbName').allTextContents(), { timeout: 10000 }).toEqual(['Sans Réseau']);
    // The offline attempt ended as a failed request, so only the second save is counted.
    expect(sent('contact.php', '101')).toHaveLength(1);
  });
});
