/**
 * "Thinks you're hot": the people the server reports as interested in the user, as a list or a
 * mosaic (the form is remembered on the phone). Known people can be opened and written to; the
 * others stay anonymous and lead to Meet up, where the user may come across them.
 */
import '../../styles/modes.css';
import { thinksHot as hots } from '../../../../contract/thinksHot';
import { client, type ReplyTo } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, h, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { bindFormsAndBack, displayForm } from '../eBros/formEvents';
import { storedForm, type DisplayForm } from '../eBros/view';
import { readHots } from './reply';
import { buildHotPage } from './view';

const SECTION = 'pagetest_content_menu';
const api = client(hots);

export const thinksHot = {
  init(): void {
    thinksHot.displayTH(storedForm(storage.get(StorageKeys.thinkHotGrid)));
  },

  displayTH(form: number): void {
    const shown = displayForm(form);
    api.list({ onReply: (reply) => thinksHot.onReply(reply, shown), onFailure: () => offerLoadAgain(() => thinksHot.displayTH(form)) });
  },

  /** A refusal draws an empty page without a word; the menu stays usable. */
  onReply(reply: ReplyTo<typeof hots.list>, form: DisplayForm): void {
    if (reply.code !== 0) {
      pManage.completeShow(SECTION, h('div', { class: 'modesPage' }));
      return;
    }
    pManage.completeShow(SECTION, buildHotPage(readHots(reply), form));
    thinksHot.setEventForInit();
  },

  setEventForInit(): void {
    const section = byId(SECTION);
    if (!section) return;
    bindFormsAndBack(section, 'thinksHotPage', StorageKeys.thinkHotGrid, (form) => thinksHot.displayTH(form));
    bind(section, TAP, '#thinksHotPage .hotProfile', (_e, el) => callController('profil', 'getContactProfil', el.dataset.uid ?? ''));
    bind(section, TAP, '#thinksHotPage .hotMessage', (_e, el) => callController('inbox', 'getConv', el.dataset.uid ?? ''));
    bind(section, TAP, '#thinksHotPage .hotMeetUp', () => callController('meetUp', 'showSettingMeetUp'));
  },
};
