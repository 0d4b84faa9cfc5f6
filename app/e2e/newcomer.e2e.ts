/*
 * Drives a touch browser through the liked list, a member's profile, the inbox and the
 * notification page, and measures element boxes against the edges of a 320 by 568 screen. The
 * setup makes two members, gives Bob one uploaded picture and adds him for Ann, so that her liked
 * list has a row to open. The tests share Ann's signed-in page and run in order, each going on
 * from the page the one before left open. Boxes are read once animations have ended, since a
 * moving element would give a passing position.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, shotsDir, type Phone } from './support/browser';
import { callAs, createMember, signInPhone, type Member, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';

/**
 * What a newcomer trying every page ran into: layouts that only break with some data (a member
 * with a single picture, a list filtered down to nothing) or on the smallest phones.
 */

const SHOTS = shotsDir();
const PIN = '1357';
const SMALL = { width: 320, height: 568 } as const;

let server: RunningServer;
let phone: Phone;
let ann: SignedIn;
let bob: Member;

/** A picture as large as the ones the app uploads (660 by 660), as a PNG data address. */
async function bigPicture(): Promise<string> {
  // One flat colour compresses to very little, so the upload stays small while the layout still
  // meets a full 660 pixel picture.
  const png = await sharp({ create: { width: 660, height: 660, channels: 3, background: { r: 90, g: 140, b: 200 } } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator(entry).tap();
}

async function openLiked(page: Page): Promise<void> {
  await menu(page, '#btnMenuMeetUp');
  await page.locator('#js_show_history_meet_up').tap();
  await page.locator('.likedRow').first().waitFor({ state: 'visible' });
  await settle(page);
}

/** Waits for the page's entrance and fades to end, so boxes are where they stay. */
async function settle(page: Page): Promise<void> {
  // Endless animations are left out, as waiting for them would never finish; with no animation at
  // all the condition holds at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { polling: 50 });
}

/** How far the page reaches past the screen's right edge. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

beforeAll(async () => {
  server = await startQuovi();
  phone = await launchPhone();
  ann = await signInPhone(phone.browser, server, await createMember(server, 'Ann', 'F', 3, PIN), PIN);
  await ann.page.setViewportSize(SMALL);
  bob = await createMember(server, 'Bob', 'M', 2, '2468');
  // Bob has no browser page: his picture goes straight to the server. Checking the code here makes
  // a refused upload fail the setup instead of a later layout check.
  const saved = await callAs(server, bob, 'user.php', { action: 4, newPic: await bigPicture() });
  expect(saved.error.code).toBe(0);
  expect((await callAs(server, ann, 'addTopConNew.php', { uidPerson: bob.uid })).error.code).toBe(0);
}, 60000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup stopped before all three were
  // assigned.
  await ann?.context.close();
  await phone?.close();
  await server?.close();
});

describe('on a 320 by 568 phone', () => {
  it('shows the profile of a member with one large picture within the screen', async () => {
    const { page } = ann;
    await openLiked(page);
    await page.locator(`.js_liked_profile[data-uid="${bob.uid}"]`).tap();
    await page.locator('#labelNamePerso').waitFor({ state: 'visible' });
    // naturalWidth is 0 until the image has loaded, so without this wait the boxes could be
    // measured before the picture takes up its room.
    await expect.poll(() => page.locator('.contactMainPicture img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(660);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/newcomer-profile-one-picture-320x568.png` });
    // Content 330 pixels wide on this screen would give 10; a page that fits gives 0.
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    const picture = (await page.locator('.contactMainPicture').boundingBox())!;
    expect(picture.x + picture.width).toBeLessThanOrEqual(SMALL.width);
    const report = (await page.locator('.js_report_enemy').boundingBox())!;
    expect(report.x).toBeGreaterThanOrEqual(0);
    expect(report.x + report.width).toBeLessThanOrEqual(SMALL.width);
  });

  it('keeps the liked list\'s search box under the top bar while the rows it filters go', async () => {
    const { page } = ann;
    await openLiked(page);
    const before = (await page.locator('.likedHeader').boundingBox())!;
    await page.locator('#txt_select_history').fill('zzz');
    // fill sets the text without key events; this press sends real ones and leaves four letters in
    // the box.
    await page.locator('#txt_select_history').press('z');
    await expect.poll(() => page.locator('.likedRow:visible').count()).toBe(0);
    const after = (await page.locator('.likedHeader').boundingBox())!;
    await page.screenshot({ path: `${SHOTS}/newcomer-liked-nothing-found-320x568.png` });
    expect(after.y).toBe(before.y);
    // Equal positions alone would also pass for a header that sat too low from the start.
    expect(after.y).toBeLessThan(120);
  });

  it.each([
    ['the InBox', '#btnMenuInbox', '.inboxHeader'],
    ['the notification page', '#btn_go_to_notification', '.inboxHeader'],
  ])('starts %s under the top bar however short it is', async (_name, control, header) => {
    const { page } = ann;
    if (control.startsWith('#btnMenu')) await menu(page, control);
    else await page.locator(control).tap();
    await page.locator(header).waitFor({ state: 'visible' });
    await settle(page);
    expect((await page.locator(header).boundingBox())!.y).toBeLessThan(120);
  });
});
