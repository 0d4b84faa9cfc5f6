import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, shotsDir, type Phone, placePhone } from './support/browser';
import { demoAtHome } from './support/demoSignIn';
import { serverPerFile } from './support/server';

/**
 * Replacing and adding pictures in a phone-sized Chromium against the reference server: a photo
 * chosen in the browser's file chooser, cropped in the square cropper, uploaded as a PNG, and the
 * home page loaded again with it.
 *
 * The test photo is smooth waves of colour whose phase gives every point away, so the uploaded
 * square can be compared with what the photo holds at each place. The photo reaches the cropper as
 * a quality-75 JPEG, so pixels are compared within a tolerance: a mean difference of at most 4
 * levels per channel and 99 % of the pixels within 10 levels (measured: 1.2 and 4.2). A crop off
 * by 3 photo pixels already fails the mean.
 */

const W = 1200;
const H = 900;
const TOLERANCE = { mean: 3, p99: 10 };
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** The colour of the test photo at a point of it (sub-pixel points included). */
function colourAt(x: number, y: number): [number, number, number] {
  const wave = (v: number, period: number) => 128 + 100 * Math.sin((2 * Math.PI * v) / period);
  return [wave(x, 180), wave(y, 180), wave(x + y, 250)];
}

function photoPixels(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      raw.set([Math.round(r), Math.round(g), Math.round(b)], (y * width + x) * 3);
    }
  }
  return raw;
}

async function landscapePhoto(): Promise<Buffer> {
  return sharp(photoPixels(W, H), { raw: { width: W, height: H, channels: 3 } }).png().toBuffer();
}

interface Comparison {
  width: number;
  height: number;
  mean: number;
  p99: number;
}

/** Compares a picture with the photo's rectangle `crop` scaled onto it, pixel centre by pixel centre. */
async function compareWithPhoto(picture: Buffer, crop: { x: number; y: number; size: number }): Promise<Comparison> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const diffs: number[] = [];
  let total = 0;
  const scale = crop.size / info.width;
  for (let v = 0; v < info.height; v++) {
    for (let u = 0; u < info.width; u++) {
      const expected = colourAt(crop.x + (u + 0.5) * scale - 0.5, crop.y + (v + 0.5) * scale - 0.5);
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(data[(v * info.width + u) * 3 + c]! - expected[c]!);
        total += d;
        if (d > 2) diffs.push(d);
      }
    }
  }
  const count = info.width * info.height * 3;
  diffs.sort((a, b) => a - b);
  const beyond = Math.floor(count * 0.01);
  const p99 = diffs.length > beyond ? diffs[diffs.length - 1 - beyond]! : 2;
  return { width: info.width, height: info.height, mean: total / count, p99 };
}

function uploadOf(request: Request, field: string): Buffer {
  const value = new URLSearchParams(request.postData() ?? '').get(field) ?? '';
  expect(value.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(value.slice('data:image/png;base64,'.length), 'base64');
}

function uploadRequest(page: Page, action: number): Promise<Request> {
  return page.waitForRequest(
    (r) => r.url().endsWith('/api/functions/user.php') && new URLSearchParams(r.postData() ?? '').get('action') === String(action),
  );
}

const server = serverPerFile({ seedOnEmpty: true });

describe('changing pictures', () => {
  let phone: Phone;
  let page: Page;
  let photo: Buffer;

  beforeAll(async () => {
    photo = await landscapePhoto();
    phone = await launchPhone();
    page = phone.page;
    page.on('dialog', (dialog) => void dialog.accept());
    await placePhone(phone.context);
    await page.goto(server.url);
    await demoAtHome(page, 0);
  });

  afterAll(async () => {
    await phone?.close();
  });

  /** Chooses the test photo in the library and waits for the cropper to show it. */
  async function chooseFromLibrary(file: Buffer, name = 'landscape.png', mimeType = 'image/png'): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnPictureLibrary').tap();
    await (await chooser).setFiles({ name, mimeType, buffer: file });
    await page.locator('.cropFrame .cropPhoto').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.cropZoom').isEnabled()).toBe(true);
  }

  it('at zoom 1, not moved, uploads a 660 px PNG of the central 900 px square, and the home page shows it', async () => {
    const before = await page.locator('#jsClickImageChange').getAttribute('src');
    await page.locator('#jsClickImageChange').tap();
    const overlay = page.locator('.pictureOverlay');
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.locator('.pictureTitle').textContent()).toBe(langFr.picProfileModify);
    expect(await overlay.locator('.pictureCurrent').getAttribute('src')).toBe(before);

    await chooseFromLibrary(photo);
    // The frame is 300 px with a 220 px window; at zoom 1 the photo is 220 px high.
    const frame = (await page.locator('.cropFrame').boundingBox())!;
    const shown = (await page.locator('.cropPhoto').boundingBox())!;
    expect([frame.width, frame.height]).toEqual([300, 300]);
    expect(shown.height).toBeCloseTo(220, 1);
    expect(shown.width).toBeCloseTo((220 * W) / H, 1);
    expect(shown.x + shown.width / 2).toBeCloseTo(frame.x + 150, 1);

    const sent = uploadRequest(page, 4);
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/functions/user.php') && r.request().postData()?.includes('action=1') === true);
    await page.locator('#btnPictureSave').tap();
    const png = uploadOf(await sent, 'newPic');
    const upload = await compareWithPhoto(png, { x: 150, y: 0, size: 900 });
    console.info('zoom 1 upload against the photo', upload);
    expect(upload).toMatchObject({ width: 660, height: 660 });
    expect(upload.mean).toBeLessThanOrEqual(TOLERANCE.mean);
    expect(upload.p99).toBeLessThanOrEqual(TOLERANCE.p99);

    await reloaded;
    await overlay.waitFor({ state: 'detached' });
    const main = page.locator('#jsClickImageChange');
    await expect.poll(() => main.getAttribute('src')).not.toBe(before);
    await expect.poll(() => main.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The server keeps its own JPEG of it: still the same square.
    const stored = await (await page.request.get((await main.getAttribute('src'))!)).body();
    const kept = await compareWithPhoto(stored, { x: 150, y: 0, size: 900 });
    console.info('stored picture against the photo', kept);
    expect(kept.mean).toBeLessThanOrEqual(TOLERANCE.mean + 2);
  });

  it('at zoom 4 the window covers a quarter of the side, and an added picture comes first among the small ones', async () => {
    await page.locator('.miniPictureSide').nth(3).tap();
    const overlay = page.locator('.pictureOverlay');
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.locator('.pictureTitle').textContent()).toBe(langFr.miniPicProfileAddPic);
    expect(await overlay.locator('.pictureCurrent').count()).toBe(0);
    await chooseFromLibrary(photo);

    // The slider's own keys: End takes it to its highest value.
    await page.locator('.cropZoom').focus();
    await page.keyboard.press('End');
    expect(await page.locator('.cropZoom').inputValue()).toBe('4');
    const shown = (await page.locator('.cropPhoto').boundingBox())!;
    expect(shown.height).toBeCloseTo(880, 0);
    await page.screenshot({ path: `${shotsDir()}/pictures-crop-zoom4.png`, animations: 'disabled' });

    const sent = uploadRequest(page, 5);
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/functions/user.php') && r.request().postData()?.includes('action=1') === true);
    await page.locator('#btnPictureSave').tap();
    // A quarter of the 900 px side, around the photo's centre.
    const upload = await compareWithPhoto(uploadOf(await sent, 'image'), { x: 600 - 112.5, y: 450 - 112.5, size: 225 });
    console.info('zoom 4 upload against the photo', upload);
    expect(upload).toMatchObject({ width: 660, height: 660 });
    expect(upload.mean).toBeLessThanOrEqual(TOLERANCE.mean);
    expect(upload.p99).toBeLessThanOrEqual(TOLERANCE.p99);

    await overlay.waitFor({ state: 'detached' });
    const profile = (await (await reloaded).json()) as { photos: { minPic: string }[] };
    const newest = profile.photos[0]!.minPic;
    await expect.poll(() => page.locator('.miniPictureSide').first().getAttribute('src')).toMatch(new RegExp(`/${newest.replace('.', '\\.')}$`));
  });

  it('drags no further than the photo edge, pinches to zoom, moves with the arrow keys, and a photo chosen again replaces the first', async () => {
    await page.locator('#jsClickImageChange').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'visible' });
    await chooseFromLibrary(photo);
    const frame = (await page.locator('.cropFrame').boundingBox())!;
    // A finger drawn far to the right: the photo's left edge stops at the window's.
    const cdp = await page.context().newCDPSession(page);
    const y = frame.y + 150;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: frame.x + 100, y }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: frame.x + 100 + i * 20, y }] });
    // The finger rests before it lifts, as it does on a photo placed with care (no fling).
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: frame.x + 260, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await page.locator('.cropPhoto').boundingBox())!.x).toBeCloseTo(frame.x + 40, 1);

    // Two fingers drawn apart zoom in, as the slider shows; drawn together again, back to 1.
    const pinch = await page.context().newCDPSession(page);
    const fingers = (spread: number) => [
      { x: frame.x + 150 - spread, y, id: 1 },
      { x: frame.x + 150 + spread, y, id: 2 },
    ];
    await pinch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let i = 1; i <= 6; i++) await pinch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + i * 10) });
    await page.waitForTimeout(150);
    await pinch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(100) });
    await expect.poll(async () => Number(await page.locator('.cropZoom').inputValue())).toBeCloseTo(2.5, 1);
    for (let i = 1; i <= 6; i++) await pinch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(100 - i * 12) });
    await page.waitForTimeout(150);
    await pinch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pinch.detach();
    expect(await page.locator('.cropZoom').inputValue()).toBe('1');
    const back = (await page.locator('.cropPhoto').boundingBox())!;
    expect(back.height).toBeCloseTo(220, 1);

    // The focused frame moves the photo with the arrow keys, 10 px a press, as far as the edge.
    const left = async () => (await page.locator('.cropPhoto').boundingBox())!.x - frame.x;
    const lowest = 260 - (220 * W) / H;
    await page.locator('.cropFrame').focus();
    const x0 = await left();
    await page.keyboard.press('ArrowLeft');
    expect(await left()).toBeCloseTo(Math.max(lowest, x0 - 10), 1);
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowLeft');
    expect(await left()).toBeCloseTo(lowest, 1);

    await page.locator('#btnPictureRetry').tap();
    expect(await page.locator('.cropFrame').count()).toBe(0);
    expect(await page.locator('#btnPictureCamera').isVisible()).toBe(true);
    const portrait = await sharp(photoPixels(300, 200), { raw: { width: 300, height: 200, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await chooseFromLibrary(portrait, 'turned.jpg', 'image/jpeg');
    // The camera turned the photo upright from its orientation tag: it is now taller than wide.
    const natural = await page.locator('.cropPhoto').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(natural).toEqual([200, 300]);
    await page.locator('#btnPictureRetry').tap();
    await page.locator('#btnPictureClose').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'detached' });
  });
});

describe.each(SIZES)('the picture overlay at $width by $height', (size) => {
  const tag = `${size.width}x${size.height}`;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    await page.setViewportSize(size);
    page.on('dialog', (dialog) => void dialog.accept());
    await placePhone(phone.context);
    await page.goto(server.url);
    await demoAtHome(page, SIZES.indexOf(size) + 1);
  });

  afterAll(async () => {
    await phone?.close();
  });

  async function screen(name: string): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    for (const control of await page.locator('.pictureOverlay button:visible, .pictureOverlay input:visible').all()) {
      const box = (await control.boundingBox())!;
      expect(box.height, await control.evaluate((el) => el.id || el.className)).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    }
    await expectNoSeriousA11yViolations(page, `pictures ${name} ${tag}`);
    await page.screenshot({ path: `${shotsDir()}/pictures-${name}-${tag}.png`, animations: 'disabled' });
  }

  it('fits the choice and the crop steps on the screen, every control reachable', async () => {
    await page.locator('#jsClickImageChange').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'visible' });
    await screen('choice');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnPictureLibrary').tap();
    await (await chooser).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: await landscapePhoto() });
    await page.locator('.cropFrame .cropPhoto').waitFor({ state: 'visible' });
    await screen('crop');
  });
});
