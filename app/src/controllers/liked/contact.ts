/** "People you liked": the members the user liked in Meet up, with a search box over their names. */
import '../../styles/meet.css';
import { liked } from '../../../../contract/liked';
import { client, type ReplyTo } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { nameMatches, readLikedPeople } from './reply';
import { buildLikedList, ROW } from './view';

const SECTION = 'pagetest_content_menu';
const api = client(liked);

export const contact = {
  initialize(): void {
    contact.getContacts();
  },

  /** A refused or failed request leaves the search page on screen; a failed one offers to load again. */
  getContacts(): void {
    api.list({ onReply: (reply) => contact.showContacts(reply), onFailure: () => offerLoadAgain(() => contact.getContacts()) });
  },

  showContacts(reply: ReplyTo<typeof liked.list>): void {
    if (!reply.success) return;
    pManage.completeShow(SECTION, buildLikedList(readLikedPeople(reply)));
    contact.eventShowMeetUpList();
  },

  eventShowMeetUpList(): void {
    const page = byId(SECTION);
    if (!page) return;
    bind(page, TAP, '.js_liked_back', () => callController('meetUp', 'showSettingMeetUp'));
    bind(page, TAP, '.js_liked_profile', (_e, target) => callController('profil', 'getContactProfil', target.dataset.uid ?? ''));
    bind(page, TAP, '.js_liked_talk', (_e, target) => callController('inbox', 'getConv', target.dataset.uid ?? ''));
    // Each key released; `input` also catches what a phone keyboard or the box's own clearing changes without one.
    for (const event of ['keyup', 'input']) bind(page, event, '#txt_select_history', (_e, target) => contact.searchContact((target as HTMLInputElement).value));
  },

  /** Hides the rows whose name does not hold the text; an empty text shows every row. */
  searchContact(text: string): void {
    for (const row of document.querySelectorAll<HTMLElement>(`#${SECTION} .${ROW}`)) row.hidden = !nameMatches(row.dataset.name ?? '', text);
  },
};
