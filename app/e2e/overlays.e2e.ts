import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, type Phone } from './support/browser';
import { callAs, createMember, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';

/**
 * The message and question overlays with a keyboard, in a phone-sized Chromium against the
 * reference server: the focus goes into an overlay as it opens, Tab goes round inside it, the screen
 * beneath takes no focus, Escape does what Cancel does, and the focus comes back where it was.
 */

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const OPEN = '.theFrameFullScreenFix:not([inert])';
/** A small photo, enough for the cropper. */
const photo = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#a33' } }).png().toBuffer();

/** What has the focus: its id, or the text of a button. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}:${el.textContent?.trim()}`;
  });

/** Whether the element is inert, by itself or through an ancestor. */
const inert = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.closest('[inert]') !== null);

async function openMenuEntry(page: Page, id: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator(`#${id}`).tap();
}

/** The role, name and description Chromium gives the element to assistive technology. */
async function spoken(page: Page, selector: string): Promise<{ role?: string; name?: string; description?: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const node = nodes[0]!;
    return { role: node.role?.value as string, name: node.name?.value as string, description: node.description?.value as string };
  } finally {
    await cdp.detach();
  }
}

/** Presses `key` and gives what then has the focus. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  return focused(page);
}

describe('overlays and the keyboard', () => {
  let member: SignedIn;
  let page: Page;

  beforeAll(async () => {
    const made = await createMember(server, 'Keyboard', 'F', 1, '1470');
    for (const name of ['Hugo', 'Ivan']) {
      const saved = await callAs(server, made, 'contact.php', { action: 101, fbPerson: 0, fbUidAdd: 0, sex: 0, uid: 0, name, town: '', country: '', date: '', desc: '', stars: 2 });
      expect(saved.error.code).toBe(0);
    }
    member = await signInPhone(phone.browser, server, made, '1470');
    page = member.page;
  });

  afterAll(async () => {
    await member?.context.close();
  });

  it('a question takes the focus on its Cancel, keeps Tab inside, and Escape gives the focus back to its opener', async () => {
    await openMenuEntry(page, 'btnMenuParam');
    await page.locator('.paramsPage').waitFor({ state: 'visible' });
    await page.locator('#bt_insideEraseAccount').focus();
    await page.keyboard.press('Enter');
    const overlay = page.locator(OPEN);
    await overlay.waitFor();
    // Enter pressed at once changes nothing: the question starts on Cancel.
    expect(await focused(page)).toBe(`button:${langFr.gCancel}`);
    expect(await inert(page, '.paramsPage')).toBe(true);
    expect(await inert(page, '#gn-menu')).toBe(true);
    expect(await inert(page, OPEN)).toBe(false);
    const round = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) round.push(await press(page, key));
    expect(round).toEqual([langFr.gDelete, langFr.gCancel, langFr.gDelete, langFr.gCancel, langFr.gDelete, langFr.gCancel].map((t) => `button:${t}`));
    // What a screen reader hears of the dialog: its title, and its question as the description.
    expect(await spoken(page, OPEN)).toEqual({ role: 'dialog', name: langFr.mConfirmationNeed, description: langFr.paramsReallyDelete });
    await expectNoSeriousA11yViolations(page, 'overlay question on settings', { exclude: ['#btn_go_to_notification'] });

    await page.keyboard.press('Escape');
    // Escape is Cancel: the fade begins, and the page is usable again at once.
    expect(await page.locator('.theFrameFullScreenFix[inert]').count()).toBe(1);
    await expect.poll(() => focused(page)).toBe('#bt_insideEraseAccount');
    expect(await inert(page, '.paramsPage')).toBe(false);
    expect(await inert(page, '#gn-menu')).toBe(false);
    await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);
    // The account is still there: Escape deleted nothing.
    expect(await page.locator('.paramsPage').isVisible()).toBe(true);
  });

  it('a message over the share panel: Ok takes the focus, the panel is inert beneath, and Escape goes back into the panel', async () => {
    await openMenuEntry(page, 'btnMenuHome');
    await page.locator('#btn_profil_share_app').waitFor({ state: 'visible' });
    await page.locator('#btn_profil_share_app').focus();
    await page.keyboard.press('Enter');
    await page.locator('.invitePanel').waitFor({ state: 'visible' });
    // The panel itself takes the focus (a text area would raise the phone's keyboard).
    expect(await page.evaluate(() => document.activeElement?.classList.contains('invitePanel'))).toBe(true);
    expect(await inert(page, '.homePage')).toBe(true);
    await page.locator('#inviteMessage').fill('');
    await page.locator('#share-quovi').focus();
    await page.keyboard.press('Enter');
    await page.locator(OPEN).waitFor();
    expect(await focused(page)).toBe(`button:${langFr.gOk}`);
    expect(await inert(page, '.invitePanel')).toBe(true);
    // One control: Tab and Shift+Tab stay on it.
    expect([await press(page, 'Tab'), await press(page, 'Shift+Tab')]).toEqual([`button:${langFr.gOk}`, `button:${langFr.gOk}`]);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('#share-quovi');
    expect(await inert(page, '.invitePanel')).toBe(false);
    await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);
    // Escape on the panel is its Back.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('#btn_profil_share_app');
    expect(await inert(page, '.homePage')).toBe(false);
    await page.locator('.invitePanel').waitFor({ state: 'detached' });
  });

  it('the picture overlay: Escape while cropping goes back to the choice, and again closes it, the focus back on the picture', async () => {
    const onPicture = () => page.evaluate(() => document.activeElement?.classList.contains('js_change_main_picture'));
    await page.locator('.js_change_main_picture').focus();
    await page.keyboard.press('Enter');
    await page.locator('.pictureOverlay').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('pictureOverlay'))).toBe(true);
    expect(await inert(page, '.homePage')).toBe(true);
    const round = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) round.push(await press(page, key));
    expect(round).toEqual(['#btnPictureCamera', '#btnPictureLibrary', '#btnPictureClose', '#btnPictureCamera', '#btnPictureClose']);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnPictureLibrary').focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'one.png', mimeType: 'image/png', buffer: await photo() });
    await page.locator('#frameControlPictureCrop').waitFor({ state: 'visible' });
    await page.locator('#btnPictureRetry').focus();
    await page.keyboard.press('Escape');
    await page.locator('#frameControlInitPicture').waitFor({ state: 'visible' });
    // The Cancel that had the focus is hidden with its group: the focus stays in the overlay.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.pictureOverlay') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(onPicture).toBe(true);
    await page.locator('.pictureOverlay').waitFor({ state: 'detached' });
  });

  it('the Black book menu: Modify takes the focus, Escape is its Cancel, and a question opened from it gives the focus back to the row', async () => {
    await openMenuEntry(page, 'btnMenuHolyList');
    await expect.poll(() => page.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(2);
    const row = page.locator('#idSortTimeline > .bbRow').first();
    const rowId = `#${await row.getAttribute('id')}`;
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator(`${OPEN}.bbStacked`).waitFor();
    expect(await focused(page)).toBe('#bbMenuModify');
    expect([await press(page, 'Shift+Tab'), await press(page, 'Tab')]).toEqual(['#bbMenuCancel', '#bbMenuModify']);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe(rowId);
    await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);

    await page.keyboard.press('Enter');
    await page.locator(`${OPEN}.bbStacked`).waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#bbMenuDelete');
    await page.keyboard.press('Enter');
    await page.locator(`${OPEN}:not(.bbStacked)`).waitFor();
    await expect.poll(() => focused(page)).toBe(`button:${langFr.gCancel}`);
    await page.keyboard.press('Escape');
    // The menu the question came from is gone; the row that opened the menu is still there.
    await expect.poll(() => focused(page)).toBe(rowId);
    await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);
  });

  it('a removal question replaced by its answer: the answer takes the focus, and closing it leaves the focus on the page heading', async () => {
    await openMenuEntry(page, 'btnMenuHolyList');
    await expect.poll(() => page.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(2);
    await page.locator('#idSortTimeline > .bbRow').first().tap();
    await page.locator('#bbMenuDelete').tap();
    const question = page.locator(`${OPEN}:not(.bbStacked)`);
    await question.waitFor();
    await expect.poll(() => focused(page)).toBe(`button:${langFr.gCancel}`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`button:${langFr.gDelete}`);
    await page.keyboard.press('Enter');
    // The question fades out and the answer comes in its place, with the focus.
    await expect.poll(() => page.locator(`${OPEN} .alertText`).allTextContents()).toEqual([langFr.bBookRemoveMessageSuccess]);
    await expect.poll(() => focused(page)).toBe(`button:${langFr.gOk}`);
    expect(await inert(page, '.bbPage')).toBe(true);
    await page.keyboard.press('Enter');
    // The row that opened all this is gone: the focus goes to the page's heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('bbTitle');
    expect(await inert(page, '.bbPage')).toBe(false);
    await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);
    expect(await page.locator('#idSortTimeline > .bbRow').count()).toBe(1);
  });

  it('a page drawn over a question leaves nothing inert: deleting the account ends on the connection page with the focus on its heading', async () => {
    await openMenuEntry(page, 'btnMenuParam');
    await page.locator('.paramsPage').waitFor({ state: 'visible' });
    await page.locator('#bt_insideEraseAccount').focus();
    await page.keyboard.press('Enter');
    await page.locator(OPEN).waitFor();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 10000 });
    expect(await inert(page, '#btnConnexionFb')).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('connexionTitle');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#btnConnexionFb');
  });
});
