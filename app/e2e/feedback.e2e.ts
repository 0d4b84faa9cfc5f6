/*
 * Follows one newcomer through the built app on a single phone page, from sign-up to closing and
 * reopening, and compares each message on screen with its French text. The tests share that page,
 * the account and the server, and run as one story: the first creates the person whom later ones
 * look up by NAME, and the last unlocks with the PIN chosen then. Where a message concerns stored
 * data, the database or the outgoing requests are read as well, so a right message over a wrong
 * result still fails. Helpers cut pasted text at a box's limit and check the current screen at
 * several sizes, putting the viewport back for the next step.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, placePhone, shotsDir, type Phone } from './support/browser';
import { callAs, createMember, type Member } from './support/members';
import { startQuovi, type RunningServer } from './support/server';
import { asNewPerson, atHome, atStep, dismiss, openMenuEntry, signIn, throughFirstSteps, unlock } from './support/steps';

/**
 * The app says what happened where it used to keep quiet: a first name kept whole, a minor told
 * that Quovi is for adults, a box that says when it is full, a message of blanks that goes
 * nowhere, a photo refused with its reason, a settings save confirmed, a refused position offered
 * again, a page that could not load offered again, and a way back after the app was closed.
 */

const NAME = 'Dounia-Maëlys Ben Abdallah';
const PIN = '2468';
const SIZES = [{ width: 320, height: 568 }, PHONE, { width: 412, height: 915 }] as const;
/**
 * French grouping puts a special no-break space into 2000, so the expected text goes through the
 * formatter instead of being typed with a plain space. 100 and 200 come out unchanged.
 */
const fr = (n: number) => new Intl.NumberFormat('fr').format(n);
const limitText = (max: number) => langFr.gLimitReached.replace('{max}', fr(max));

let server: RunningServer;
let phone: Phone;
let page: Page;
let partner: Member;
/**
 * Messages of the browser's own dialogs, added up over the whole file. A test that cares about its
 * own notes the length first and reads from there.
 */
const alerts: string[] = [];

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  partner = await createMember(server, 'Bastien', 'M', 2, '1357');
  phone = await launchPhone();
  page = phone.page;
  // Once a dialog listener is set, Playwright leaves the answer to it, and the page stays blocked
  // until then. Accepting also says OK to the question asked on closing the app.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await placePhone(phone.context);
}, 90000);

// Either may be missing if the setup failed early, hence the optional calls.
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const shot = (name: string) => page.screenshot({ path: `${shotsDir()}/feedback-${name}.png`, animations: 'disabled' });

/** The screen at the three sizes: nothing wider than the screen, no small button, no serious accessibility finding. */
async function checkScreen(name: string): Promise<void> {
  // The page isn't reloaded between sizes, so the alert, note or notice under test must still be
  // showing when this is called, and it is checked in all three layouts.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Buttons without an offsetParent, such as those under display: none, are passed over, as are
    // those of the side menu. The rest must measure at least 44 by 44: one of 44 by 43 is listed.
    // Returning class names or ids makes a failure name the button.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('button'))
        .filter((el) => el.offsetParent !== null && !el.closest('.gn-menu-wrapper'))
        .filter((el) => el.offsetWidth < 44 || el.offsetHeight < 44)
        .map((el) => el.className || el.id),
    );
    expect(small, `${name} at ${size.width}`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await expectNoSeriousA11yViolations(page, `${name} ${size.width}x${size.height}`, { exclude: ['#btn_go_to_notification'] });
  }
  // Later steps expect the usual phone size, not the 412 by 915 the loop ends on.
  await page.setViewportSize(PHONE);
}

/** What a paste of `text` leaves in a box: the browser's own cut at its maxlength. */
async function paste(selector: string, text: string): Promise<void> {
  await page.locator(selector).focus();
  await page.evaluate((t) => navigator.clipboard.writeText(t).catch(() => undefined), text);
  // The browser applies maxlength to what a user types or pastes, not to what a script sets, so
  // the cut is made by hand. The box must have a maxlength, since the property is -1 without one.
  await page.locator(selector).evaluate((box, t) => {
    const field = box as HTMLInputElement | HTMLTextAreaElement;
    field.value = '';
    // As the browser inserts a paste: cut at maxlength, then one input event.
    field.setRangeText(t.slice(0, field.maxLength), 0, 0, 'end');
    // Changes made by script fire no input event. Without this one the page would not hear of the
    // new text, and its limit note would not appear.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, text);
}

describe('a newcomer', () => {
  it('keeps a first name of several words, is told that Quovi is for adults, and sees the occupation limit', async () => {
    await page.goto(server.url);
    await signIn(page, asNewPerson(NAME, 'F'));
    await atStep(page, 1);
    await page.locator('.tutoNext').tap();
    await atStep(page, 2);
    // Today's date seventeen years ago, by the browser's own clock: on 5 March 2025 it gives
    // 2008-03-05. Months count from 0, hence the + 1, and the padding gives the two digits a date
    // box requires.
    const minor = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear() - 17}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator('#tutoJob').fill('Luthière');
    await page.locator('#tutoBdate').fill(minor);
    await page.locator('.tutoNext').tap();
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(langFr.tutoAdultsOnly);
    await shot('first-steps-adults-only');
    await checkScreen('first steps adults only');
    await dismiss(page, langFr.tutoAdultsOnly);

    // The phrase has 42 characters, so eight of them make 336, well past the 200 that must remain.
    await paste('#tutoJob', 'Luthière et accordeuse de pianos anciens, '.repeat(8));
    expect((await page.locator('#tutoJob').inputValue()).length).toBe(200);
    await expect.poll(() => page.locator('#tutoJobLimit').textContent()).toBe(limitText(200));
    expect(await page.locator('#tutoJobLimit').getAttribute('aria-live')).toBe('polite');
    await shot('first-steps-occupation-limit');
    await checkScreen('first steps occupation limit');
    await page.locator('#tutoJob').fill('Luthière');
    // Going back, forward and back again shows that both directions still work after the refusal,
    // and ends on step 1, where throughFirstSteps takes over with an adult's birth date.
    await page.locator('.tutoBack').tap();
    await atStep(page, 1);
    await page.locator('.tutoNext').tap();
    await atStep(page, 2);
    await page.locator('.tutoBack').tap();
    await atStep(page, 1);
    await throughFirstSteps(page, { pin: PIN, job: 'Luthière', birthDate: '1994-03-02' });
    await unlock(page, PIN);
    // The query matches the whole name, so a name cut at its first space would find no row and
    // fail here.
    const row = await server.app.quovi.store.db.selectFrom('users').select('firstname').where('firstname', '=', NAME).executeTakeFirst();
    expect(row?.firstname).toBe(NAME);
  });
});

describe('once at home', () => {
  it('refuses a file that is not a picture and a photo too small, saying why', async () => {
    await atHome(page);
    await page.locator('#jsClickImageChange').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'visible' });
    // The wait for the file chooser begins before the tap, because the event could otherwise pass
    // before anyone listens. The file is handed over from memory.
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#btnPictureLibrary').tap();
      await (await chooser).setFiles({ name, mimeType, buffer });
    };
    await choose('notes.txt', 'text/plain', Buffer.from('Just some words, no picture at all.'));
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(langFr.picProfileNotAPicture);
    await shot('picture-not-a-picture');
    await checkScreen('picture not a picture');
    await dismiss(page, langFr.picProfileNotAPicture);
    // After the refusal the choice of a picture is still open, which the next file relies on.
    expect(await page.locator('#frameControlInitPicture').isVisible()).toBe(true);

    // Every {min} in the text is replaced, so the expected message holds however often the limit
    // is named.
    const tooSmall = langFr.picProfileTooSmall.replaceAll('{min}', '40');
    // Only the width is under 40; the height of 400 is ample. One short side must be enough for a
    // refusal.
    const small = await sharp({ create: { width: 32, height: 400, channels: 3, background: '#c04070' } }).png().toBuffer();
    await choose('small.png', 'image/png', small);
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(tooSmall);
    await shot('picture-too-small');
    await dismiss(page, tooSmall);
    // Still at the choice of a picture, with no cropper opened on the refused one.
    expect([await page.locator('#frameControlInitPicture').isVisible(), await page.locator('#theBigSectionCrop .cropper').count()]).toEqual([true, 0]);
    await page.locator('#btnPictureClose').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'detached' });
  });

  it('says when a message reaches its limit, and sends nothing for blanks alone', async () => {
    // Finds the person the first test created; run alone, this test would stop here.
    const me = await server.app.quovi.store.db.selectFrom('users').select('uid').where('firstname', '=', NAME).executeTakeFirstOrThrow();
    // The partner writes first so that the InBox has a conversation to open.
    const wrote = await callAs(server, partner, 'new_conv.php', { action: 2, uidTo: me.uid, msg: 'Salut' });
    expect(wrote.error.code).toBe(0);
    const sent: URLSearchParams[] = [];
    // Listening starts before the blanks are tried, so a request made for them would be counted
    // too. The address is shared by several actions, which is why the form is kept and sorted by
    // its action later.
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/new_conv.php')) sent.push(new URLSearchParams(r.postData() ?? ''));
    });
    await openMenuEntry(page, 'btnMenuInbox');
    await page.locator('.js_inbox_conv').first().tap();
    await page.locator('#txt_zone_chat').waitFor({ state: 'visible' });

    // Plain spaces, line breaks, then a no-break space, a space and an ideographic space: a test
    // for ordinary spaces alone would let the last one through.
    for (const blanks of ['   ', '\n\n', '\u00a0 \u3000']) {
      await page.locator('#txt_zone_chat').fill(blanks);
      await page.locator('#btn_send_txt').tap();
    }

    // 24 characters repeated 120 times make 2880, cut to 2000. The cut falls after 83 whole
    // sentences and "Une très", so the text doesn't end on a blank and trimming it would not
    // change its length.
    await paste('#txt_zone_chat', 'Une très longue lettre. '.repeat(120));
    expect((await page.locator('#txt_zone_chat').inputValue()).length).toBe(2000);
    await expect.poll(() => page.locator('#txt_zone_chatLimit').textContent()).toBe(limitText(2000));
    await shot('conversation-limit');
    await checkScreen('conversation limit');
    await page.locator('#btn_send_txt').tap();
    // Exactly one bubble of her own: the blanks drew none.
    await expect.poll(() => page.locator('.convMine').count()).toBe(1);
    // The box emptied with the send, and so did its note.
    expect([await page.locator('#txt_zone_chat').inputValue(), await page.locator('#txt_zone_chatLimit').textContent()]).toEqual(['', '']);
    // The blanks before it went nowhere: one message sent, one stored.
    expect(sent.filter((f) => f.get('action') === '2').map((f) => f.get('msg')?.length)).toEqual([expect.any(Number)]);
    // The length in the database shows that the server kept the message whole, with nothing cut
    // after the box's own limit.
    const stored = await server.app.quovi.store.db.selectFrom('messages').select('body').where('sender_uid', '=', me.uid).execute();
    expect(stored.map((m) => m.body.length)).toEqual([2000]);
  });

  it('shows the Black book limits as they are reached', async () => {
    await openMenuEntry(page, 'btnMenuHolyList');
    await page.locator('#bbAdd').tap();
    // Names of 16 characters times ten give 160 for a box of 100, and 52 times ninety gives 4680
    // for one of 4000. Both notes must show together, each with its own limit.
    await paste('#name-add', 'Marie-Charlotte '.repeat(10));
    await paste('#des-add', 'Un dîner au bord du lac, puis une longue promenade. '.repeat(90));
    await expect.poll(() => page.locator('#name-addLimit').textContent()).toBe(limitText(100));
    await expect.poll(() => page.locator('#des-addLimit').textContent()).toBe(limitText(4000));
    await page.locator('#name-add').scrollIntoViewIfNeeded();
    await shot('blackbook-limits');
    await checkScreen('blackbook limits');
  });

  it('confirms a settings save without blocking, and offers to ask again for a position refused', async () => {
    // The phone refuses the position at the next home page, which tells so.
    await phone.context.clearPermissions();
    // The menu entry makes the app ask for the position again, now without the permission.
    await openMenuEntry(page, 'btnMenuHome');
    await dismiss(page, langFr.geoActivate);
    // The permission is back before the settings open, yet the notice is expected there: it
    // reflects the earlier refusal and stays until the person asks again.
    await placePhone(phone.context);
    await openMenuEntry(page, 'btnMenuParam');
    await page.locator('#paramStatusFrame .statusCard.active').waitFor({ state: 'visible' });
    const notice = page.locator('#paramsPosition');
    expect(await notice.locator('.positionNeededText').textContent()).toBe(langFr.paramsPositionOff);
    // 300 characters against a limit of 200. The short text filled in below replaces them before
    // the save.
    await paste('#txtParamOccupation', 'Luthière, '.repeat(30));
    await expect.poll(() => page.locator('#txtParamOccupationLimit').textContent()).toBe(limitText(200));
    await shot('settings-position-and-limit');
    await checkScreen('settings position and limit');

    await page.locator('#txtParamOccupation').fill('Luthière');
    await page.locator('#btnParamSave').tap();
    // The element stays in the page and its text comes and goes, so the end of the message is
    // awaited as an empty string, not as a detached element.
    const status = page.locator('#toast[role="status"]');
    await expect.poll(() => status.textContent()).toBe(langFr.paramsSaved);
    await shot('settings-saved');
    await checkScreen('settings saved');
    // It blocks nothing: the page's buttons answer while it shows.
    await page.locator('#btn_go_to_english').waitFor({ state: 'visible' });
    await expect.poll(() => status.textContent(), { timeout: 10000 }).toBe('');

    // With the permission restored, asking again succeeds: the notice leaves the page and the
    // stored mark of the refusal is removed, so it would not return on the next visit.
    await page.locator('#paramsPosition .js_ask_position').tap();
    await notice.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('positionRefused'))).toBeNull();
  });

  it('offers to load E-Bros again when it could not, and loads it by itself once online', async () => {
    // Offline applies to the whole context, so it is lifted below before anything else needs the
    // server.
    await phone.context.setOffline(true);
    await openMenuEntry(page, 'btnMenuEskimo');
    const notice = page.locator('#loadAgain');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('.loadAgainText').textContent()).toBe(langFr.gNotLoaded);
    await shot('ebros-load-again');
    await phone.context.setOffline(false);
    // Nothing is tapped between coming back online and this wait, so the page can only have loaded
    // by itself.
    await page.locator('#eskimoPage').waitFor({ state: 'visible', timeout: 10000 });
    expect(await notice.count()).toBe(0);
  });

  it('after the back button and OK, offers to open Quovi again, which starts it anew', async () => {
    // Dialogs from earlier tests are in the list already; slicing from this length leaves the one
    // the back button raises.
    const asked = alerts.length;
    // The address without its fragment, taken before leaving, is what the restarted app must be at
    // again.
    const start = page.url().split('#')[0];
    await page.goBack();
    await expect.poll(() => alerts.slice(asked)).toEqual(['Do you really want to close Quovi ?']);
    const again = page.locator('.quovi-again');
    await again.waitFor({ state: 'visible' });
    expect(await page.locator('.quovi-closed').textContent()).toBe(langFr.gClosed);
    expect(await again.textContent()).toBe(langFr.gOpenAgain);
    await shot('closed-open-again');
    await checkScreen('closed');
    await again.tap();
    // Started again from its own page: the PIN is asked anew, as at every start.
    await page.locator('.pinPage').waitFor({ state: 'visible', timeout: 15000 });
    expect(page.url()).toBe(start);
    // Unlocking with the first test's PIN shows that the account outlived the restart and that the
    // app is usable again.
    await unlock(page, PIN);
  });
});
