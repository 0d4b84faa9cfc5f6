/**
 * The share panel over the home page: an editable invitation and the web site's address, handed
 * to the phone's share sheet. Nothing goes to the Quovi server.
 */
import { platform } from '../../platform';
import { ztConstantes } from '../../shell/api';
import { alertMessage } from '../../shell/alertMessage';
import { bind, byId, TAP } from '../../shell/dom';
import { fade } from '../../shell/frame';
import { holdModal } from '../../shell/modal';
import { t } from '../../texts/lang';
import { PANEL_CLASS, sharePanel } from './view';
import '../../styles/settings.css';

const SECTION = 'pagetest_content_menu';
const FADE_MS = 1000;
const CLOSING = 'invitePanelClosing';

function openPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${SECTION} .${PANEL_CLASS}:not(.${CLOSING})`);
}

export const o_invite = {
  createPanelInHome(): void {
    const section = byId(SECTION);
    if (!section || openPanel()) return;
    const panel = o_invite.getPanel();
    section.appendChild(panel);
    fade(panel, 'in', FADE_MS);
    o_invite.setEventInPanelHome();
    // Keyboards and screen readers start on the panel itself; the text area is not focused, so a
    // phone does not raise its keyboard before the user asks. Escape is Back.
    holdModal(panel, { initial: panel, onEscape: () => o_invite.closeWindow() });
  },

  /** The site's main address is what people read; the link handed over is the site base. */
  getPanel(): HTMLElement {
    return sharePanel(ztConstantes.zt_const_url_main_site);
  },

  setEventInPanelHome(): void {
    const section = byId(SECTION);
    if (!section) return;
    bind(section, TAP, '#cancel-share', () => o_invite.closeWindow());
    bind(section, TAP, '#share-quovi', () => o_invite.doShare());
  },

  /**
   * A message of blanks is still a message; only an empty one is refused. While the share sheet is
   * up, Share hands nothing more over: a second success would leave two thanks on screen.
   */
  doShare(): void {
    const panel = openPanel();
    const field = panel?.querySelector('#inviteMessage');
    if (!panel || !(field instanceof HTMLTextAreaElement) || panel.dataset.sharing) return;
    const message = field.value;
    if (message === '') {
      alertMessage.showOk(t('mError'), t('inviteEmpty'), SECTION);
      return;
    }
    panel.dataset.sharing = '1';
    platform()
      .share.share({ message, url: ztConstantes.zt_const_url_base_no_api })
      .then(
        () => {
          alertMessage.showOk(t('mInformation'), t('inviteThanks'), SECTION);
          o_invite.closeWindow();
        },
        () => {
          delete panel.dataset.sharing;
        },
      );
  },

  closeWindow(): void {
    const panel = openPanel();
    if (!panel) return;
    panel.classList.add(CLOSING);
    fade(panel, 'out', FADE_MS, () => panel.remove());
  },
};
