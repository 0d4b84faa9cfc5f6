/**
 * The Black book: the list in the user's own order or by rating, reordering by hand, the entry
 * menu and removal; the entry form with its place suggestions and stars; the Facebook friends picker.
 */
import '../../styles/blackbook.css';
import { blackBook } from '../../../../contract/blackBook';
import { platform } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import { client } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { fade, pManage } from '../../shell/frame';
import { press } from '../../shell/intent';
import { holdModal } from '../../shell/modal';
import { offerLoadAgain } from '../../shell/retry';
import { glo } from '../../shell/state';
import { t } from '../../texts/lang';
import { dayText, splitPlace, starsAfterTouch } from './form';
import { buildForm, buildPicker, friendConfirm, placeList } from './formView';
import { buildListPage, entryMenu, LIST_ID, MOVE_STATUS_ID, moveButtons, MOVING, OVERLAY } from './listView';
import { emptyEntry, readEntries, readEntry, readFriends, type BlackBookEntry, type FacebookFriend } from './reply';
import { makeReorderable, stopReorder } from './reorder';

const SECTION = 'pagetest_content_menu';
const FADE_MS = 1000;
/** Marks an overlay on its way out, so the message overlays' close skips it. */
const CLOSING = 'alertClosing';
/** Typing pauses this long before the places are asked for. */
const SUGGEST_DELAY_MS = 150;

/** What the form carries without showing it. */
interface Carried {
  uid: number;
  id: number;
  facebookUi: string;
  town: string;
  country: string;
  /** The name shown as a heading when the form has no name box. */
  fullName: string;
}

/** The friend awaiting confirmation in the picker. */
interface PendingFriend {
  facebookUi: string;
  picture: '';
  fullName: string;
}

const section = () => byId(SECTION);

let carried: Carried = fromEntry(emptyEntry());
let suggestTimer: number | null = null;
/** Only the answer to the latest typing is shown: an older one may arrive last. */
let suggestTurn = 0;

function fromEntry(entry: BlackBookEntry): Carried {
  return { uid: entry.uid, id: entry.id, facebookUi: entry.facebookUi, town: entry.town, country: entry.country, fullName: entry.fullName };
}

const api = client(blackBook);

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/** Fades out one of our own overlays, then removes it. */
function closeOverlay(overlay: HTMLElement): void {
  overlay.classList.add(CLOSING);
  fade(overlay, 'out', FADE_MS, () => overlay.remove());
}

/** `cancel` is the overlay's own Cancel, which Escape presses too. */
function openOverlay(overlay: HTMLElement, cancel: HTMLElement): void {
  const page = section();
  if (!page) return;
  page.appendChild(overlay);
  fade(overlay, 'in', FADE_MS);
  holdModal(overlay, { onEscape: () => cancel.click() });
}

function listRows(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(':scope > .bbRow')];
}

/** The first row cannot go up, nor the last one down. */
function markEnds(rows: readonly HTMLElement[]): void {
  rows.forEach((row, i) => {
    row.querySelector('.bbMoveUp')?.setAttribute('aria-disabled', String(i === 0));
    row.querySelector('.bbMoveDown')?.setAttribute('aria-disabled', String(i === rows.length - 1));
  });
}

export const timeline = {
  /** The form's working copy, kept while the friends picker is open. */
  _actualPerson: emptyEntry(),
  gloTmpFbDataParse: null as PendingFriend | null,

  initialize(): void {
    timeline.getTimelineContacts();
  },

  // ---------- The list ----------

  /** A refusal changes nothing; without a network the list is offered again. */
  getTimelineContacts(): void {
    api.list({
      onReply: (reply) => {
        if (reply.success) timeline.showList(readEntries(reply));
      },
      onFailure: () => offerLoadAgain(() => timeline.getTimelineContacts()),
    });
  },

  showList(entries: BlackBookEntry[]): void {
    pManage.completeShow(SECTION, buildListPage(entries, glo.gloSortHolyList));
    timeline.setEventForBlackBook(glo.gloSortHolyList === 0);
  },

  setEventForBlackBook(sortActive: boolean): void {
    const page = section();
    if (!page) return;
    bind(page, TAP, '#bbBack', () => callController('profil', 'initialize'));
    bind(page, TAP, '#bbAdd', () => timeline.formAdd(0));
    // The button of the mode on screen does nothing; only the other one switches.
    bind(page, TAP, '#btnOrderByStar', () => sortActive && timeline.changeDisplay(1));
    bind(page, TAP, '#btnOrderByList', () => !sortActive && timeline.changeDisplay(0));
    const openMenu = (row: HTMLElement) => timeline.jsDisplayBlackMenu(Number(row.dataset.id), row.querySelector('.bbName')?.textContent ?? '');
    // While the rows carry their move buttons, a row is no button itself: a tap beside them does nothing.
    bind(page, TAP, '.bbRow', (_e, row) => !row.closest(`.${MOVING}`) && openMenu(row));
    bind(page, TAP, '#bbMoveMode', () => sortActive && timeline.setMoving(!page.querySelector(`.${MOVING}`)));
    const moveBy = (by: -1 | 1) => (_e: Event, control: HTMLElement) => {
      const row = control.closest<HTMLElement>('.bbRow');
      if (sortActive && row) timeline.moveRow(row, by, control);
    };
    // Each press moves the row at once, so the next one is a move of its own, answered or not.
    bind(page, TAP, '.bbMoveUp', moveBy(-1), { holds: false });
    bind(page, TAP, '.bbMoveDown', moveBy(1), { holds: false });
    bind(page, 'keydown', '.bbRow', (e, row) => {
      const key = (e as KeyboardEvent).key;
      if (e.target !== row) return;
      if (key === 'Enter' || key === ' ') {
        e.preventDefault();
        openMenu(row);
      } else if (sortActive && (e as KeyboardEvent).altKey && (key === 'ArrowUp' || key === 'ArrowDown')) {
        // Without a pointer, Alt and an arrow move the focused row one place.
        e.preventDefault();
        timeline.moveRow(row, key === 'ArrowUp' ? -1 : 1);
      }
    });
    const list = byId(LIST_ID);
    if (sortActive && list) {
      makeReorderable(page, { list, itemSelector: '.bbRow', handleSelector: '.bbNumber', onReorder: (rows) => timeline.reordered(rows) });
    } else {
      stopReorder(page, '.bbNumber');
    }
  },

  /**
   * Moves a row one place, as a drag would, for those who cannot drag: by its move buttons or by
   * Alt and an arrow. Focus stays on the control used (moving the row in the document drops it).
   */
  moveRow(row: HTMLElement, by: -1 | 1, focused: HTMLElement = row): void {
    const list = row.parentElement;
    const rows = list ? listRows(list) : [];
    const at = rows.indexOf(row);
    const to = at + by;
    if (!list || at < 0 || to < 0 || to >= rows.length) return;
    list.insertBefore(row, by < 0 ? rows[to]! : rows[to]!.nextElementSibling);
    focused.focus();
    timeline.reordered(listRows(list));
    const status = byId(MOVE_STATUS_ID);
    if (status) status.textContent = `${row.querySelector('.bbName')?.textContent ?? ''}, ${t('bBookMovedTo')} ${to + 1}`;
  },

  /** Gives every row its move buttons, or takes them away again. */
  setMoving(on: boolean): void {
    const list = byId(LIST_ID);
    const toggle = byId('bbMoveMode');
    const page = list?.closest('.bbPage');
    if (!list || !toggle || !page) return;
    page.classList.toggle(MOVING, on);
    toggle.classList.toggle('selected', on);
    toggle.setAttribute('aria-pressed', String(on));
    const rows = listRows(list);
    for (const row of rows) {
      row.querySelector('.bbMoves')?.remove();
      if (on) {
        row.removeAttribute('role');
        row.removeAttribute('tabindex');
        row.append(moveButtons(row.querySelector('.bbName')?.textContent ?? ''));
      } else {
        row.setAttribute('role', 'button');
        row.tabIndex = 0;
      }
    }
    markEnds(rows);
  },

  /** After a move: numbers without their point, and the new order to the server. */
  reordered(rows: HTMLElement[]): void {
    rows.forEach((row, i) => {
      const number = row.querySelector('.bbNumber');
      if (number) number.textContent = String(i + 1);
    });
    markEnds(rows);
    timeline.savePlacement(rows.map((row) => row.dataset.id ?? ''));
  },

  changeDisplay(sortType: 0 | 1): void {
    api.sortMode(
      { sortType },
      {
        onReply: (reply) => {
          if (!reply.success) return;
          glo.gloSortHolyList = sortType;
          timeline.getTimelineContacts();
        },
      },
    );
  },

  /** The answer is not read: the next load shows the server's order either way. */
  savePlacement(positions: readonly string[]): void {
    api.reorder({ positions }, { onReply: () => {} });
  },

  jsDisplayBlackMenu(uid: number, name: string): void {
    const menu = entryMenu(name);
    const modify = menu.querySelector('#bbMenuModify')!;
    modify.addEventListener('click', (event) => press(modify, event, () => timeline.formAdd(uid)));
    menu.querySelector('#bbMenuDelete')!.addEventListener('click', () => {
      closeOverlay(menu);
      timeline.confirmRemove(uid, name);
    });
    const cancel = menu.querySelector<HTMLElement>('#bbMenuCancel')!;
    cancel.addEventListener('click', () => closeOverlay(menu));
    openOverlay(menu, cancel);
  },

  confirmRemove(uid: number, name: string): void {
    const question = `${t('bBookRemoveMessageFirstPart')}${name}${t('bBookRemoveMessageSecondPart')}`;
    alertMessage.showConfirmDeleteFromBlackbook(t('mConfirmationNeed'), question, SECTION, uid);
  },

  /**
   * The row is already gone (the confirmation took it away); a refusal leaves the confirmation up.
   * The success closes the confirmation the Delete came from, and tells it on the list: once another
   * page has replaced the list, that page's own messages stay and nothing is said there.
   */
  newRemoveContact(timelineUid: string | number, question?: HTMLElement): void {
    const list = byId(LIST_ID);
    // The question is named by the overlay that asked it: another message may be up on the same
    // section (a late position notice), and closing the first one found would close that instead.
    const confirmation = question ?? section()?.querySelector<HTMLElement>(`.${OVERLAY}:not(.${CLOSING})`) ?? null;
    api.remove(
      { timelineUid },
      {
        onReply: (reply) => {
          if (!reply.success || (list && !list.isConnected)) return;
          if (confirmation?.isConnected && !confirmation.classList.contains(CLOSING)) closeOverlay(confirmation);
          alertMessage.showOk(t('mInformation'), t('bBookRemoveMessageSuccess'), SECTION);
        },
      },
    );
  },

  // ---------- The entry form ----------

  formAdd(entryId: string | number): void {
    const id = Number(entryId);
    if (!id) {
      timeline.generateForm(emptyEntry());
      return;
    }
    api.entry(
      { uidTimelinePerson: id },
      {
        onReply: (reply) => {
          if (reply.success) timeline.generateForm(readEntry(reply.get('timeline')));
        },
      },
    );
  },

  generateForm(entry: BlackBookEntry): void {
    glo.gloNbStars = entry.stars;
    carried = fromEntry(entry);
    pManage.completeShow(SECTION, buildForm(entry, glo.gloLookFor, dayText(platform().clock.now())));
    timeline.setEventForm();
  },

  setEventForm(): void {
    const page = section();
    if (!page) return;
    bind(page, 'input', '#mazonebiensimple', (_e, box) => timeline.typedPlace((box as HTMLInputElement).value));
    bind(page, TAP, '.bbPlace', (_e, choice) => timeline.setNewEmplacement(choice.textContent ?? ''));
    // The offered places close when the finger goes elsewhere on the form, or with Escape.
    bind(page, 'pointerdown', '.bbForm', (e) => {
      if (!(e.target instanceof Element && e.target.closest('.bbPlaceBox'))) timeline.showPlaces([]);
    });
    bind(page, 'keydown', '#mazonebiensimple', (e) => {
      if ((e as KeyboardEvent).key === 'Escape') timeline.showPlaces([]);
    });
    bind(page, 'focusout', '.bbPlaceBox', (e) => {
      const next = (e as FocusEvent).relatedTarget;
      if (next instanceof Element && !next.closest('.bbPlaceBox')) timeline.showPlaces([]);
    });
    bind(page, TAP, '#btnBackToBB', () => timeline.getTimelineContacts());
    bind(page, TAP, '#btnBBtoSaveBB', () => timeline.saveForm());
    bind(page, TAP, '#changeFbPerson', () => timeline.generateListFacebook());
    bind(page, TAP, '.bbSexChoice', (_e, choice) => timeline.chooseSex(choice));
    bind(page, TAP, '.starRate .star', (_e, star) => timeline.touchStar(Number(star.id.replace('star', ''))));
  },

  chooseSex(choice: HTMLElement): void {
    for (const other of document.querySelectorAll<HTMLElement>('.bbSexChoice')) {
      const on = other === choice;
      other.classList.toggle('selected', on);
      other.setAttribute('aria-pressed', String(on));
    }
  },

  touchStar(k: number): void {
    if (!(k >= 1 && k <= 5)) return;
    const lit = starsAfterTouch(glo.gloNbStars, k);
    glo.gloNbStars = lit;
    for (let i = 1; i <= 5; i++) {
      const on = i <= lit;
      const star = byId(`star${i}`);
      star?.classList.toggle('starIsSelected', on);
      star?.setAttribute('aria-pressed', String(on));
      const box = document.querySelectorAll<HTMLInputElement>('.starRate input[name="star"]')[i - 1];
      if (box) box.checked = on;
    }
  },

  /** Asks for places once typing pauses; an emptied box just closes the list. */
  typedPlace(text: string): void {
    const clock = platform().clock;
    if (suggestTimer !== null) clock.clearTimeout(suggestTimer);
    const turn = ++suggestTurn;
    if (text.trim() === '') {
      timeline.showPlaces([]);
      return;
    }
    suggestTimer = clock.setTimeout(() => {
      suggestTimer = null;
      platform()
        .maps.suggestPlaces(text)
        .then(
          (places) => turn === suggestTurn && timeline.showPlaces(places),
          () => turn === suggestTurn && timeline.showPlaces([]),
        );
    }, SUGGEST_DELAY_MS);
  },

  showPlaces(places: string[]): void {
    const list = byId('bbPlaces');
    if (!list) return;
    list.replaceChildren(...placeList(places));
    list.hidden = places.length === 0;
    byId('mazonebiensimple')?.setAttribute('aria-expanded', String(places.length > 0));
  },

  /** Only a chosen place changes the carried town and country. */
  setNewEmplacement(address: string): void {
    const place = splitPlace(address);
    carried.town = place.town;
    carried.country = place.country;
    suggestTurn++;
    const box = byId<HTMLInputElement>('mazonebiensimple');
    if (box) box.value = address;
    timeline.showPlaces([]);
  },

  manSelected(): boolean {
    return document.querySelector('.bbSexChoice.selected')?.getAttribute('data-sex') === '0';
  },

  /** Entries made from a friend or linked to a member have no name box and send an empty name. */
  saveForm(): void {
    const entry = {
      fbPerson: carried.uid,
      fbUidAdd: carried.facebookUi,
      sex: timeline.manSelected() ? '0' : '1',
      uid: carried.id,
      name: value('name-add'),
      town: carried.town,
      country: carried.country,
      date: value('date-add'),
      desc: value('des-add'),
      stars: glo.gloNbStars,
    } as const;
    // The form stays as typed whatever happens short of a success; a save that went nowhere says
    // so, or the user would leave believing the entry kept.
    const notSaved = () => alertMessage.showOk(t('mError'), t('bBookNotSaved'), SECTION);
    api.save(entry, {
      onReply: (reply) => {
        if (reply.success) timeline.initialize();
      },
      onFailure: notSaved,
      onUnreadable: notSaved,
    });
  },

  saveFormActual(): void {
    const nameBox = byId<HTMLInputElement>('name-add');
    timeline._actualPerson = {
      ...emptyEntry(),
      uid: 0,
      id: carried.id,
      facebookUi: carried.facebookUi,
      sexe: timeline.manSelected() ? '0' : '1',
      country: carried.country,
      town: carried.town,
      date: value('date-add'),
      // Without a name box the shown friend's name is the name, not an empty one.
      fullName: nameBox ? nameBox.value : carried.fullName,
      description: value('des-add'),
      stars: glo.gloNbStars,
    };
  },

  // ---------- The Facebook friends picker ----------

  generateListFacebook(): void {
    timeline.saveFormActual();
    api.friends({
      onReply: (reply) => {
        if (!reply.success) return;
        const friends = readFriends(reply);
        pManage.completeShow(SECTION, buildPicker(friends));
        timeline.setEventBBListFb(friends);
      },
    });
  },

  setEventBBListFb(friends: FacebookFriend[]): void {
    const page = section();
    if (!page) return;
    bind(page, TAP, '#bbPickerBack', () => timeline.backFromPicker());
    const choose = (row: HTMLElement) => {
      const friend = friends[Number(row.dataset.index)];
      if (friend) timeline.displayConfirmFb(friend);
    };
    bind(page, TAP, '.bbFriend', (_e, row) => choose(row));
    bind(page, 'keydown', '.bbFriend', (e, row) => {
      if ((e as KeyboardEvent).key === 'Enter' && e.target === row) choose(row);
    });
    const search = (_e: Event, box: HTMLElement) => timeline.searchFbContact((box as HTMLInputElement).value);
    bind(page, 'keyup', '#txt_select_fb_friend', search);
    // Pasting, dictation and a clear button change the box without a key.
    bind(page, 'input', '#txt_select_fb_friend', search);
  },

  backFromPicker(): void {
    const person = timeline._actualPerson;
    if (person.id !== 0) timeline.formAdd(person.id);
    else timeline.generateForm(person);
  },

  /** Literal and case-blind: the text's signs are signs, not a pattern. */
  searchFbContact(text: string): void {
    const needle = text.toLowerCase();
    for (const row of document.querySelectorAll<HTMLElement>('.bbFriend')) {
      const name = (row.querySelector('.bbName')?.textContent ?? '').toLowerCase();
      row.hidden = !name.includes(needle);
    }
  },

  displayConfirmFb(friend: FacebookFriend): void {
    timeline.gloTmpFbDataParse = { facebookUi: friend.uid, picture: '', fullName: friend.name };
    const overlay = friendConfirm(friend.name);
    overlay.querySelector('#bbFbConfirm')!.addEventListener('click', () => timeline.byPassSetActualByFb());
    const cancel = overlay.querySelector<HTMLElement>('#bbFbCancel')!;
    cancel.addEventListener('click', () => timeline.closeDisplayConfirmFb());
    openOverlay(overlay, cancel);
  },

  byPassSetActualByFb(): void {
    if (timeline.gloTmpFbDataParse) timeline.setActualByFb(timeline.gloTmpFbDataParse);
  },

  setActualByFb(friend: PendingFriend): void {
    timeline._actualPerson = { ...timeline._actualPerson, facebookUi: friend.facebookUi, picture: '', fullName: friend.fullName, uid: 0 };
    timeline.generateForm(timeline._actualPerson);
  },

  closeDisplayConfirmFb(): void {
    const overlay = document.querySelector<HTMLElement>(`#${SECTION} .bbStacked:not(.${CLOSING})`);
    if (overlay) closeOverlay(overlay);
  },
};

