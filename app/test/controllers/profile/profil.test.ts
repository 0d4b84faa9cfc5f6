/*
 * Loads the user's own home page through the fake server and checks the order of its effects, its
 * content, its controls and the other places a reply can lead to. Session.imPinUp decides the
 * road: while it is false a good reply leads to the PIN page, and once it is true the home page is
 * drawn, the position is asked for and push is registered. One group covers the home page prepared
 * behind the PIN page, which must still show what the later reply says. Other reply codes start
 * the first steps or leave the screen alone. Controllers are replaced by recorders to see what
 * each control opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profil } from '../../../src/controllers/profile/profil';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { app } from '../../../src/shell/app';
import { registerController } from '../../../src/shell/controllers';
import { glo, Session } from '../../../src/shell/state';
import { $, section, tap } from '../../harness';
import { t } from '../../../src/texts/lang';
import { freshApp, loadOwnProfile, profileReply, TUTO, USER } from '../support';

let fake: FakePlatform;
let steps: string[];

beforeEach(() => {
  // The fresh app comes with displayNav mocked, so the real one can be restored only after this
  // call.
  ({ fake, steps } = freshApp());
  // The home page's own road shows the top bar, so here it runs for real, from a hidden bar.
  vi.mocked(app.displayNav).mockRestore();
  // The flag lives on the shared glo object. It must say that the bar is not shown, or a value
  // left by an earlier test could keep the bar from being shown again.
  glo.globMenuShowed = false;
});

afterEach(() => {
  fake.clock.advance(1000); // the top bar's fade ends within the test that started it
});

const topBar = () => document.getElementById('gn-menu')!;
const topBarShown = () => topBar().style.display !== 'none';

/**
 * What the user and the phone see during a load, in the order it happens: the requests and device
 * calls the app makes and the changes of the screen between them. `stop` ends the watch and gives
 * the log; other entries may be pushed by the test (from stand-in controllers).
 */
function watchScreenAndDevice(): { push(entry: string): void; stop(): string[] } {
  const entries: string[] = [];
  // An entry equal to the one before it is dropped. Several changes that make up one visible step,
  // such as filling the menu node by node, are thus logged once.
  const add = (entry: string) => entries.at(-1) !== entry && entries.push(entry);
  const page = section('pagetest_content_menu');
  const menu = document.querySelector<HTMLElement>('#btnMenuHome > .gn-entry')!;
  // The page starts hidden so that showing it is a real change from hidden to visible, the only
  // kind of style change the log reports.
  page.style.display = 'none';
  // Works on the text of the style attribute, because a mutation record gives the old value in
  // that form. A missing attribute counts as visible.
  const hidden = (style: string | null) => /display:\s*none/.test(style ?? '');
  const note = (records: MutationRecord[]) => {
    records.forEach((record, at) => {
      if (record.type === 'childList') {
        // The observer does not watch subtrees, so the target is the watched element itself. For
        // the page, added nodes are required, because emptying it is not a drawing.
        if (record.target === menu) add('menu filled');
        else if (record.target === page && record.addedNodes.length) add('page drawn');
        return;
      }
      // The style this change left: the one the next change of the same element found, or today's.
      const next = records.slice(at + 1).find((later) => later.target === record.target && later.type === 'attributes');
      // Records arrive in batches, so the current style may be newer than the change being looked
      // at. If an element goes from none to block and back to none, the second record's old value,
      // block, shows that it was visible in between; the current attribute alone would hide that.
      const now = next ? next.oldValue : (record.target as HTMLElement).getAttribute('style');
      if (!hidden(record.oldValue) || hidden(now)) return;
      if (record.target === page) add('page shown');
      else if (record.target === topBar()) add('top bar shown');
    });
  };
  const observer = new MutationObserver(note);
  for (const target of [menu, page, topBar()]) {
    // attributeOldValue is required for the comparison above, since without it the records carry
    // no old style. The filter keeps changes of other attributes out of the log.
    observer.observe(target, { childList: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  }
  // Screen changes made before a call are logged before it.
  const stopCalls = fake.onCall((call) => {
    // Observer callbacks run later, as microtasks, so changes made before this call may still be
    // waiting. Taking them now puts them ahead of the call in the log, and records taken here are
    // not delivered a second time.
    note(observer.takeRecords());
    if (call.name === 'http.request') {
      const { url, body } = call.args[0] as { url: string; body?: string };
      // The entry is made of the last part of the address and the action from the form body, as in
      // 'request user.php 1'. A request without a body gives an empty action.
      add(`request ${url.split('/').pop()} ${new URLSearchParams(body ?? '').get('action') ?? ''}`);
    } else if (call.name === 'geolocation.getCurrentPosition') add(`position asked sort=${glo.gloSortHolyList}`);
  });
  return {
    push: (entry) => {
      note(observer.takeRecords());
      add(entry);
    },
    stop: () => {
      // disconnect discards records that have not been delivered, so they must be taken before it.
      note(observer.takeRecords());
      observer.disconnect();
      stopCalls();
      return entries;
    },
  };
}

function load(reply: unknown): Promise<void> {
  return loadOwnProfile(fake, reply);
}

async function unlockedLoad(reply: unknown = profileReply()): Promise<void> {
  // The flag must be set before the load, because the reply is routed by it.
  Session.imPinUp = true;
  await load(reply);
}

function minis(): string[] {
  return Array.from(document.querySelectorAll('.miniPictureSide'), (img) => img.getAttribute('src') ?? '');
}

describe('the unlocked home page', () => {
  it('asks for the position, registers push, then fills the menu, draws and shows the page, and last shows the top bar', async () => {
    const log = watchScreenAndDevice();
    // The sort value is written into the entry to show which settings were in force at that
    // moment. The position is asked for while it is still 0, and push is registered after the
    // reply has set it to 1.
    registerController('push', { register: () => log.push(`push registration sort=${glo.gloSortHolyList}`), unregister: () => {} });
    fake.geo.succeed({ latitude: 45.5, longitude: 4.8 });
    await unlockedLoad(profileReply({ sortHolyList: 1, param_orientation: 3 }));
    // The position request starts before the page is drawn, but its report to contact.php comes
    // last, because the fix is delivered asynchronously. Drawing the page does not wait for it.
    expect(log.stop()).toEqual([
      'request user.php 1',
      'position asked sort=0',
      'push registration sort=1',
      'menu filled',
      'page drawn',
      'page shown',
      'top bar shown',
      'request contact.php 71',
    ]);
    expect([glo.gloSortHolyList, glo.gloLookFor]).toEqual([1, 3]);
    // Drawn and bound: a control of the page already answers.
    const opened: string[] = [];
    // The controller is registered only after the page was drawn, so controls must look up their
    // target when they are tapped.
    registerController('eskimo', { init: () => void opened.push('eskimo') });
    tap($('.js_btn_go_eskimo'));
    expect(opened).toEqual(['eskimo']);
  });

  it('goes on without an alert while no push registration exists', async () => {
    await unlockedLoad();
    expect(fake.alerts).toEqual([]);
    expect($('.homeTitle').textContent).toBe('My profile');
    expect(topBarShown()).toBe(true);
  });

  // Missing pictures are filled up to four slots and further ones are cut off, so six pictures
  // show m1 to m4. Only 'F' gets the woman's default; an unknown gender gets the man's.
  it.each([
    ['a woman with no extra pictures', 'F', [], Array(4).fill('img/DefaultWoman.jpg')],
    ['a man with no extra pictures', 'M', [], Array(4).fill('img/DefaultMan.jpg')],
    ['an unknown gender with two pictures', '', [{ minPic: 'a.jpg' }, { minPic: 'b.jpg' }], ['img/profil/7/a.jpg', 'img/profil/7/b.jpg', 'img/DefaultMan.jpg', 'img/DefaultMan.jpg']],
    ['a woman with six pictures', 'F', ['1', '2', '3', '4', '5', '6'].map((n) => ({ minPic: `m${n}.jpg` })), ['1', '2', '3', '4'].map((n) => `img/profil/7/m${n}.jpg`)],
  ])('shows %s in the four small slots', async (_label, gender, photos, expected) => {
    await unlockedLoad(profileReply({ gender }, photos));
    // Thumbnails come from the API base, default pictures from the app itself.
    expect(minis().map((src) => src.replace(/^.*\/api\//, ''))).toEqual(expected);
  });

  it('makes every picture a button named by what it opens, which works without touching the picture', async () => {
    const opened: string[] = [];
    const controller = (name: string, op: string) =>
      registerController(name as 'app', { [op]: (...args: unknown[]) => opened.push([name, ...args].join(' ')) } as never);
    controller('oPicProfile', 'displayChoice');
    controller('oMiniPicProfile', 'displayChoice');
    await unlockedLoad(profileReply({ gender: 'F' }));
    // Starts from the pictures and climbs to the surrounding button, so a picture outside any
    // button would show up as a missing label.
    const controls = Array.from(document.querySelectorAll('.homePictures img'), (img) => img.closest('button'));
    expect(controls.map((c) => c?.getAttribute('aria-label'))).toEqual([t('picProfileModify'), ...Array(4).fill(t('miniPicProfileAddPic'))]);
    // A keyboard's Enter clicks the button itself, not the picture inside it.
    tap(controls[0]!);
    tap(controls[2]!);
    // The replacement shortens absolute addresses to their file name, so the expected text does
    // not contain the server's base. The default picture has a relative address and stays whole.
    expect(opened.map((o) => o.replace(/ http\S*\/(\S+)$/, ' …/$1'))).toEqual(['oPicProfile …/main.jpg', 'oMiniPicProfile img/DefaultWoman.jpg']);
  });

  it('draws the main picture, numbers, status picture and line from the reply', async () => {
    await unlockedLoad(profileReply({ gender: 'M', status: 4 }));
    expect($('#jsClickImageChange').getAttribute('src')).toMatch(/\/api\/img\/profil\/7\/main\.jpg$/);
    expect($('.js_btn_go_eskimo').textContent).toBe('3');
    expect($('.js_btn_go_think_hot').textContent).toBe('5');
    expect($('.homeStatusPicture').getAttribute('src')).toMatch(/\/api\/functions\/getPicStatus\.php\?g=M&s=4$/);
    expect($('.homeLine').textContent).toBe('Alice, 31, Pilot');
    expect($('#btnMenuHome img').getAttribute('src')).toMatch(/\/7\/main\.jpg$/);
    expect($('#btnMenuHome').textContent).toBe('Alice');
  });

  // On this page an unknown gender falls back to M, whereas another member's profile page falls
  // back to F.
  it.each([
    ['F', 'F'],
    ['M', 'M'],
    ['', 'M'],
    ['X', 'M'],
  ])('draws the status picture of a person of gender %j as that of %s', async (gender, letter) => {
    await unlockedLoad(profileReply({ gender, status: 4 }));
    expect($('.homeStatusPicture').getAttribute('src')).toMatch(new RegExp(`getPicStatus\\.php\\?g=${letter}&s=4$`));
  });

  it('shows names and occupations with markup characters literally', async () => {
    const firstname = '<img src=x onerror=alert(1)>';
    const job = '<b>Boss</b> & "co"';
    await unlockedLoad(profileReply({ firstname, job }));
    expect($('.homeLine').textContent).toBe(`${firstname}, 31, ${job}`);
    expect($('.homeLine').querySelector('img, b')).toBeNull();
    expect($('#btnMenuHome .menuHomeName').textContent).toBe(firstname);
    // Exactly one image, the menu's own, may be there. A name inserted as markup would bring a
    // second one.
    expect(document.querySelectorAll('#btnMenuHome img')).toHaveLength(1);
  });

  it('leaves exactly one binding per control after two loads', async () => {
    const opened: string[] = [];
    const controller = (name: string, op: string) =>
      registerController(name as 'app', { [op]: (...args: unknown[]) => opened.push([name, ...args].join(' ')) } as never);
    controller('oPicProfile', 'displayChoice');
    controller('oMiniPicProfile', 'displayChoice');
    controller('eskimo', 'init');
    controller('thinksHot', 'init');
    controller('bangmap', 'initialize');
    controller('imDTF', 'showMainScree');
    controller('o_invite', 'createPanelInHome');
    // The page is loaded twice and each control is then tapped once. Seven taps must give seven
    // entries; handlers piling up on a control would give more.
    await unlockedLoad();
    await unlockedLoad();
    for (const selector of ['#jsClickImageChange', '.miniPictureSide', '.js_btn_go_eskimo', '.js_btn_go_think_hot', '#btn_profil_see_map', '#btn_profil_goTo_imDown', '#btn_profil_share_app']) {
      tap($(selector));
    }
    expect(opened.map((o) => o.replace(/ http\S*\/(\S+)$/, ' …/$1'))).toEqual([
      'oPicProfile …/main.jpg',
      'oMiniPicProfile img/DefaultWoman.jpg',
      'eskimo',
      'thinksHot',
      'bangmap',
      'imDTF',
      'o_invite',
    ]);
  });

  // The label changes with the first woman's profile and is not changed back by a man's that
  // follows. A man's profile loaded first leaves it as it was, so the order of the three loads
  // matters.
  it('keeps the E-Sis label for the rest of the run once a woman has loaded', async () => {
    expect(document.getElementById('zoneMenuEB')).not.toBeNull();
    await unlockedLoad(profileReply({ gender: 'M' }));
    expect(document.getElementById('zoneMenuES')).toBeNull();
    await unlockedLoad(profileReply({ gender: 'F' }));
    expect($('#zoneMenuES').textContent).toBe('E-Sis');
    expect($('#btnMenuEskimo .gn-icon')).toBeTruthy();
    await unlockedLoad(profileReply({ gender: 'M', firstname: 'Bob' }));
    expect($('#zoneMenuES').textContent).toBe('E-Sis');
    expect(document.getElementById('zoneMenuEB')).toBeNull();
  });
});

describe('the home page built while the PIN page waits', () => {
  /** The PIN page from `locked`, its frame drawn, then the unlock's reply `unlocked`. */
  async function unlockAfterWaiting(locked: unknown, unlocked: unknown): Promise<void> {
    await load(locked);
    // Advancing by zero runs the timers that are due at once, which is when the home page gets
    // prepared behind the PIN page. The unlock then sends a second request, whose reply may differ
    // from the first.
    fake.clock.advance(0);
    await unlockedLoad(unlocked);
  }

  // Collects the visible values in one object for comparison. Addresses are cut to the file name
  // or the query, as those are the parts that come from the profile.
  const shown = () => ({
    line: $('.homeLine').textContent,
    counts: [$('.js_btn_go_eskimo').textContent, $('.js_btn_go_think_hot').textContent],
    main: $('#jsClickImageChange').getAttribute('src')?.replace(/^.*\//, ''),
    minis: minis().map((src) => src.replace(/^.*\//, '')),
    status: $('.homeStatusPicture').getAttribute('src')?.replace(/^.*\?/, ''),
  });

  // Each row changes one part of the profile between the two replies, so a part that is left stale
  // in the prepared page fails under its own name.
  it.each([
    ['nothing', profileReply()],
    ['the first name', profileReply({ firstname: 'Bob' })],
    ['the main picture', profileReply({ picture: 'new.jpg' })],
    ['a small picture added', profileReply({}, [{ minPic: 'a.jpg' }])],
    ['the status', profileReply({ status: 5 })],
    ['a count', { ...profileReply(), global: { bro: 4, hot: 5 } }],
  ])('shows what the unlock\'s reply says when %s changed meanwhile', async (_label, reply) => {
    // The reference is a plain unlocked load of the same reply. A new app is then made, and the
    // road through the PIN page has to end in the same values.
    await unlockedLoad(reply);
    const fresh = shown();
    ({ fake } = freshApp());
    await unlockAfterWaiting(profileReply(), reply);
    expect(shown()).toEqual(fresh);
  });

  it('leaves only the side menu to draw when the unlock\'s reply brings the same profile', async () => {
    await load(profileReply());
    fake.clock.advance(0);
    const created: string[] = [];
    // The real method is bound before the spy takes its place; calling document.createElement
    // inside the replacement would call the spy again without end.
    const make = document.createElement.bind(document);
    // The spy is set after the page was prepared, so it counts only what the unlock itself
    // creates.
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => (created.push(tag), make(tag)));
    await unlockedLoad(profileReply());
    expect($('.homeLine').textContent).toBe('Alice, 31, Pilot');
    // The names are sorted because only the set of elements matters, not the order in which they
    // are made.
    expect(created.sort()).toEqual(['img', 'span', 'span']); // the menu's picture, name and E-Sis label
  });

  it('builds the page from the reply when the unlock comes before the PIN page was drawn', async () => {
    await load(profileReply());
    await unlockedLoad(profileReply({ firstname: 'Bob' }));
    // The preparation from the first reply is due only now, after the unlock has already drawn
    // Bob. It must not put Alice back, and the next load must still be able to change the page.
    fake.clock.advance(0);
    expect($('.homeLine').textContent).toBe('Bob, 31, Pilot');
    await unlockedLoad(profileReply());
    expect($('.homeLine').textContent).toBe('Alice, 31, Pilot');
  });
});

describe('where the profile reply leads', () => {
  // A locked reply gives up its check value and nothing more. Sort order and search preference
  // stay at 0, and neither a position request nor the top bar appears before the PIN is entered.
  it('shows the PIN entry page while locked and takes nothing else from the reply', async () => {
    await load(profileReply({ pinCode: '0420', sortHolyList: 1, param_orientation: 3 }));
    expect(section('pagetest_content').querySelector('.pinPage h1')?.textContent).toBe('Enter your PIN');
    expect(Session.thePinNumber).toBe('0420');
    expect([glo.gloSortHolyList, glo.gloLookFor]).toEqual([0, 0]);
    expect(fake.callsTo('geolocation.getCurrentPosition')).toEqual([]);
    expect(topBarShown()).toBe(false);
  });

  it('asks for the PIN once per run, and again after a sign-out', async () => {
    await load(profileReply({ pinCode: '2468' }));
    // The flag stays set across the next two loads, whose replies therefore lead straight to the
    // home page.
    Session.imPinUp = true; // the right PIN was entered
    await load(profileReply());
    expect($('.homeTitle').textContent).toBe('My profile');
    await load(profileReply());
    expect(section('pagetest_content_menu').style.display).not.toBe('none');
    expect(document.querySelector('#pagetest_content .pinPage')).not.toBeNull(); // drawn earlier, now hidden
    expect(section('pagetest_content').style.display).toBe('none');
    // Signing out has to lock the session again. The next reply then brings both a new PIN page
    // and a new check value, 1357 in place of 2468.
    app.clearGloVar();
    await load(profileReply({ pinCode: '1357' }));
    expect(section('pagetest_content').style.display).not.toBe('none');
    expect(Session.thePinNumber).toBe('1357');
  });

  // Code 101 leads to a request of its own for the first steps, so its reply has to be registered
  // before the load.
  it('starts the first steps on code 101', async () => {
    fake.http.on('POST', TUTO, { action: 1 }).reply({ error: { code: 0 }, profil: { gender: 'M' } });
    await load({ error: { code: 101 } });
    expect(fake.http.last(TUTO)?.fields.action).toBe('1');
    expect($('.tutoMarker').textContent).toBe('1/4');
  });

  it.each([[2], [10], [99]])('leaves the screen as it was on code %i', async (code) => {
    await unlockedLoad();
    // The element itself is remembered, not just its text, so a page redrawn with equal content
    // would also be noticed.
    const before = section('pagetest_content_menu').firstElementChild;
    // The refused reply still carries a full profile with another name. The code must be looked at
    // before any of that data is used.
    await load(profileReply({ firstname: 'Changed' }, [], code));
    expect(section('pagetest_content_menu').firstElementChild).toBe(before);
    expect($('.homeLine').textContent).toContain('Alice');
    expect(fake.alerts).toEqual([]);
  });

  it('says "error getProfile" when the request cannot reach the server, and changes nothing', async () => {
    const splash = section('pagetest_content').textContent;
    // The route names no action, so every POST to that address fails at the transport level
    // instead of getting an error code.
    fake.http.on('POST', USER).fail();
    profil.initialize();
    await flush();
    expect(fake.alerts).toEqual(['error getProfile']);
    expect(section('pagetest_content').textContent).toBe(splash);
    // No step was recorded, so the failed request did not lead on to any of the pages that
    // freshApp keeps track of.
    expect(steps).toEqual([]);
  });
});
