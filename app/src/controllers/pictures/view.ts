/** Drawing of the picture overlay shared by the profile picture and the additional pictures. */
import { button, h } from '../../shell/dom';
import { t, type TextKey } from '../../texts/lang';
import { icon } from '../icons';

/**
 * Not the alert overlays' class: closing a message acts on the oldest of those, and must never
 * take this overlay away instead.
 */
export const OVERLAY_CLASS = 'pictureOverlay';

export interface OverlayLook {
  title: TextKey;
  /** The current picture shown above the choice buttons; absent for the add-picture overlay. */
  current?: string;
}

function choiceButton(id: string, glyph: Parameters<typeof icon>[0], label: TextKey): HTMLButtonElement {
  return button({ id, class: 'pictureButton' }, icon(glyph), h('span', null, t(label)));
}

/** The whole overlay: heading, empty crop area, choice group shown, crop group hidden. */
export function pictureOverlay(look: OverlayLook): HTMLElement {
  return h(
    'div',
    { class: OVERLAY_CLASS, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pictureOverlayTitle', tabindex: -1 },
    h(
      'div',
      { class: 'pictureBox' },
      h('h2', { id: 'pictureOverlayTitle', class: 'pictureTitle' }, t(look.title)),
      h('div', { id: 'theBigSectionCrop', class: 'pictureCropArea' }),
      h(
        'div',
        { id: 'frameControlInitPicture', class: 'pictureGroup' },
        look.current !== undefined && h('img', { class: 'pictureCurrent', src: look.current, alt: '' }),
        choiceButton('btnPictureCamera', 'picture', 'gCamera'),
        choiceButton('btnPictureLibrary', 'picture', 'gLibrary'),
        choiceButton('btnPictureClose', 'arrowLeft', 'gCancel'),
      ),
      h(
        'div',
        { id: 'frameControlPictureCrop', class: 'pictureGroup pictureCropButtons', hidden: true },
        choiceButton('btnPictureSave', 'tick', 'gSave'),
        choiceButton('btnPictureRetry', 'arrowLeft', 'gCancel'),
      ),
    ),
  );
}
