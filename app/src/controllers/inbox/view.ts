/** Drawing of the conversation list and of the conversation page from typed reply data. */
import { MAX_MESSAGE } from '../../../../contract/inbox';
import { button, h } from '../../shell/dom';
import { showTimeInConv, showTimeInInbox } from '../../shell/frame';
import { limitNote } from '../../shell/limit';
import { t } from '../../texts/lang';
import { icon } from '../icons';
import type { ChatMessage, ChatPeers, InboxEntry } from './reply';

/** Longest message the server takes, in UTF-16 code units; the box stops there. */
export const MESSAGE_MAX = MAX_MESSAGE;

/** A member's picture address from a user id and a file name, the default picture when it is empty. */
export type PictureOf = (uid: string, file: string) => string;

function picture(cls: string, pictureOf: PictureOf, uid: string, file: string): HTMLImageElement {
  return h('img', { class: cls, src: pictureOf(uid, file), alt: '' });
}

function backButton(attrs: { id?: string; class: string }): HTMLButtonElement {
  return button({ ...attrs, 'aria-label': t('gBack') }, icon('arrowLeft'));
}

function inboxRow(entry: InboxEntry, pictureOf: PictureOf): HTMLElement[] {
  return [
    h('div', { class: 'inboxSpacer' }),
    h(
      'div',
      { class: 'inboxRow' },
      button(
        { class: 'js_inbox_profile inboxPictureButton', 'data-uid': entry.uidProfil, 'aria-label': entry.name },
        picture('inboxPicture', pictureOf, entry.uidProfil, entry.pic),
      ),
      h(
        'div',
        { class: 'inboxText' },
        h('h2', { class: 'inboxName' }, `${entry.name}, ${entry.age}`),
        h('p', { class: 'inboxDate' }, showTimeInInbox(entry.dateMsg)),
      ),
      button(
        { class: 'js_inbox_conv inboxConvButton', 'data-uid': entry.uidProfil, 'data-name': entry.name, 'aria-label': `${t('inboxConvWith')} ${entry.name}` },
        h('span', { class: 'gn-icon icon-inbox', 'aria-hidden': 'true' }),
      ),
    ),
  ];
}

/** The list page; null draws nothing (a refused list leaves the section empty). */
export function buildInboxPage(entries: InboxEntry[] | null, pictureOf: PictureOf): HTMLElement | null {
  if (!entries) return null;
  return h(
    'div',
    { class: 'inboxPage' },
    h('div', { class: 'inboxHeader' }, backButton({ class: 'js_inbox_back inboxBack' }), h('h1', { class: 'inboxTitle' }, t('inboxTitle'))),
    h('div', { class: 'inboxOptions' }),
    entries.map((entry) => inboxRow(entry, pictureOf)),
  );
}

/**
 * The messages as the conversation shows them, oldest first: the user's own on the right with
 * neither picture nor time, the other member's on the left with both.
 */
export function messageNodes(peers: ChatPeers, messages: ChatMessage[], pictureOf: PictureOf): HTMLElement[] {
  // One address for the whole page, so a long conversation builds none twice.
  const theirs = pictureOf(peers.toUid, peers.toPic);
  return messages.map((m) =>
    m.mFrom === peers.meUid
      ? h('div', { class: 'convMsg convMine', 'data-uid-mess': m.uidMess }, h('p', { class: 'convBubble' }, m.mess))
      : h(
          'div',
          { class: 'convMsg convTheirs', 'data-uid-mess': m.uidMess },
          h('img', { class: 'convPicture', src: theirs, alt: '' }),
          h('div', { class: 'convBody' }, h('p', { class: 'convBubble' }, m.mess), h('span', { class: 'convTime' }, showTimeInConv(m.mDate))),
        ),
  );
}

/** The message box, and its note at the limit, which shows just above the compose area. */
function messageBox(): HTMLElement[] {
  const box = h('textarea', { id: 'txt_zone_chat', rows: 1, placeholder: ' ', maxlength: MESSAGE_MAX, 'aria-label': t('inboxMessage') });
  return [box, limitNote(box)];
}

export function buildConversationPage(peers: ChatPeers, messages: ChatMessage[], pictureOf: PictureOf): HTMLElement {
  return h(
    'div',
    { class: 'convPage' },
    h(
      'div',
      { class: 'convHeader' },
      backButton({ id: 'jsGoBackToAllConvByConv', class: 'convBack' }),
      button(
        { class: 'js_conv_profile convHeaderPictureButton', 'data-uid': peers.toUid, 'aria-label': peers.toName },
        picture('convHeaderPicture', pictureOf, peers.toUid, peers.toPic),
      ),
      h('h1', { class: 'convTitle' }, peers.toName),
    ),
    h('div', { id: 'zone_bloc_messagerie' }, messageNodes(peers, messages, pictureOf)),
    h(
      'div',
      { class: 'convCompose' },
      messageBox(),
      button({ id: 'btn_send_txt', 'data-uid': peers.toUid }, t('inboxSend')),
    ),
  );
}
