/**
 * The app's own message boxes: full-screen overlays drawn into a page section, above everything
 * else, so that only their buttons can be used. Three of them carry out the action they confirm.
 */
import { t } from '../texts/lang';
import { settings } from '../../../contract/settings';
import { app, systemAlert } from './app';
import { call } from './client';
import { callController } from './controllers';
import { button, byId, h, type Child } from './dom';
import { fade } from './frame';
import { press } from './intent';
import { holdModal } from './modal';

const FADE_MS = 1000;
const OVERLAY = 'theFrameFullScreenFix';
/** Marks an overlay whose fade-out has begun, so a further close acts on the next one. */
const CLOSING = 'alertClosing';

/** The short system alert of a failed deletion, the same in both languages. */
export const DELETE_FAILED = 'Error';

interface Button {
  text: string;
  id?: string;
  secondary?: boolean;
  /** Closes the overlay: Escape presses it too, and the focus starts on it. */
  closes?: boolean;
  onTap: (overlay: HTMLElement) => void;
}

/** Overlays opened so far; each one's text gets an id of its own, as several can be up at once. */
let opened = 0;

function open(title: string, text: Child, sectionId: string, buttons: Button[]): HTMLElement | null {
  const section = byId(sectionId);
  if (!section) return null;
  const controls = buttons.map((b) => button({ id: b.id, class: ['alertBtn', b.secondary && 'alertBtnSecondary'] }, b.text));
  // Described by its text, so a screen reader reads the message with the title as the focus comes in.
  const textId = `alertText${++opened}`;
  const overlay = h(
    'div',
    { class: OVERLAY, role: 'dialog', 'aria-modal': 'true', 'aria-label': title, 'aria-describedby': textId },
    h('div', { class: 'alertBox' }, h('h2', { class: 'alertTitle' }, title), h('p', { id: textId, class: 'alertText' }, text), h('div', { class: 'alertButtons' }, controls)),
  );
  // Through the one press rule of the bound controls: Delete or Report asks once per intention.
  buttons.forEach((b, i) => controls[i]!.addEventListener('click', (event) => press(controls[i]!, event, () => b.onTap(overlay))));
  section.appendChild(overlay);
  fade(overlay, 'in', FADE_MS);
  // A question starts on its Cancel, so an Enter pressed at once changes nothing. Without a button
  // that closes (the end of the first steps), Escape does nothing: that overlay only goes forward.
  const close = controls[buttons.findIndex((b) => b.closes)];
  holdModal(overlay, { initial: close, onEscape: close ? () => close.click() : undefined });
  return overlay;
}

const closeButton = (text = t('gCancel')): Button => ({ text, secondary: true, closes: true, onTap: () => alertMessage.closeMessage() });

export const alertMessage = {
  showOk(title: string, text: Child, section: string): void {
    open(title, text, section, [{ text: t('gOk'), closes: true, onTap: () => alertMessage.closeMessage() }]);
  },

  showConfirmDeleteAccount(title: string, text: Child, section: string): void {
    open(title, text, section, [{ text: t('gDelete'), onTap: (overlay) => alertMessage.deleteAccount(overlay) }, closeButton()]);
  },

  showConfirmDeleteFromBlackbook(title: string, text: Child, section: string, entryId: string | number): void {
    open(title, text, section, [{ text: t('gDelete'), onTap: (overlay) => alertMessage.deleteFromBlackbook(entryId, overlay) }, closeButton()]);
  },

  showConfirmReport(title: string, text: Child, section: string, userId: string | number): void {
    open(title, text, section, [
      { text: t('gReport'), id: 'reportBtnInPopup', onTap: (overlay) => alertMessage.doReport(userId, overlay) },
      { ...closeButton(), id: 'closeBtnInPopup' },
    ]);
  },

  /** Its Ok saves the first steps and leaves the overlay up, so a failed save can be tried again. */
  showOkEndTuto(title: string, text: Child, section: string): void {
    open(title, text, section, [{ text: t('gOk'), onTap: () => callController('tuto', 'saveStepThree') }]);
  },

  /** Fades out the oldest overlay still up and removes it once the fade has ended. */
  closeMessage(): void {
    const overlay = document.querySelector<HTMLElement>(`.${OVERLAY}:not(.${CLOSING})`);
    if (!overlay) return;
    overlay.classList.add(CLOSING);
    fade(overlay, 'out', FADE_MS, () => overlay.remove());
  },

  /**
   * Only a confirmed deletion ends the session. A refusal keeps the overlay so the user can try
   * again; a failed request changes nothing. While one request is on its way, Delete asks nothing
   * more: a second answer, to an account already gone, would say "Error" on the connection page.
   */
  deleteAccount(overlay?: HTMLElement): void {
    if (overlay?.dataset.deleting) return;
    if (overlay) overlay.dataset.deleting = '1';
    const again = () => {
      if (overlay) delete overlay.dataset.deleting;
    };
    call(settings.deleteAccount, {}, {
      onReply: (reply) => {
        again();
        if (!reply.success) {
          void systemAlert(DELETE_FAILED);
          return;
        }
        app.clearGloVar();
        app.htmlMoveLogin();
        byId('pagetest_content_menu')?.replaceChildren();
      },
      onFailure: again,
      onUnreadable: again,
    });
  },

  /** The row goes at once; the Black book confirms later and then closes this overlay. */
  /** `overlay` is the question the Delete came from, which the removal's success closes. */
  deleteFromBlackbook(entryId: string | number, overlay?: HTMLElement): void {
    callController('timeline', 'newRemoveContact', entryId, overlay);
    byId(`bloc-holylist-${entryId}`)?.remove();
  },

  /** Sends the report and at once turns the overlay into its confirmation. */
  doReport(userId: string | number, overlay?: HTMLElement): void {
    callController('profil', 'doReport', userId);
    const box = overlay ?? byId('reportBtnInPopup')?.closest<HTMLElement>(`.${OVERLAY}`);
    if (!box) return;
    const report = box.querySelector<HTMLElement>('#reportBtnInPopup');
    const close = box.querySelector<HTMLElement>('#closeBtnInPopup');
    // A hidden button drops the focus it holds: it goes to the Ok that remains instead.
    const hadFocus = report !== null && report === document.activeElement;
    if (report) report.style.display = 'none';
    box.querySelector('.alertText')?.replaceChildren(t('eProfileReportYes'));
    box.querySelector('.alertTitle')?.replaceChildren(t('mConfirmation'));
    // The dialog is named by its title, so the name follows it.
    box.setAttribute('aria-label', t('mConfirmation'));
    close?.replaceChildren(t('gOk'));
    if (hadFocus) close?.focus();
  },
};
