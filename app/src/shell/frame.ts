/**
 * The screen frame: the two page sections and how a page replaces another, the side menu, the
 * connection page, and the small helpers several pages share.
 */
import splashPicture from '../../img/Splash.png';
import splashWebp from '../../img/Splash.webp';
import { config } from '../config';
import { platform } from '../platform';
import { inLanguage, t } from '../texts/lang';
import { ztConstantes } from './api';
import { callController, callPlainOperation, hasOperation, type ControllerName, type PlainOperation } from './controllers';
import { bind, button, byId, fragment, h, TAP, type Child } from './dom';
import { withdrawLoadAgain } from './retry';
import { glo } from './state';

export type SectionId = 'pagetest_content' | 'pagetest_content_menu';

export const SECTIONS: readonly SectionId[] = ['pagetest_content', 'pagetest_content_menu'];

const fades = new WeakMap<HTMLElement, number>();

/**
 * Takes the other of the element's two equal animations (see main.css): a changed animation name
 * restarts the animation in the next style pass, where re-adding the same class would not, and
 * nothing has to read the layout to force it.
 */
function nextTurn(el: HTMLElement, turn: number): void {
  el.dataset.fadeTurn = String(turn % 2);
}

/**
 * Fades `el` in or out over `ms` (timed by the platform clock, so tests can move time), then calls
 * `done`. A newer fade of the same element supersedes an older one, whose `done` never runs.
 * Whatever is on its way out is inert from the first moment: taps go to what it uncovers, and its
 * buttons take no key, so a second tap on a closing overlay's button cannot act twice.
 */
export function fade(el: HTMLElement, direction: 'in' | 'out', ms: number, done?: () => void): void {
  const turn = (fades.get(el) ?? 0) + 1;
  fades.set(el, turn);
  el.toggleAttribute('inert', direction === 'out');
  el.classList.remove('q-fade-in', 'q-fade-out');
  nextTurn(el, turn);
  el.style.animationDuration = `${ms}ms`;
  el.classList.add(direction === 'in' ? 'q-fade-in' : 'q-fade-out');
  platform().clock.setTimeout(() => {
    if (fades.get(el) !== turn) return;
    done?.();
    el.classList.remove('q-fade-in', 'q-fade-out');
    el.style.animationDuration = '';
  }, ms);
}

/** The short zoom-in of the content area; decoration only, it delays nothing. */
export function entrance(): void {
  const content = byId('content');
  if (!content) return;
  const turn = Number(content.dataset.fadeTurn ?? 0) + 1;
  nextTurn(content, turn);
  content.classList.add('entrance');
}

function allPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.page'));
}

export const view = {
  hideAllSection(): void {
    for (const page of allPages()) page.style.display = 'none';
    // A notice of a page that could not load belongs to the screen it was shown on.
    withdrawLoadAgain();
  },

  newShowSection(sectionId: string): void {
    view.hideAllSection();
    const section = byId(sectionId);
    if (!section) return;
    section.style.display = 'inline-block';
    fade(section, 'in', 400);
  },
};

/** Scrolling stays blocked while the side menu is open. */
function block_scroll_page(): void {
  document.body.classList.add('scroll_blocked');
}

function eliminer_block_scroll_page(): void {
  document.body.classList.remove('scroll_blocked');
}

export function openNavigation(): void {
  block_scroll_page();
  byId('gn-menu-wrapper')?.classList.add('gn-open-all');
  document.querySelector('.gn-icon-menu')?.classList.add('gn-selected');
}

export function closeNavigation(): void {
  eliminer_block_scroll_page();
  byId('gn-menu-wrapper')?.classList.remove('gn-open-all');
  document.querySelector('.gn-icon-menu')?.classList.remove('gn-selected');
}

/** Closes the menu, hides both sections and goes back to the top. Their content stays until replaced. */
export function clearpage(): void {
  closeNavigation();
  view.hideAllSection();
  window.scrollTo(0, 0);
}

/** How a new page begins: the old one cleared away, then the content area's entrance. */
export function startNewPage(): void {
  clearpage();
  entrance();
}

/** Page builders reachable by name through `goTo`. */
const builders: Record<string, () => void> = {
  getConnection: () => pManage.getConnection(),
};

export const pManage = {
  goTo(builder: string): void {
    if (!Object.hasOwn(builders, builder)) return;
    startNewPage();
    builders[builder]!();
  },

  justShow(sectionId: string, content: Child): void {
    const section = byId(sectionId);
    if (!section) return;
    section.replaceChildren(fragment(content));
    view.newShowSection(sectionId);
  },

  /** How every feature draws a page. */
  completeShow(sectionId: string, content: Child): void {
    byId('tableContainer')?.classList.remove('conversation');
    startNewPage();
    pManage.justShow(sectionId, content);
  },

  /**
   * Lays `content` out once where `sectionId` would show it, unseen, and takes it out again in the
   * same task, so no frame ever draws it. The fonts, shaped texts and styles it needs are then ready
   * when it is shown: the first drawing of a page built ahead costs its frame no more than the next.
   */
  rehearse(sectionId: SectionId, content: HTMLElement): void {
    const section = byId(sectionId);
    if (!section?.parentElement) return;
    const stage = h('section', { class: [section.className, 'q-rehearsal'], 'aria-hidden': 'true' }, content);
    section.parentElement.append(stage);
    stage.getBoundingClientRect();
    content.remove();
    stage.remove();
  },

  getConnection(): void {
    const page = h(
      'div',
      { class: 'connexionPage' },
      // The splash's own file, which the browser holds already.
      h('picture', null, h('source', { type: 'image/webp', srcset: splashWebp }), h('img', { class: 'connexionLogo', src: splashPicture, alt: 'Quovi', width: 480, height: 440 })),
      h('h1', { class: 'connexionTitle' }, t('connexionTitle')),
      button({ id: 'btnConnexionFb', class: 'btnFacebook' }, h('span', { class: 'gn-icon icon-facebook' }), t('connexionBtn')),
      button({ id: 'btnConnexionPrivacy', class: 'linkButton' }, t('connexionPrivacy')),
    );
    pManage.justShow('pagetest_content', page);
    const section = byId('pagetest_content')!;
    bind(section, TAP, '#btnConnexionFb', () => callController('app', 'executeACall', 'connFB'));
    bind(section, TAP, '#btnConnexionPrivacy', () => platform().browsers.openExternal(inLanguage(ztConstantes.zt_const_url_privacy_policy)));
  },
};

/** Opens the sponsor's site in the external browser. */
export function goToOrvane(): void {
  platform().browsers.openExternal(config.sponsorUrl);
}

/** A menu entry that clears the page first, as the page it leads to is loaded from the server. */
function clearingEntry<N extends ControllerName>(controller: N, operation: PlainOperation<N>): () => void {
  return () => {
    if (!hasOperation(controller, operation)) return;
    startNewPage();
    callPlainOperation(controller, operation);
  };
}

function directEntry<N extends ControllerName>(controller: N, operation: PlainOperation<N>): () => void {
  return () => callPlainOperation(controller, operation);
}

const MENU_ENTRIES: readonly (readonly [string, () => void])[] = [
  ['#btnMenuHome', clearingEntry('profil', 'initialize')],
  ['#btnMenuDTF', directEntry('imDTF', 'initPageDTF')],
  ['#btnMenuHolyList', clearingEntry('timeline', 'initialize')],
  ['#btnMenuMeetUp', directEntry('meetUp', 'showSettingMeetUp')],
  ['#btnMenuEskimo', clearingEntry('eskimo', 'init')],
  ['#btnMenuMap', clearingEntry('bangmap', 'initialize')],
  ['#btnMenuInbox', clearingEntry('inbox', 'initialize')],
  ['#btnMenuParam', clearingEntry('params', 'initialize')],
];

/** The frame's own controls; bound at start-up, and binding again replaces rather than adds. */
export function bindFrame(): void {
  const bar = byId('gn-menu');
  if (bar) {
    bind(bar, TAP, '.gn-icon-menu', (_e, trigger) => {
      if (trigger.classList.contains('gn-selected')) closeNavigation();
      else openNavigation();
    });
    bind(bar, TAP, '#btn_go_to_notification', clearingEntry('notification', 'showPage'));
    bind(bar, TAP, '#imglogo', goToOrvane);
    for (const [selector, run] of MENU_ENTRIES) bind(bar, TAP, selector, run);
  }
  for (const id of SECTIONS) {
    const section = byId(id);
    if (section) bind(section, TAP, '*', () => closeNavigation());
  }
}

/** "2014-05-02 15:02:00" -> "05/02 15:02", each part as written. Text of another shape is returned as it is. */
export function showTimeInInbox(dateTime: string): string {
  const match = /^\s*(\d+)-(\d+)-(\d+)\s+(\d+):(\d+)(?::\S*)?\s*$/.exec(String(dateTime ?? ''));
  if (!match) return String(dateTime ?? '');
  const [, , month, day, hours, minutes] = match;
  return `${month}/${day} ${hours}:${minutes}`;
}

export function showTimeInConv(dateTime: string): string {
  return showTimeInInbox(dateTime);
}

/** Brings the newest message of the conversation into view. */
export function getChatDown(): void {
  const block = byId('zone_bloc_messagerie');
  if (block) window.scrollBy(0, block.offsetHeight);
}

export function fixSinglette(text: string): string {
  return String(text ?? '').replaceAll("'", '&apos;');
}

/**
 * The star-rating control: `stars` checkboxes and stars, the first `checked` of them lit. Each star
 * is a button, so a keyboard reaches it and Enter or Space touches it; it is named by its count
 * ("3 stars") and pressed while lit.
 */
export function printNewStars(stars: number, checked: number): HTMLElement {
  glo.gloNbStars = checked;
  const items: HTMLElement[] = [];
  for (let i = 1; i <= stars; i++) {
    const lit = i <= checked;
    items.push(
      h('input', { type: 'checkbox', name: 'star', value: i, checked: lit, tabindex: -1, 'aria-hidden': 'true' }),
      button(
        { id: `star${i}`, class: ['star', lit && 'starIsSelected'], 'aria-pressed': String(lit), 'aria-label': `${i} ${t(i === 1 ? 'gStar' : 'gStars')}` },
        h('span', { 'aria-hidden': 'true' }, '\u2605'),
      ),
    );
  }
  return h('div', { class: 'starRate' }, items);
}
