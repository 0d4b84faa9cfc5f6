/*
 * Runs one set of checks against two picture overlays, with a describe.each table supplying what
 * differs: title, current picture, upload field and action number. Each test opens the overlay,
 * queues a photo on the fake phone, taps a button and flushes so that the photo reaches the
 * cropper. Saving then passes through the fake image service and the fake HTTP layer, where the
 * upload can be read. The overlays are shared objects, so every test starts from a fresh app and
 * mocks are restored afterwards. Photo sizes and crop results are supplied by spies, and fades are
 * driven by the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oMiniPicProfile } from '../../../src/controllers/pictures/miniPicProfile';
import { oPicProfile } from '../../../src/controllers/pictures/picProfile';
import { CAMERA_REQUEST, LIBRARY_REQUEST, type PictureOverlay } from '../../../src/controllers/pictures/overlay';
import { Cropper } from '../../../src/controllers/pictures/cropper';
import { profil } from '../../../src/controllers/profile/profil';
import { NOT_A_PICTURE } from '../../../src/platform';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { langEn } from '../../../src/texts/langEn';
import { $, byId, overlayTexts, tap } from '../../harness';
import { freshApp, USER } from '../support';

let fake: FakePlatform;

beforeEach(() => {
  // The home load is stubbed out after the fresh app is made. A successful upload calls it, so the
  // spy can count reloads, and no profile request is added to the ones that uploads() selects by
  // path.
  ({ fake } = freshApp());
  vi.spyOn(profil, 'initialize').mockImplementation(() => {});
});

afterEach(() => {
  // readAs changes the Cropper prototype, which all croppers share. Without this restore, a 39
  // pixel wide photo would carry over into the tests that follow.
  vi.restoreAllMocks();
});

/**
 * happy-dom decodes no pictures: a photo "loads" with no size. The cropper is told here what a real
 * browser would have read.
 */
function readAs(size: { width: number; height: number }): void {
  // The spy sits on the prototype because no cropper exists yet when the test calls this. The
  // 'get' argument makes vitest replace the getter rather than a method.
  vi.spyOn(Cropper.prototype, 'natural', 'get').mockReturnValue(size);
}

const overlays = () => document.querySelectorAll('#pagetest_content_menu .pictureOverlay');
const choiceShown = () => !byId('frameControlInitPicture')!.hidden;
const cropShown = () => !byId('frameControlPictureCrop')!.hidden;
/**
 * Selects by path alone, whatever the action, so an empty result also rules out other requests to
 * that address.
 */
const uploads = () => fake.http.requests.filter((r) => r.path.endsWith(USER));

/** A photo arrives from the phone and is put in the cropper; its crop is then as the geometry says. */
async function choose(overlay: PictureOverlay, base64: string, button = '#btnPictureLibrary'): Promise<void> {
  // The photo must be queued before the tap, since the tap is what asks for it. After the flush
  // overlay.cropper is set, and only then can its getCropData be replaced, which is why each new
  // photo needs its own call of this helper.
  fake.photos.push(base64);
  tap($(button));
  await flush();
  // happy-dom decodes no pictures: the cropper reports the crop a real one would.
  vi.spyOn(overlay.cropper!, 'getCropData').mockReturnValue({ source: overlay.cropper!.source, crop: { x: 150, y: 0, width: 900, height: 900 } });
}

// The action is kept as text because the recorded form fields are compared as text; the route
// matcher takes a number, hence Number(action) further down. The constant tuples also keep each
// field name as a literal type.
describe.each([
  ['oPicProfile', oPicProfile, langEn.picProfileModify, true, 'newPic', '4'],
  ['oMiniPicProfile', oMiniPicProfile, langEn.miniPicProfileAddPic, false, 'image', '5'],
] as const)('%s', (_name, overlay, title, showsCurrent, field, action) => {
  it('opens over the home page with its title and the choice buttons, fading in', () => {
    overlay.displayChoice('img/profil/7/main.jpg');
    expect(overlays()).toHaveLength(1);
    expect($('.pictureTitle').textContent).toBe(title);
    // The optional chain gives undefined when there is no picture element, and toBe(null) would
    // reject that, so it is turned into null first.
    expect(document.querySelector('.pictureCurrent')?.getAttribute('src') ?? null).toBe(showsCurrent ? 'img/profil/7/main.jpg' : null);
    expect(choiceShown()).toBe(true);
    expect(cropShown()).toBe(false);
    expect(byId('theBigSectionCrop')!.childNodes).toHaveLength(0);
    expect($('.pictureOverlay').classList.contains('q-fade-in')).toBe(true);
    expect(document.activeElement).toBe($('.pictureOverlay'));
  });

  it.each([
    ['#btnPictureCamera', CAMERA_REQUEST],
    ['#btnPictureLibrary', LIBRARY_REQUEST],
  ])('%s asks the phone for a photo with the right options', (button, options) => {
    overlay.displayChoice('');
    tap($(button));
    // The outer list holds the calls and the inner one the arguments of a call, so this demands
    // exactly one request with exactly one argument.
    expect(fake.callsTo('camera.getPicture')).toEqual([[options]]);
  });

  it('a cancelled or failed photo leaves the overlay as it was', async () => {
    overlay.displayChoice('');
    // One entry is queued for two presses: the camera press takes the error and the library press
    // finds the queue empty. Neither may move the overlay on to the crop stage.
    fake.photos.push(new Error('camera broke'));
    tap($('#btnPictureCamera'));
    tap($('#btnPictureLibrary'));
    await flush();
    expect(choiceShown()).toBe(true);
    expect(byId('theBigSectionCrop')!.childNodes).toHaveLength(0);
    expect(overlays()).toHaveLength(1);
  });

  // The two size rows fail on different sides: 39 is one pixel short in width, and 16 is short in
  // height although the width is ample. Both sides therefore have to reach the minimum of 40.
  it.each([
    ['a file that is not a picture', () => fake.photos.push(Object.assign(new Error('unreadable'), { code: NOT_A_PICTURE })), langEn.picProfileNotAPicture],
    ['a photo of 39 by 800 pixels', () => readAs({ width: 39, height: 800 }), langEn.picProfileTooSmall.replaceAll('{min}', '40')],
    ['a photo of 800 by 16 pixels', () => readAs({ width: 800, height: 16 }), langEn.picProfileTooSmall.replaceAll('{min}', '40')],
  ])('%s returns to the choice and says why, uploading nothing', async (_case, arrange, text) => {
    overlay.displayChoice('');
    arrange();
    // The first row has already queued its error. The size rows only fix the dimensions, so they
    // still need a photo to arrive.
    if (fake.photos.length === 0) fake.photos.push('AAAA');
    tap($('#btnPictureLibrary'));
    await flush();
    await flush();
    expect(overlayTexts()).toEqual([text]);
    expect($('.theFrameFullScreenFix .alertTitle').textContent).toBe(langEn.mError);
    expect([choiceShown(), cropShown(), byId('theBigSectionCrop')!.childNodes.length, overlay.cropper]).toEqual([true, false, 0, null]);
    expect(uploads()).toEqual([]);
  });

  // The lower limit is inclusive: 39 is refused above, while 40 on both sides goes on to the crop
  // buttons without a message.
  it('takes a photo of exactly 40 by 40 pixels', async () => {
    overlay.displayChoice('');
    readAs({ width: 40, height: 40 });
    fake.photos.push('AAAA');
    tap($('#btnPictureLibrary'));
    await flush();
    await flush();
    expect([overlayTexts(), cropShown()]).toEqual([[], true]);
  });

  it('a photo goes into a cropper as a JPEG address and switches to the crop buttons', async () => {
    overlay.displayChoice('');
    await choose(overlay, 'AAAA');
    expect($('#theBigSectionCrop .cropFrame img').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    const slider = $('#theBigSectionCrop .cropZoom') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['1', '4', '0.002', '1']);
    expect(choiceShown()).toBe(false);
    expect(cropShown()).toBe(true);
  });

  it('saves the crop as a 660 px PNG, uploads it and reloads the home page on success', async () => {
    fake.http.on('POST', USER, { action: Number(action) }).reply({ error: { code: 0 } });
    overlay.displayChoice('');
    // The first photo is chosen only to be discarded by Retry. The crop request below must name
    // SECOND alone, which shows that nothing of the first cropper is used when saving.
    await choose(overlay, 'FIRST');
    tap($('#btnPictureRetry'));
    expect(choiceShown()).toBe(true);
    expect(byId('theBigSectionCrop')!.childNodes).toHaveLength(0);
    await choose(overlay, 'SECOND', '#btnPictureCamera');
    tap($('#btnPictureSave'));
    // The overlay fades out at once while the picture is made and sent.
    expect($('.pictureOverlay').classList.contains('q-fade-out')).toBe(true);
    await flush();
    // The 900 pixel square starting at x 150 is asked for at 660 pixels. The list has one entry,
    // so the picture is made once.
    expect(fake.callsTo('images.cropToPng')).toEqual([[{ source: 'data:image/jpeg;base64,SECOND', crop: { x: 150, y: 0, width: 900, height: 900 }, size: 660 }]]);
    const [upload] = uploads();
    expect(upload!.fields).toMatchObject({ fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action });
    expect(upload!.fields[field]).toMatch(/^data:image\/png;base64,/);
    expect(profil.initialize).toHaveBeenCalledOnce();
    fake.clock.advance(1000);
    expect(overlays()).toHaveLength(0);
  });

  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ error: { code: 30 } })],
    ['a transport failure', (r: { fail(): void }) => r.fail()],
  ])('%s of the upload changes nothing on the home page', async (_name, answer) => {
    overlay.displayChoice('');
    await choose(overlay, 'AAAA');
    tap($('#btnPictureSave'));
    await flush();
    // No route was registered for this upload, so it stays unanswered until the test replies to or
    // fails the recorded request itself.
    answer(uploads()[0]!);
    await flush();
    expect(profil.initialize).not.toHaveBeenCalled();
  });

  it('Cancel in the choice group fades the overlay out, then removes it', () => {
    overlay.displayChoice('');
    tap($('#btnPictureClose'));
    // The removal happens at 1000 ms: the overlay is still in the page at 999 and gone one
    // millisecond later.
    fake.clock.advance(999);
    expect(overlays()).toHaveLength(1);
    fake.clock.advance(1);
    expect(overlays()).toHaveLength(0);
  });

  it('a photo that arrives after the overlay was closed is dropped', async () => {
    overlay.displayChoice('');
    fake.photos.push('LATE');
    tap($('#btnPictureLibrary'));
    tap($('#btnPictureClose'));
    // The close is tapped before the flush, so the photo arrives while the overlay is closing. The
    // clock has not moved, so dropping the photo cannot depend on the fade having ended.
    await flush();
    expect(overlay.cropper).toBeNull();
    expect(document.querySelector('.cropFrame')).toBeNull();
  });
});

describe('one picture overlay at a time', () => {
  it('a second opening replaces the first overlay rather than stacking', () => {
    oMiniPicProfile.displayChoice('');
    oMiniPicProfile.displayChoice('');
    expect(overlays()).toHaveLength(1);
  });
});
