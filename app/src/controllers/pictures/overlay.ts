/**
 * The picture overlay behind `oPicProfile` and `oMiniPicProfile`: choose the camera or the photo
 * library, crop the photo to a square, save it as a 660 px PNG. The two objects differ only in
 * their title, whether the current picture is shown, and which upload sends the picture.
 */
import { NOT_A_PICTURE, platform } from '../../platform';
import type { CameraOptions } from '../../platform/bridge';
import { pictures } from '../../../../contract/pictures';
import { client } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { alertMessage } from '../../shell/alertMessage';
import { byId } from '../../shell/dom';
import { fade } from '../../shell/frame';
import { holdModal } from '../../shell/modal';
import { t, type TextKey } from '../../texts/lang';
import { Cropper } from './cropper';
import { outputSize } from './geometry';
import { pictureOverlay } from './view';
import '../../styles/settings.css';

const SECTION = 'pagetest_content_menu';
const FADE_MS = 1000;
const JPEG_ADDRESS = 'data:image/jpeg;base64,';
/**
 * The shortest side a photo may have, in pixels. The square sent is 660 px: a photo of a smaller
 * side (an icon, a thumbnail) would be blown up more than sixteen times over, a blur, not a face.
 */
export const MIN_PHOTO_SIDE = 40;

/** What the phone is asked for; the library differs only in editing and saving to the album. */
export const CAMERA_REQUEST: CameraOptions = {
  source: 'camera',
  quality: 75,
  targetWidth: 1200,
  targetHeight: 1200,
  correctOrientation: true,
  cameraDirection: 'front',
  allowEdit: true,
  saveToPhotoAlbum: true,
};

export const LIBRARY_REQUEST: CameraOptions = { ...CAMERA_REQUEST, source: 'library', allowEdit: false, saveToPhotoAlbum: false };

export interface PictureOverlayKind {
  title: TextKey;
  showCurrent: boolean;
  /** Replaces the main picture, or adds a further one. */
  upload: 'replaceMain' | 'add';
}

/** A type rather than an interface, so it fits the controller table. */
export type PictureOverlay = {
  displayChoice(current: string): void;
  showCamera(): void;
  showLibrary(): void;
  successPic(base64: string): void;
  failPic(): void;
  showControlCrop(): void;
  retryTakePic(): void;
  closeDisplayChoice(): void;
  savePic(): void;
  /** The cropper of the last chosen photo, if any. */
  readonly cropper: Cropper | null;
};

/** Asks the phone for a photo: Base64 JPEG text. */
async function takePhoto(options: CameraOptions): Promise<string> {
  return (await platform().camera.getPicture(options)).base64;
}

function bindButtons(el: HTMLElement, overlay: PictureOverlay): void {
  const on = (selector: string, run: () => void) => el.querySelector(selector)?.addEventListener('click', run);
  on('#btnPictureCamera', () => overlay.showCamera());
  on('#btnPictureLibrary', () => overlay.showLibrary());
  on('#btnPictureClose', () => overlay.closeDisplayChoice());
  on('#btnPictureSave', () => overlay.savePic());
  on('#btnPictureRetry', () => overlay.retryTakePic());
}

const api = client(pictures);

/** Sends the cropped picture; the home page is drawn again once the server has it. */
function upload(kind: PictureOverlayKind, png: string): void {
  const handlers = {
    onReply: (reply: { readonly success: boolean }) => {
      if (reply.success) callController('profil', 'initialize');
    },
    onFailure: () => {},
  };
  if (kind.upload === 'replaceMain') api.replaceMain({ newPic: png }, handlers);
  else api.add({ image: png }, handlers);
}

export function createPictureOverlay(kind: PictureOverlayKind): PictureOverlay {
  let overlay: HTMLElement | null = null;
  let cropper: Cropper | null = null;
  // Each opening and each photo request has a number: a photo that arrives for an overlay that has
  // since been closed, or after a newer request, is dropped.
  let turn = 0;

  const part = <T extends HTMLElement = HTMLElement>(selector: string): T | null => overlay?.querySelector<T>(selector) ?? null;

  const ask = (options: CameraOptions) => {
    const mine = ++turn;
    const open = overlay;
    takePhoto(options).then(
      (base64) => {
        if (mine === turn && open && open === overlay) self.successPic(base64);
      },
      (reason: unknown) => {
        if (mine !== turn || !open || open !== overlay) return;
        if ((reason as { code?: unknown } | null)?.code === NOT_A_PICTURE) refuse('picProfileNotAPicture');
        else self.failPic();
      },
    );
  };

  /** Back to the choice, saying why the photo cannot be used. */
  const refuse = (why: TextKey) => {
    self.retryTakePic();
    alertMessage.showOk(t('mError'), why === 'picProfileTooSmall' ? t(why).replaceAll('{min}', String(MIN_PHOTO_SIDE)) : t(why), SECTION);
  };

  /** Once the cropper has read the photo: one it cannot read, or too small to use, is refused. */
  const check = (mine: Cropper) => {
    const mineNow = () => cropper === mine && overlay !== null;
    mine.ready.then(
      () => {
        const { width, height } = mine.natural;
        // 0 is a size nobody could read (nothing decodes pictures here): nothing to say about it.
        if (mineNow() && width > 0 && height > 0 && Math.min(width, height) < MIN_PHOTO_SIDE) refuse('picProfileTooSmall');
      },
      () => {
        if (mineNow()) refuse('picProfileNotAPicture');
      },
    );
  };

  /** Either the camera/library choice or, once a photo is there, the crop's controls. */
  const showControls = (cropping: boolean) => {
    const choice = part('#frameControlInitPicture');
    const crop = part('#frameControlPictureCrop');
    if (choice) choice.hidden = cropping;
    if (crop) crop.hidden = !cropping;
  };

  const self: PictureOverlay = {
    get cropper() {
      return cropper;
    },

    displayChoice(current) {
      const section = byId(SECTION);
      if (!section) return;
      // One overlay at a time: a second opening replaces the first.
      overlay?.remove();
      cropper = null;
      turn++;
      overlay = pictureOverlay({ title: kind.title, current: kind.showCurrent ? current : undefined });
      bindButtons(overlay, self);
      section.appendChild(overlay);
      fade(overlay, 'in', FADE_MS);
      // Keyboards and screen readers start on the dialog, its title read first. Escape is the
      // Cancel on screen: back to the choice while cropping, else closing.
      holdModal(overlay, { initial: overlay, onEscape: () => (part('#frameControlPictureCrop')?.hidden === false ? self.retryTakePic() : self.closeDisplayChoice()) });
    },

    showCamera() {
      ask(CAMERA_REQUEST);
    },

    showLibrary() {
      ask(LIBRARY_REQUEST);
    },

    successPic(base64) {
      const area = part('#theBigSectionCrop');
      if (!area) return;
      cropper = new Cropper(JPEG_ADDRESS + base64, { zoom: t('picProfileZoom'), move: t('picProfileMove') });
      area.replaceChildren(cropper.element);
      self.showControlCrop();
      check(cropper);
    },

    /** Cancelled or failed: the overlay stays as it is. */
    failPic() {},

    showControlCrop() {
      showControls(true);
    },

    retryTakePic() {
      part('#theBigSectionCrop')?.replaceChildren();
      cropper = null;
      turn++;
      showControls(false);
    },

    closeDisplayChoice() {
      const closing = overlay;
      if (!closing) return;
      overlay = null;
      turn++;
      closing.classList.add('pictureOverlayClosing');
      fade(closing, 'out', FADE_MS, () => closing.remove());
    },

    /** The crop is read first; the overlay fades while the picture is encoded and sent. */
    savePic() {
      const data = cropper?.getCropData();
      if (!data) return;
      self.closeDisplayChoice();
      cropper = null;
      const size = outputSize().width;
      platform()
        .images.cropToPng({ source: data.source, crop: data.crop, size })
        .then((png) => upload(kind, png), () => {});
    },
  };
  return self;
}

