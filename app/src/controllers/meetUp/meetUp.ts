/**
 * Meet up: the search page, the waiting page with its poll, the deck of people found (pass, info,
 * like) and the match page. The deck always works from the stored list, so a deck left half-way
 * is dealt again at the next wait, even in a later run.
 */
import '../../styles/meet.css';
import { platform } from '../../platform';
import { meetUp as deck } from '../../../../contract/meetUp';
import { systemAlert } from '../../shell/app';
import { client, type ReplyTo } from '../../shell/client';
import { callController, type Uid } from '../../shell/controllers';
import { bind, bindTouchStart, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { readMatch, readStoredRecords, type PersonRecord } from './reply';
import { oSlideux } from './slideux';
import { storedList } from './storedList';
import { unsentDecisions, type Decision, type KeptDecision } from './unsent';
import { buildCard, buildDeck, buildMatchPage, buildNoResult, buildPositionPage, buildSearchPage, buildWaitingPage, CARD, ZONE } from './view';
import { bindAskPosition, positionNeeded, theGeo } from '../position/geo';
import { t } from '../../texts/lang';

const SECTION = 'pagetest_content_menu';
/** The fifth empty poll in a row ends the wait. */
const EMPTY_POLLS_ALLOWED = 4;

/** Fixed texts of failed requests, the same in both languages. */
export const MeetAlerts = {
  search: 'error searchHuntTime',
  like: 'error add top con',
  pass: 'error del con',
} as const;

const api = client(deck);

/** The kept decisions on their way again, so a second prompt to send does not send one twice. */
const sending = new Set<string>();
const keyOf = (kept: KeptDecision) => `${kept.fbUid}\u0000${kept.kind}\u0000${kept.uid}`;

function section(): HTMLElement | null {
  return byId(SECTION);
}

function topCard(): HTMLElement | null {
  return byId(ZONE)?.querySelector<HTMLElement>(`.${CARD}`) ?? null;
}

/** A slider's value as a whole number within its range. */
function sliderValue(target: HTMLElement): number {
  return Math.round(Number((target as HTMLInputElement).value));
}

export const meetUp = {
  /** Search distance, 15 to 60 by 15; the page shows it in km. */
  _dist: 15,
  _age1: 20,
  _age2: 30,
  /** Poll period of the wait, in milliseconds. */
  _nbSecIntList: 2000,
  /** Empty polls so far; carried over from one wait to the next until the wait ends empty. */
  _nbIntDone: 0,
  /** The one poll timer, while a wait runs. */
  extObjTimerFindPeople: null as number | null,

  /** Without the position the search would find nobody: the page says so and how to give it. */
  showSettingMeetUp(): void {
    meetUp.sendUnsent();
    if (theGeo.positionRefused()) {
      meetUp.showPositionNeeded();
      return;
    }
    pManage.completeShow(SECTION, buildSearchPage({ dist: meetUp._dist, age1: meetUp._age1, age2: meetUp._age2 }));
    meetUp.eventShowSettingMeetUp();
  },

  showPositionNeeded(): void {
    pManage.completeShow(SECTION, buildPositionPage(positionNeeded(t('meetUpNeedsPosition'))));
    const page = section();
    if (!page) return;
    bindAskPosition(page, (found) => (found ? meetUp.showSettingMeetUp() : meetUp.showPositionNeeded()));
    bind(page, TAP, '#js_show_history_meet_up', () => callController('contact', 'initialize'));
  },

  eventShowSettingMeetUp(): void {
    const page = section();
    if (!page) return;
    const follow = (sliderId: string, valueId: string, keep: (value: number) => void) =>
      bind(page, 'input', `#${sliderId}`, (_e, target) => {
        const value = sliderValue(target);
        keep(value);
        byId(valueId)?.replaceChildren(String(value));
      });
    follow('listenSliderDist', 'theDistPart', (v) => (meetUp._dist = v));
    follow('listenSliderAge1', 'theAge1Part', (v) => (meetUp._age1 = v));
    follow('listenSliderAge2', 'theAge2Part', (v) => (meetUp._age2 = v));
    bind(page, TAP, '#meetupBtn', () => {
      meetUp.search();
      meetUp.displayMeetUp();
    });
    bind(page, TAP, '#js_show_history_meet_up', () => callController('contact', 'initialize'));
  },

  /** The reply, when it is a success, becomes the stored list the next poll deals. */
  search(): void {
    api.search(
      // The server reads the number as the km the page shows, whatever the unit's name.
      { unit_dist: 'miles', dist: meetUp._dist, age1: meetUp._age1, age2: meetUp._age2 },
      {
        onReply: (reply) => {
          if (reply.success) storedList.writeText(JSON.stringify(reply.body));
        },
        onFailure: () => void systemAlert(MeetAlerts.search),
      },
    );
  },

  /** The waiting page; the first poll comes one period after it is shown. */
  displayMeetUp(): void {
    pManage.completeShow(SECTION, buildWaitingPage());
    meetUp.eventShowMeetUp();
  },

  eventShowMeetUp(): void {
    meetUp.stopPoll();
    meetUp.extObjTimerFindPeople = platform().clock.setInterval(() => meetUp.checkNewList(), meetUp._nbSecIntList);
  },

  stopPoll(): void {
    if (meetUp.extObjTimerFindPeople === null) return;
    platform().clock.clearInterval(meetUp.extObjTimerFindPeople);
    meetUp.extObjTimerFindPeople = null;
  },

  /** One poll: deal the stored list when anyone is in it; the fifth empty poll ends the wait. */
  checkNewList(): void {
    const text = storedList.read();
    if (text !== null && readStoredRecords(text).length > 0) {
      oSlideux.init(text);
      meetUp.stopPoll();
      meetUp.showPile();
      oSlideux.actualiseByPara();
      return;
    }
    meetUp._nbIntDone += 1;
    if (meetUp._nbIntDone > EMPTY_POLLS_ALLOWED) {
      meetUp.stopPoll();
      meetUp.showNoResult();
      meetUp._nbIntDone = 0;
    }
  },

  /**
   * Turns the whole draw list into cards. Off the Meet up page the list is still drawn down, as
   * the stored list must end the same, but nothing is built.
   */
  showPile(): void {
    const zone = byId(ZONE);
    const cards = storedList.batch(() => {
      const built: HTMLElement[] = [];
      let record: PersonRecord | undefined = oSlideux.getNxt();
      while (record !== undefined) {
        if (zone) built.push(buildCard(record));
        record = oSlideux.getNxt();
      }
      return built;
    });
    if (!zone) return;
    zone.replaceChildren(buildDeck(cards));
    meetUp.setEventOnActualPic();
  },

  setEventOnActualPic(): void {
    const page = section();
    if (!page) return;
    const decide = (choose: (uid: string) => void) => () => {
      const card = topCard();
      if (!card) return;
      choose(card.dataset.uid ?? '');
      card.remove();
    };
    const pass = decide((uid) => meetUp.dontLikePerson(uid));
    const like = decide((uid) => meetUp.addToTopContender(uid));
    // The deck moves on at each press, before any answer: the next press is about the next card,
    // so it does not wait for the last one's answer (only the repeat of a double click is dropped).
    const movesOn = { holds: false };
    bindTouchStart(page, '.js_dont_like_meet_up', pass, movesOn);
    bindTouchStart(page, '.js_like_meet_up', like, movesOn);
    // A keyboard or a screen reader presses with a click alone; the click that ends a touch is
    // swallowed by the touch start, so each press decides once.
    bind(page, TAP, '.js_dont_like_meet_up', pass, movesOn);
    bind(page, TAP, '.js_like_meet_up', like, movesOn);
    bind(page, TAP, '.js_info_meet_up', () => {
      const card = topCard();
      if (card) callController('profil', 'getContactProfil', card.dataset.uid ?? '');
    });
    bind(page, TAP, '.js_go_rule_meet_up', () => meetUp.showSettingMeetUp());
  },

  /** A like; a mutual one shows the match page whenever its reply comes, over whatever is shown. */
  addToTopContender(uid: Uid): void {
    meetUp.sendDecision('like', String(uid));
    oSlideux.actualiseByPara();
  },

  dontLikePerson(uid: Uid): void {
    meetUp.sendDecision('pass', String(uid));
    oSlideux.actualiseByPara();
  },

  /**
   * Sends one like or pass. One that does not reach the server is kept and sent again later (see
   * unsent.ts): the deck has moved on, and the decision must not be lost with the request. Its
   * alert is said once, when the decision is made; a later try that fails again stays quiet.
   */
  sendDecision(kind: Decision, uid: string, kept?: KeptDecision): void {
    const settle = () => {
      if (kept) unsentDecisions.drop(kept);
      if (kept) sending.delete(keyOf(kept));
    };
    const lost = () => {
      if (kept) sending.delete(keyOf(kept));
      else {
        unsentDecisions.keep(kind, uid);
        void systemAlert(kind === 'like' ? MeetAlerts.like : MeetAlerts.pass);
      }
    };
    if (kind === 'like') {
      api.like(
        { uidPerson: uid },
        {
          onReply: (reply) => {
            settle();
            if (reply.success && reply.get('data') === 'oui') meetUp.displayItsAMatch(uid);
          },
          onFailure: lost,
          onUnreadable: settle,
        },
      );
    } else {
      api.pass({ uidPerson: uid }, { onReply: settle, onFailure: lost, onUnreadable: settle });
    }
  },

  /** Sends again the decisions kept for the signed-in account, each once at a time. */
  sendUnsent(): void {
    for (const kept of unsentDecisions.mine()) {
      if (sending.has(keyOf(kept))) continue;
      sending.add(keyOf(kept));
      meetUp.sendDecision(kept.kind, kept.uid, kept);
    }
  },

  /** Shown only while the Meet up zone is on screen. */
  showNoResult(): void {
    const zone = byId(ZONE);
    if (!zone) return;
    zone.replaceChildren(buildNoResult());
    meetUp.eventsShowNoResult();
  },

  eventsShowNoResult(): void {
    const page = section();
    if (page) bind(page, TAP, '.js_goto_back_meet_me', () => meetUp.showSettingMeetUp());
  },

  displayItsAMatch(uid: Uid): void {
    api.match({ contactUid: uid }, { onReply: (reply) => meetUp.onMatchReply(reply), onFailure: () => {} });
  },

  onMatchReply(reply: ReplyTo<typeof deck.match>): void {
    if (!reply.success) return;
    pManage.completeShow(SECTION, buildMatchPage(readMatch(reply)));
    meetUp.eventShowItsAMatch();
  },

  /** The pictures' entrance is the page's own animation; the buttons work from the start. */
  eventShowItsAMatch(): void {
    const page = section();
    if (!page) return;
    page.querySelector('.meetMatchPictures')?.classList.add('meetMatchEntrance');
    bind(page, TAP, '.js_talk_match', (_e, target) => callController('inbox', 'getConv', target.dataset.uid ?? ''));
    bind(page, TAP, '.js_play_again_meet_up', () => meetUp.displayMeetUp());
  },
};

export { oSlideux };
