/**
 * InBox: the list of conversations and the conversation page, with sending and the refresh that a
 * message push asks for. The open conversation is known only by its Send control, which carries
 * the other member's id.
 */
import '../../styles/inbox.css';
import { inbox as messages } from '../../../../contract/inbox';
import { systemAlert } from '../../shell/app';
import { client, type ReplyTo } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, bindTouchStart, byId, TAP } from '../../shell/dom';
import { clearpage, getChatDown, pManage } from '../../shell/frame';
import { openConversationPartner } from '../../shell/push';
import { showLimit } from '../../shell/limit';
import { offerLoadAgain } from '../../shell/retry';
import { readInbox, readMessagesOldestFirst, readPeers } from './reply';
import { sexLookedFor } from '../profile/picture';
import { buildConversationPage, buildInboxPage, messageNodes, type PictureOf } from './view';

const SECTION = 'pagetest_content_menu';
const api = client(messages);
type Conversation = ReplyTo<typeof messages.open>;

/** The system alerts of this feature, the same in both languages. */
export const InboxAlerts = {
  listFailed: 'err getMyInbox',
  notSent: 'Message not sent',
} as const;

/** The replies do not name the other member's sex; without a picture, the likeliest one's default. */
const pictureOf: PictureOf = (uid, file) => String(callController('profil', 'getImageProfil', uid, file, sexLookedFor()) ?? '');

function section(): HTMLElement | null {
  return byId(SECTION);
}

export const inbox = {
  initialize(): void {
    inbox.getMyInbox();
  },

  /** Without a network the list is offered again, and comes by itself once the network is back. */
  getMyInbox(): void {
    api.list({
      onReply: (reply) => inbox.showInbox(reply),
      onFailure: () => {
        void systemAlert(InboxAlerts.listFailed);
        offerLoadAgain(() => inbox.getMyInbox());
      },
    });
  },

  /** A refused list is drawn all the same, as an empty section. */
  showInbox(reply: ReplyTo<typeof messages.list>): void {
    pManage.completeShow(SECTION, buildInboxPage(reply.success ? readInbox(reply) : null, pictureOf));
    inbox.setEventForInbox();
  },

  setEventForInbox(): void {
    const page = section();
    if (!page) return;
    bind(page, TAP, '.js_inbox_back', () => callController('profil', 'initialize'));
    bind(page, TAP, '.js_inbox_profile', (_e, target) => callController('profil', 'getContactProfil', target.dataset.uid ?? ''));
    bind(page, TAP, '.js_inbox_conv', (_e, target) => {
      clearpage();
      inbox.getConv(target.dataset.uid ?? '');
    });
  },

  /** A load that gets no answer changes nothing on screen but the offer to load it again. */
  getConv(uidTo: string | number): void {
    api.open({ uidTo }, { onReply: (reply) => inbox.showConversation(reply, uidTo), onFailure: () => offerLoadAgain(() => inbox.getConv(uidTo)) });
  },

  /** A refused load still shows the section, empty, on the conversation background; nothing is marked read. */
  showConversation(reply: Conversation, uidTo: string | number): void {
    let page: HTMLElement | null = null;
    if (reply.success) {
      page = buildConversationPage(readPeers(reply), readMessagesOldestFirst(reply), pictureOf);
      inbox.setReadConv(uidTo);
    }
    pManage.completeShow(SECTION, page);
    byId('tableContainer')?.classList.add('conversation');
    inbox.setEventForConversation();
    getChatDown();
  },

  setReadConv(uidTo: string | number): void {
    api.markRead({ uidTo }, { onReply: () => {} });
  },

  setEventForConversation(): void {
    const page = section();
    if (!page) return;
    bind(page, TAP, '#jsGoBackToAllConvByConv', () => inbox.initialize());
    bind(page, TAP, '.js_conv_profile', (_e, target) => callController('profil', 'getContactProfil', target.dataset.uid ?? ''));
    bindTouchStart(page, '#btn_send_txt', (_e, send) => {
      const box = byId<HTMLTextAreaElement>('txt_zone_chat');
      // Blanks alone are an empty box too: no empty bubble, no push for the partner.
      if (!box || box.value.trim() === '') return;
      inbox.sendAMessage(send.dataset.uid ?? '', box.value);
    });
  },

  /**
   * The box empties as soon as the request has gone. A message the server did not take goes back
   * into the box (unless something new was typed there, or another conversation is open now) with
   * an alert, so nothing written is lost.
   */
  sendAMessage(to: string, msg: string): void {
    const notSent = () => inbox.putBack(to, msg);
    api.send(
      { uidTo: to, msg },
      {
        onReply: (reply) => (reply.success ? inbox.appendTo(to, reply) : notSent()),
        onFailure: notSent,
        // An answer that cannot be read (a portal's page, a cut body) took nothing either, as far as we know.
        onUnreadable: notSent,
      },
    );
    const box = byId<HTMLTextAreaElement>('txt_zone_chat');
    if (box) {
      box.value = '';
      showLimit(box);
    }
  },

  putBack(to: string, msg: string): void {
    const box = byId<HTMLTextAreaElement>('txt_zone_chat');
    if (box && openConversationPartner() === to && box.value === '') {
      box.value = msg;
      showLimit(box);
    }
    void systemAlert(InboxAlerts.notSent);
  },

  /** A refresh that fails changes nothing; it never marks the conversation read. */
  updateTheConv(to: string | number): void {
    api.refresh(
      { uidTo: to },
      {
        onReply: (reply) => {
          if (reply.success) inbox.appendTo(String(to), reply);
        },
      },
    );
  },

  /**
   * Appends a reply's messages and brings the newest into view, only while the conversation they
   * belong to is still the one drawn: a late reply must not land in someone else's conversation.
   */
  appendTo(to: string, reply: Conversation): void {
    const zone = byId('zone_bloc_messagerie');
    if (!zone || openConversationPartner() !== to) return;
    zone.append(...messageNodes(readPeers(reply), readMessagesOldestFirst(reply), pictureOf));
    getChatDown();
  },
};
