/**
 * E-Bros (E-Sis for a woman): the members the server relates to the user through their Black
 * books, as a list or a mosaic; the choice of form is remembered on the phone. Read-only.
 */
import '../../styles/modes.css';
import { eBros } from '../../../../contract/eBros';
import { systemAlert } from '../../shell/app';
import { client, type ReplyTo } from '../../shell/client';
import { byId, h } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { bindFormsAndBack, displayForm } from './formEvents';
import { readEskimoPage } from './reply';
import { buildEskimoPage, storedForm, type DisplayForm } from './view';

const SECTION = 'pagetest_content_menu';
/** Codes drawn as a page: the members, not enough people in the Black book, nobody found. */
const DRAWN = new Set([0, 50, 51]);
const api = client(eBros);

export const eskimo = {
  init(): void {
    eskimo.displayEsquimo(storedForm(storage.get(StorageKeys.eskimoGrid)));
  },

  /** Every drawing asks again, a change of form too: the page always shows the server's answer. */
  displayEsquimo(form: number): void {
    const shown = displayForm(form);
    api.list({ onReply: (reply) => eskimo.onReply(reply, shown), onFailure: () => offerLoadAgain(() => eskimo.displayEsquimo(form)) });
  },

  onReply(reply: ReplyTo<typeof eBros.list>, form: DisplayForm): void {
    if (!DRAWN.has(reply.code)) {
      void systemAlert('Probleme');
      pManage.completeShow(SECTION, h('div', { class: 'modesPage' }));
      return;
    }
    pManage.completeShow(SECTION, buildEskimoPage(readEskimoPage(reply), form));
    eskimo.setEventForEskimo();
  },

  setEventForEskimo(): void {
    const section = byId(SECTION);
    if (!section) return;
    bindFormsAndBack(section, 'eskimoPage', StorageKeys.eskimoGrid, (form) => eskimo.displayEsquimo(form));
  },
};
