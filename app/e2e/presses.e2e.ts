/*
 * Signs one new member in on a phone-sized browser and double clicks two controls, counting what
 * each sends. Requests are recorded from the signed-in page, and both tests use that same page in
 * turn. The outcome is checked on the screen and in the recorded posts, and for the Black book
 * also in the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { createMember, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';
import { openMenuEntry, recordPosts } from './support/steps';

/**
 * A mouse double click on a control that sends a request acts once: the Black book's save makes
 * one entry, and Meet up's pass passes one person, the next one left on top to be seen.
 */

const PIN = '1357';

let server: RunningServer;
let phone: Phone;
let me: SignedIn;
let sent: ReturnType<typeof recordPosts>['sent'];

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  const member = await createMember(server, 'Double', 'F', 3, PIN);
  me = await signInPhone(phone.browser, server, member, PIN);
  // Recording starts after the sign-in, so the posts made while signing in are not among those
  // counted.
  ({ sent } = recordPosts(me.page));
}, 90000);

afterAll(async () => {
  await me?.context.close();
  await phone?.close();
  await server?.close();
});

describe('a mouse double click', () => {
  it('on the Black book form\'s save makes one entry', async () => {
    const { page } = me;
    await openMenuEntry(me.page, 'btnMenuHolyList');
    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill('Once Only');
    await page.locator('#btnBBtoSaveBB').dblclick();
    await page.locator('#idSortTimeline').waitFor({ state: 'attached', timeout: 10000 });
    await expect.poll(() => page.locator('#idSortTimeline .bbName').allTextContents()).toEqual(['Once Only']);
    // The list on screen could show one entry although two requests left, so the posts and the
    // stored rows are counted as well.
    expect(sent('contact.php', '101')).toHaveLength(1);
    const rows = await server.app.quovi.store.db.selectFrom('black_book').select('id').where('owner_uid', '=', me.uid).execute();
    expect(rows).toHaveLength(1);
  });

  it('on Meet up\'s pass passes one person and leaves the next on top', async () => {
    const { page } = me;
    await openMenuEntry(me.page, 'btnMenuMeetUp');
    await page.locator('#meetupBtn').tap();
    const cards = page.locator('#zoneMeetUp .bigContainerMeetUpPhoto');
    await cards.first().waitFor({ state: 'visible', timeout: 10000 });
    const dealt = await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.uid));
    // With fewer than two cards there would be no next person to find on top.
    expect(dealt.length).toBeGreaterThanOrEqual(2);

    await page.locator('.js_dont_like_meet_up').dblclick();
    // A second pass would show up here as a second uid, dealt[1], after the first one.
    await expect.poll(() => sent('delCon.php').map((p) => p.form.get('uidPerson'))).toEqual([dealt[0]]);
    expect(await cards.first().getAttribute('data-uid')).toBe(dealt[1]);
    expect(await cards.count()).toBe(dealt.length - 1);
  });
});
