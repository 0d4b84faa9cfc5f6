/*
 * Checks the frame around the pages: the side menu, the drawing of sections, the top bar and some
 * small display helpers. Tests of the screen begin with `started`, act through taps or direct
 * calls, then read classes, inline styles and what the fakes recorded. Fades run on the fake
 * clock, so they move only when a test advances it. The helpers need no started app and use
 * `loadShell` alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from '../../src/shell/dom';
import { byId, isShown, tap } from '../harness';
import { loadShell, recordController, started } from './harness';

/**
 * The open state is spread over the body, the wrapper and the trigger. Reading the three together
 * makes a half-closed menu fail the comparison.
 */
const menuOpen = () => ({
  blocked: document.body.classList.contains('scroll_blocked'),
  open: byId('gn-menu-wrapper')!.classList.contains('gn-open-all'),
  marked: document.querySelector('.gn-icon-menu')!.classList.contains('gn-selected'),
});
const OPEN = { blocked: true, open: true, marked: true };
const CLOSED = { blocked: false, open: false, marked: false };

describe('the side menu', () => {
  it('the trigger opens and closes it, and a tap in a page closes it while the tapped control still acts', async () => {
    const shell = await started();
    const trigger = document.querySelector('.gn-icon-menu');
    tap(trigger);
    expect(menuOpen()).toEqual(OPEN);
    tap(trigger);
    expect(menuOpen()).toEqual(CLOSED);

    tap(trigger);
    shell.frame.pManage.getConnection();
    // Drawing alone does not close the menu here (justShow); the tap does.
    expect(menuOpen()).toEqual(OPEN);
    // One tap must do two things: close the menu and still reach the button, whose effect is the
    // external page counted below.
    tap(byId('btnConnexionPrivacy'));
    expect(menuOpen()).toEqual(CLOSED);
    expect(shell.fake.externals).toHaveLength(1);
  });

  // The last column tells whether the page on screen is hidden when the entry is used. The entries
  // marked false leave it showing while their controller runs.
  it.each([
    ['btnMenuHome', 'profil', 'initialize', true],
    ['btnMenuDTF', 'imDTF', 'initPageDTF', false],
    ['btnMenuHolyList', 'timeline', 'initialize', true],
    ['btnMenuMeetUp', 'meetUp', 'showSettingMeetUp', false],
    ['btnMenuEskimo', 'eskimo', 'init', true],
    ['btnMenuMap', 'bangmap', 'initialize', true],
    ['btnMenuInbox', 'inbox', 'initialize', true],
    ['btnMenuParam', 'params', 'initialize', true],
    ['btn_go_to_notification', 'notification', 'showPage', true],
  ])('%s calls %s.%s (clearing the page first: %s)', async (entry, controller, operation, clears) => {
    const shell = await started();
    const log: string[] = [];
    recordController(shell, controller, [operation], log);
    // Shown by hand first, so that finding it hidden afterwards can only be the work of the tap.
    byId('pagetest_content_menu')!.style.display = 'inline-block';
    tap(byId(entry));
    expect(log).toEqual([`${controller}.${operation}`]);
    expect(isShown('pagetest_content_menu')).toBe(!clears);
  });

  it('holds each entry in a button a keyboard reaches, named by its label, which runs the entry', async () => {
    const shell = await started();
    const log: string[] = [];
    recordController(shell, 'params', ['initialize'], log);
    const entries = Array.from(document.querySelectorAll('.gn-menu > li:not(#appLogo)'));
    // `:scope > button` accepts only a direct child. An entry without one yields undefined and
    // breaks the comparison with eight 'BUTTON' texts.
    expect(entries.map((li) => li.querySelector(':scope > button')?.tagName)).toEqual(Array(8).fill('BUTTON'));
    const settings = byId('btnMenuParam')!.querySelector('button')!;
    expect(settings.textContent).toBe(byId('zoneMenuSett')!.textContent);
    // Two empty labels would also be equal, so the match above proves nothing without this check.
    expect(settings.textContent).not.toBe('');
    // Enter on a focused button clicks the button itself.
    tap(settings);
    expect(log).toEqual(['params.initialize']);
  });

  it('an entry whose controller is not there does nothing, not even clearing the page', async () => {
    // No controller is recorded in this test, so the inbox entry has nothing to call. The menu
    // staying open shows that the tap stopped before any of its usual effects.
    await started();
    tap(document.querySelector('.gn-icon-menu'));
    tap(byId('btnMenuInbox'));
    tap(byId('appLogo'));
    expect(menuOpen()).toEqual(OPEN);
    expect(isShown('pagetest_content')).toBe(true);
  });

  it('the sponsor logo opens the sponsor site outside the app', async () => {
    const shell = await started();
    const logo = byId('imglogo')!;
    // A button a keyboard reaches, named by the words its picture shows.
    expect([logo.tagName, logo.querySelector('img')?.getAttribute('alt')]).toEqual(['BUTTON', 'Partenaire']);
    tap(logo);
    expect(shell.fake.externals).toEqual([expect.stringMatching(/[?&]rel=quovi/)]);
  });
});

describe('drawing a page', () => {
  it('completeShow while the menu is open closes it, unblocks scrolling, brings back the background and shows one section', async () => {
    const shell = await started();
    tap(document.querySelector('.gn-icon-menu'));
    // The conversation class and the scroll offset are put in place beforehand, so that the draw
    // has something to undo.
    byId('tableContainer')!.classList.add('conversation');
    window.scrollTo(0, 300);
    shell.frame.pManage.completeShow('pagetest_content_menu', h('p', { id: 'home' }, 'Home <b>'));
    expect(menuOpen()).toEqual(CLOSED);
    expect(byId('tableContainer')!.classList.contains('conversation')).toBe(false);
    expect(isShown('pagetest_content')).toBe(false);
    expect(byId('pagetest_content_menu')!.style.display).toBe('inline-block');
    // The tag comes back as literal characters, which shows that a text child given to `h` is not
    // parsed as markup.
    expect(byId('home')!.textContent).toBe('Home <b>');
    expect(window.scrollY).toBe(0);
    // The splash stays in its section, hidden, until something is drawn there.
    expect(byId('splashIcon')).not.toBeNull();
  });

  it('a page drawn twice keeps one handler per control', async () => {
    const shell = await started();
    shell.frame.pManage.goTo('getConnection');
    // If the second draw added handlers to the first ones, each single tap below would open two
    // windows.
    shell.frame.pManage.goTo('getConnection');
    tap(byId('btnConnexionFb'));
    tap(byId('btnConnexionPrivacy'));
    expect(shell.fake.inAppBrowsers).toHaveLength(1);
    expect(shell.fake.externals).toHaveLength(1);
  });

  // 'constructor' is inherited by ordinary objects, so a bare property lookup by name would find
  // it. The first name differs from a real builder only in its case.
  it.each(['getconnection', 'constructor', 'justShow', ''])('goTo of an unknown builder %j does nothing', async (name) => {
    const shell = await started();
    tap(document.querySelector('.gn-icon-menu'));
    shell.frame.pManage.goTo(name);
    expect(menuOpen()).toEqual(OPEN);
    expect(byId('splashIcon')).not.toBeNull();
  });

  it('rehearsing a page lays it out where its section stands, then leaves the screen as it was', async () => {
    const shell = await started();
    // Counted before the rehearsal so that any wrapper left behind afterwards shows up as a
    // difference.
    const elements = document.querySelectorAll('*').length;
    const page = h('div', { class: 'homePage' }, h('p', { id: 'ahead' }, 'Ahead'));
    const measured: boolean[] = [];
    // The position has to be checked inside the measuring call, because the page is out of the
    // document again once `rehearse` returns. The element measured must be attached, hold the page
    // and share its parent with the real section. A plain `function` is used so that `this` is
    // that element.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      measured.push(this.isConnected && this.contains(page) && this.parentElement === byId('pagetest_content_menu')!.parentElement);
      return new DOMRect();
    });
    // The spy sits on the prototype shared by all HTML elements, so it is removed even when the
    // rehearsal throws.
    try {
      shell.frame.pManage.rehearse('pagetest_content_menu', page);
    } finally {
      measure.mockRestore();
    }
    expect(measured).toEqual([true]);
    expect([page.parentNode, document.querySelectorAll('*').length, document.querySelector('.q-rehearsal')]).toEqual([null, elements, null]);
    // The same node is drawn for real after its rehearsal, so rehearsing must leave the page whole
    // and reusable.
    shell.frame.pManage.completeShow('pagetest_content_menu', page);
    expect(byId('ahead')!.closest('section')!.id).toBe('pagetest_content_menu');
  });

  it('a section fades in over 400 ms through the clock', async () => {
    const shell = await started();
    shell.frame.view.newShowSection('pagetest_content_menu');
    const section = byId('pagetest_content_menu')!;
    expect(section.classList.contains('q-fade-in')).toBe(true);
    // Stopping at 399 and then adding 1 pins the end of the fade to exactly 400 ms.
    shell.fake.clock.advance(399);
    expect(section.classList.contains('q-fade-in')).toBe(true);
    shell.fake.clock.advance(1);
    expect(section.classList.contains('q-fade-in')).toBe(false);
  });
});

describe('the top bar', () => {
  it('fades in and out over 600 ms and records its state when the fade ends; a repeated call does nothing', async () => {
    const shell = await started();
    const bar = byId('gn-menu')!;
    const { glo } = shell.state;
    shell.app.displayNav();
    // The bar is displayed from the start of the fade, but `globMenuShowed` turns true only at its
    // end; in between the two disagree.
    expect(bar.style.display).toBe('');
    expect(glo.globMenuShowed).toBe(false);
    shell.fake.clock.advance(600);
    expect(glo.globMenuShowed).toBe(true);
    // An unchanged number of waiting timers shows that the second `displayNav` started no new
    // fade.
    const timers = shell.fake.clock.pending().length;
    shell.app.displayNav();
    expect(shell.fake.clock.pending()).toHaveLength(timers);
    expect(bar.hasAttribute('inert')).toBe(false);
    shell.app.hideNav();
    // The bar turns inert as soon as hiding begins, while it is still visible, so its controls
    // cannot be used during the 600 ms fade.
    expect(bar.hasAttribute('inert')).toBe(true);
    shell.fake.clock.advance(599);
    expect(bar.style.display).toBe('');
    shell.fake.clock.advance(1);
    expect([bar.style.display, glo.globMenuShowed]).toEqual(['none', false]);
  });

  it('hiding it while it is still fading in ends hidden', async () => {
    const shell = await started();
    shell.app.displayNav();
    // Halfway through the fade `globMenuShowed` is still false, so `hideNav` cannot take that flag
    // alone to mean there is nothing to hide. The 2000 ms that follow outlast both fades, so a
    // leftover timer from the first would show the bar again and fail the test.
    shell.fake.clock.advance(300);
    shell.app.hideNav();
    shell.fake.clock.advance(2000);
    expect([byId('gn-menu')!.style.display, shell.state.glo.globMenuShowed]).toEqual(['none', false]);
  });

  it('takes taps again once shown after being hidden', async () => {
    const shell = await started();
    shell.app.displayNav();
    shell.fake.clock.advance(600);
    shell.app.hideNav();
    shell.fake.clock.advance(600);
    // Hiding made the bar inert; if showing it did not undo that, it would be visible yet deaf to
    // taps.
    shell.app.displayNav();
    expect(byId('gn-menu')!.hasAttribute('inert')).toBe(false);
  });
});

describe('shared helpers', () => {
  // The year and the seconds are dropped and the digits kept as written, with no padding:
  // '2014-1-2 3:4:5' gives '1/2 3:4'. Seconds may be absent, and a text that does not fit the
  // pattern comes back unchanged.
  it.each([
    ['2014-05-02 15:02:00', '05/02 15:02'],
    ['2014-12-31 09:05:59', '12/31 09:05'],
    ['2014-1-2 3:4:5', '1/2 3:4'],
    ['2014-05-02 15:02', '05/02 15:02'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('showTimeInInbox(%j) is %j, and showTimeInConv agrees', async (text, shown) => {
    const { frame } = await loadShell();
    expect(frame.showTimeInInbox(text)).toBe(shown);
    expect(frame.showTimeInConv(text)).toBe(shown);
  });

  it('fixSinglette replaces every apostrophe', async () => {
    const { frame } = await loadShell();
    // Two apostrophes are needed here: a replacement that stopped after the first would pass with
    // one.
    expect(frame.fixSinglette("l'ami d'Ana")).toBe('l&apos;ami d&apos;Ana');
  });

  // For 5 stars with 3 chosen, the boxes read true, true, true, false, false, the lit ids are
  // star1 to star3, and `gloNbStars` becomes 3. The other rows cover none lit and all lit.
  it.each([
    [5, 3],
    [5, 0],
    [5, 5],
  ])('printNewStars(%i, %i) lights the first ones and sets the chosen rating', async (stars, checked) => {
    const { frame, state } = await loadShell();
    const control = frame.printNewStars(stars, checked);
    expect(control.classList.contains('starRate')).toBe(true);
    const boxes = [...control.querySelectorAll<HTMLInputElement>('input[type=checkbox][name=star]')];
    expect(boxes.map((b) => b.checked)).toEqual(Array.from({ length: stars }, (_, i) => i < checked));
    const lit = [...control.querySelectorAll('.starIsSelected')].map((s) => s.id);
    expect(lit).toEqual(Array.from({ length: checked }, (_, i) => `star${i + 1}`));
    // Lit or not, each star has an id beginning with "star", so this count also catches one that
    // is missing or doubled.
    expect(control.querySelectorAll('[id^=star]')).toHaveLength(stars);
    expect(state.glo.gloNbStars).toBe(checked);
  });

  it('makes each star a button a keyboard reaches, named by its count and pressed while lit', async () => {
    const { frame } = await loadShell();
    const stars = [...frame.printNewStars(5, 2).querySelectorAll<HTMLElement>('.star')];
    // The label is singular for one star and plural from two on, and `aria-pressed` follows the
    // lit state, so the rating does not depend on sight alone.
    expect(stars.map((s) => [s.tagName, s.tabIndex, s.getAttribute('aria-label'), s.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 0, '1 étoile', 'true'],
      ['BUTTON', 0, '2 étoiles', 'true'],
      ['BUTTON', 0, '3 étoiles', 'false'],
      ['BUTTON', 0, '4 étoiles', 'false'],
      ['BUTTON', 0, '5 étoiles', 'false'],
    ]);
  });

  it('getChatDown scrolls down by the height of the message block', async () => {
    const { frame } = await loadShell();
    const block = h('div', { id: 'zone_bloc_messagerie' });
    // `offsetHeight` is normally a read-only getter computed from layout. An own property on this
    // element hides it and gives a known height.
    Object.defineProperty(block, 'offsetHeight', { value: 480 });
    document.body.append(block);
    const moves: number[] = [];
    const scrollBy = window.scrollBy;
    // Both arguments go into one flat list, so [0, 480] also proves a single call, with no
    // sideways movement. The real function is put back in `finally`, since `window` is shared with
    // other tests.
    window.scrollBy = ((x: number, y: number) => void moves.push(x, y)) as unknown as typeof window.scrollBy;
    try {
      frame.getChatDown();
    } finally {
      window.scrollBy = scrollBy;
    }
    expect(moves).toEqual([0, 480]);
  });
});
