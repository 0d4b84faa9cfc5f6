import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { launchPhone, LYON, type Phone } from './support/browser';
import { callAs, createMember, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';

/**
 * Two people on phones of their own against the reference server: once Anouk reports Bastien from
 * his profile, he is in none of her lists, neither can write to the other (the send gives the text
 * back with "Message not sent"), and his Meet up deck no longer deals her.
 */

const PIN = '1357';

let server: RunningServer;
let phone: Phone;
let ann: SignedIn;
let bob: SignedIn;

const api = (who: SignedIn, script: string, fields: Record<string, string | number>) => callAs(server, who, script, fields);

async function menu(p: SignedIn, entry: string): Promise<void> {
  await p.page.locator('.gn-icon-menu').tap();
  await p.page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await p.page.locator(entry).tap();
}

/** The uids of the InBox rows, once the list is drawn. */
async function inboxUids(p: SignedIn): Promise<string[]> {
  await menu(p, '#btnMenuInbox');
  await p.page.locator('.inboxPage').waitFor();
  return p.page.locator('.js_inbox_profile').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.uid ?? ''));
}

/** The uids of the "People you liked" list, opened from Meet up. */
async function likedUids(p: SignedIn): Promise<string[]> {
  await menu(p, '#btnMenuMeetUp');
  await p.page.locator('#js_show_history_meet_up').tap();
  await p.page.locator('#txt_select_history').waitFor({ state: 'visible' });
  return p.page.locator('.js_liked_profile').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.uid ?? ''));
}

async function write(p: SignedIn, text: string): Promise<void> {
  await p.page.locator('#txt_zone_chat').fill(text);
  await p.page.locator('#btn_send_txt').tap();
}

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  const db = server.app.quovi.store.db;
  const [a, b] = [await createMember(server, 'Anouk', 'F', 1, PIN), await createMember(server, 'Bastien', 'M', 2, PIN)];
  // Both stand in the demo city, so each is near the top of the other's deck.
  for (const uid of [a.uid, b.uid]) {
    const at = { lat: LYON.latitude, lon: LYON.longitude, accuracy: null, fix_time: null, reported_at: Date.now() };
    await db.insertInto('positions').values({ uid, ...at }).onConflict((oc) => oc.column('uid').doUpdateSet(at)).execute();
  }
  ann = await signInPhone(phone.browser, server, a, PIN);
  bob = await signInPhone(phone.browser, server, b, PIN);
  // She liked him on the deck, and he wrote to her.
  if ((await api(ann, 'addTopConNew.php', { uidPerson: bob.uid })).error.code !== 0) throw new Error('the like was refused');
  if ((await api(bob, 'new_conv.php', { action: 2, uidTo: ann.uid, msg: 'Salut%20Anouk' })).error.code !== 0) throw new Error('the message was refused');
}, 90_000);

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe('a report blocks both ways', () => {
  it('lists each to the other before the report', async () => {
    expect(await inboxUids(ann)).toContain(String(bob.uid));
    expect(await likedUids(ann)).toContain(String(bob.uid));
    const deal = (await api(bob, 'searchNew.php', { action: 1, unit_dist: 'miles', dist: 15, age1: 18, age2: 99 })) as { data?: { uid: number }[] };
    expect((deal.data ?? []).map((p) => p.uid)).toContain(ann.uid);
    // Bastien keeps their conversation open on his phone.
    await menu(bob, '#btnMenuInbox');
    await bob.page.locator(`.js_inbox_conv[data-uid="${ann.uid}"]`).tap();
    await bob.page.locator(`#btn_send_txt[data-uid="${ann.uid}"]`).waitFor();
  });

  it('takes the report from his profile, opened from her InBox', async () => {
    await menu(ann, '#btnMenuInbox');
    await ann.page.locator(`.js_inbox_profile[data-uid="${bob.uid}"]`).tap();
    await ann.page.locator('#labelNamePerso').waitFor({ state: 'visible' });
    await ann.page.locator('.js_report_enemy').tap();
    await ann.page.locator('#reportBtnInPopup').tap();
    await expect.poll(() => ann.page.locator('#sectionReportDiv').textContent()).toBe(langFr.eProfileReportYes);
    await ann.page.locator('#closeBtnInPopup').tap();
    await ann.page.locator('.theFrameFullScreenFix').waitFor({ state: 'detached' });
  });

  it('refuses what either writes to the other, and gives the text back', async () => {
    await write(bob, 'Tu es fâchée ?');
    await expect.poll(() => bob.alerts.at(-1)).toBe('Message not sent');
    expect(await bob.page.locator('#txt_zone_chat').inputValue()).toBe('Tu es fâchée ?');
    // Her profile page of him still offers to write: the conversation opens empty and refuses her text.
    await ann.page.locator('.js_send_message_enemy').tap();
    await ann.page.locator(`#btn_send_txt[data-uid="${bob.uid}"]`).waitFor();
    expect(await ann.page.locator('#zone_bloc_messagerie .convBubble').count()).toBe(0);
    await write(ann, 'Adieu');
    await expect.poll(() => ann.alerts.at(-1)).toBe('Message not sent');
    const stored = await server.app.quovi.store.db.selectFrom('messages').select('body').orderBy('id').execute();
    expect(stored.map((m) => m.body).filter((b) => b === 'Adieu' || b === 'Tu es fâchée ?')).toEqual([]);
  });

  it('leaves him out of her lists', async () => {
    expect(await inboxUids(ann)).not.toContain(String(bob.uid));
    expect(await likedUids(ann)).not.toContain(String(bob.uid));
    expect(await inboxUids(bob)).not.toContain(String(ann.uid));
  });

  it('no longer deals her in his Meet up deck', async () => {
    await menu(bob, '#btnMenuMeetUp');
    await bob.page.locator('#meetupBtn').waitFor({ state: 'visible' });
    // Every age, so only the report can keep her out of the deck.
    await bob.page.locator('#listenSliderAge1').focus();
    await bob.page.keyboard.press('Home');
    await bob.page.locator('#listenSliderAge2').focus();
    await bob.page.keyboard.press('End');
    expect(await bob.page.locator('#theAge2Part').textContent()).toBe('99');
    await bob.page.locator('#meetupBtn').tap();
    const cards = bob.page.locator('#zoneMeetUp .bigContainerMeetUpPhoto');
    await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
    const dealt = await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.uid ?? ''));
    expect(dealt.length).toBeGreaterThan(0);
    expect(dealt).not.toContain(String(ann.uid));
  });
});
