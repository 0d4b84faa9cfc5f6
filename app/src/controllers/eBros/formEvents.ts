/**
 * The controls the E-Bros and "Thinks you're hot" pages share: the list/mosaic buttons, whose
 * choice is remembered on the phone, and the back button to the home page.
 */
import { callController } from '../../shell/controllers';
import { bind, TAP } from '../../shell/dom';
import { storage } from '../../shell/storage';
import { LIST, MOSAIC, type DisplayForm } from './view';

/** A form number as a display form: 1 is the mosaic, anything else the list. */
export function displayForm(form: number): DisplayForm {
  return form === MOSAIC ? MOSAIC : LIST;
}

/**
 * Binds, on `section`, the display buttons of the page `#pageId` (the one not selected stores its
 * form under `storageKey` and draws the page again in it) and the page's back button.
 */
export function bindFormsAndBack(section: HTMLElement, pageId: string, storageKey: string, redraw: (form: DisplayForm) => void): void {
  bind(section, TAP, `#${pageId} .modesForm:not(.selected)`, (_e, el) => {
    const form = el.dataset.form === '1' ? MOSAIC : LIST;
    storage.set(storageKey, String(form));
    redraw(form);
  });
  bind(section, TAP, `#${pageId} .modesBack`, () => callController('profil', 'initialize'));
}
