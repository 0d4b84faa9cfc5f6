/*
 * Drives the settings page controller against a fake platform. Most tests script replies to the
 * settings endpoint by action number, open the page through `open`, tap its controls, then compare
 * the drawn page, the recorded requests, the stored values and the shell steps. A reply has to be
 * scripted before the call that asks for it, and `flush` lets the pending work finish before the
 * checks. The last group works on newly loaded modules instead, because it holds back the loading
 * of the English texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { params } from '../../../src/controllers/settings/params';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { push } from '../../../src/shell/push';
import { glo } from '../../../src/shell/state';
import { TOAST_MS } from '../../../src/shell/toast';
import { storage } from '../../../src/shell/storage';
import { language, loadLang } from '../../../src/texts/lang';
import { langEn } from '../../../src/texts/langEn';
import { langFr } from '../../../src/texts/langFr';
import { $, byId, overlayTexts, section, tap } from '../../harness';
import { freshApp, TUTO } from '../support';
import { loadShell } from '../../shell/harness';
import { holdEnglish, releaseEnglish } from '../../texts/heldEnglish';

const PARAMS = 'functions/params.php';
const MENU = 'pagetest_content_menu';

let fake: FakePlatform;
let steps: string[];

/**
 * The profile reply below names '32', the second entry, so a carousel that merely started at the
 * first card would show '31' and fail.
 */
const STATUSES = [
  { uid: '31', name: 'Single', picto: '', desc: '' },
  { uid: '32', name: 'Taken', picto: '', desc: '' },
];

// The identity is stored before any page opens, because the requests carry it as fbUid and
// fbToken. The status list comes from another endpoint than the settings, so it is scripted here
// once for all the tests.
beforeEach(() => {
  ({ fake, steps } = freshApp());
  fake.stored.set('facebook_id', '10001');
  fake.secureStored.set('facebook_accessToken', 'tok');
  fake.http.on('POST', TUTO, { action: 2 }).reply({ error: { code: 0 }, status: STATUSES, profil: { status: '32' } });
});

/**
 * The overrides are spread last, so they win over the defaults, even when given as undefined. With
 * a code other than 0 the params are still in the reply, so a page drawn without looking at the
 * code would show up in a test.
 */
function settingsReply(settings: Record<string, unknown> = {}, code = 0) {
  return { error: { code }, params: { description: 'Pilot', param_orientation: 2, param_notif: 1, ...settings } };
}

/**
 * The reply is scripted first, then the page is asked for. The script stays in force after the
 * first request, so a page drawn again later gets the same settings.
 */
async function open(reply: unknown = settingsReply()): Promise<void> {
  fake.http.on('POST', PARAMS, { action: 1 }).reply(reply);
  params.initialize();
  await flush();
}

/**
 * Looked up on each call, since a redraw may replace the input and a kept reference would then
 * point at the old one.
 */
const field = () => byId('txtParamOccupation') as HTMLInputElement;
/**
 * The ids come in document order, not in the order of the taps.
 */
const lit = () => Array.from(document.querySelectorAll('.paramsTile.selected'), (t) => t.id);
/**
 * Form fields are recorded as strings, hence the String() around the number. The list covers the
 * whole test so far: after one redraw, sent(1) holds two requests.
 */
const sent = (action: number) => fake.http.requests.filter((r) => r.path.endsWith(PARAMS) && r.fields.action === String(action));

describe('opening the settings', () => {
  it('asks action 1 by POST with the identity in the body, then draws the page with its controls', async () => {
    await open();
    // Comparing objects ignores the order of their keys, which is why the body is compared as text
    // as well.
    expect(sent(1).map((r) => [r.method, r.fields])).toEqual([['POST', { fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action: '1' }]]);
    // The token never sits in the address; the fields go in the order they always have.
    expect(sent(1).map((r) => [r.url, r.body])).toEqual([[expect.stringMatching(/functions\/params\.php$/), 'fbUid=10001&fbToken=tok&deviceUid=1337&action=1']]);
    expect($('.paramsTitle').textContent).toBe(langEn.paramsTitle);
    // The id is passed as the message too, so a failure names the missing control.
    for (const id of ['btn_go_to_french', 'btn_go_to_english', 'boys_par', 'girls_par', 'btnParamCancel', 'btnParamSave', 'btn_logout_fb', 'bt_insideEraseAccount']) {
      expect(byId(id), id).not.toBeNull();
    }
    expect(field().value).toBe('Pilot');
    // The carousel starts at the user's status and stores it at once.
    expect($('#paramStatusFrame .statusCard.active').dataset.uid).toBe('32');
    expect(fake.stored.get('selected_status')).toBe('32');
  });

  // 1, 2 and 3 stand for the first tile, the second and both, as a number or as a string. The
  // value is not read as a bit mask: 7 would then light both tiles, yet it lights none, as 0 and a
  // missing value do.
  it.each([
    [1, ['boys_par']],
    [2, ['girls_par']],
    [3, ['boys_par', 'girls_par']],
    ['3', ['boys_par', 'girls_par']],
    [0, []],
    [7, []],
    [undefined, []],
  ])('orientation %j lights %j', async (orientation, tiles) => {
    await open(settingsReply({ param_orientation: orientation }));
    expect(lit()).toEqual(tiles);
  });

  // The text has to survive both quote characters and an ampersand. The missing b element shows
  // that it was not parsed as markup anywhere in the section.
  it('shows an occupation with quotes and markup exactly as stored', async () => {
    const job = `L'"ami" <b>des</b> & co`;
    await open(settingsReply({ description: job }));
    expect(field().value).toBe(job);
    expect(section(MENU).querySelector('b')).toBeNull();
  });

  // Each case answers by hand a request left pending, so no reply is scripted beforehand. The
  // refusal carries complete settings, so the code alone has to stop the drawing.
  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply(settingsReply({}, 14))],
    ['a transport failure', (r: { fail(): void }) => r.fail()],
  ])('%s draws nothing: the page before stays', async (_name, answer) => {
    section(MENU).append('home page');
    params.initialize();
    answer(fake.http.last(PARAMS)!);
    await flush();
    expect(section(MENU).textContent).toBe('home page');
  });

  // Starts with the boys tile lit. The first tap adds the girls tile and the second takes the boys
  // tile away, leaving girls_par. If the tiles excluded each other, the same taps would end on
  // boys_par.
  it('the tiles toggle one by one', async () => {
    await open(settingsReply({ param_orientation: 1 }));
    tap(byId('girls_par'));
    tap(byId('boys_par'));
    expect(lit()).toEqual(['girls_par']);
    expect(byId('girls_par')!.getAttribute('aria-pressed')).toBe('true');
    expect(byId('boys_par')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('back returns to the home page and saves nothing', async () => {
    await open();
    tap(byId('btnParamCancel'));
    expect(steps).toEqual(['initProfil']);
    expect(sent(2)).toEqual([]);
  });
});

describe('switching the language', () => {
  // Runs after the outer set-up, so `storage` already works on the new fake when the texts receive
  // it.
  beforeEach(() => {
    // The shell hands its storage to the texts at start-up; the choice is written there.
    loadLang(storage);
    // The language object is shared by the tests of this file and one of them leaves it in French,
    // so it is set here each time.
    language.actuLang = 'en';
  });

  it('relabels the menu, stores the language and draws the page again in English, dropping unsaved entries', async () => {
    language.actuLang = 'fr';
    await open();
    expect($('.paramsTitle').textContent).toBe(langFr.paramsTitle);
    // The redraw asks for the settings again and gets 'Pilot' from the scripted reply, which is
    // how this entry gets lost.
    field().value = 'changed but not saved';
    tap(byId('btn_go_to_english'));
    await flush();
    expect(language.actuLang).toBe('en');
    // Writes to the device store finish later than the call that makes them, so they are awaited
    // before the fake is read.
    await storage.settled();
    expect(fake.stored.get('actuLang')).toBe('en');
    expect(byId('zoneMenuSett')!.textContent).toBe(langEn.menuSettings);
    expect(sent(1)).toHaveLength(2);
    expect($('.paramsTitle').textContent).toBe(langEn.paramsTitle);
    expect($('#btn_go_to_english').getAttribute('aria-pressed')).toBe('true');
    expect(field().value).toBe('Pilot');
  });

  it('goes back to French the same way', async () => {
    await open();
    tap(byId('btn_go_to_french'));
    await storage.settled();
    expect(fake.stored.get('actuLang')).toBe('fr');
    expect(byId('zoneMenuSett')!.textContent).toBe(langFr.menuSettings);
    // The button also holds a glyph in a span of its own; the selector passes over it to compare
    // the label alone.
    expect($('#btnParamSave span:not(.qGlyph)').textContent).toBe(langFr.gSave);
  });
});

describe('saving', () => {
  // Scripts no reply to action 2. A test that expects the save to be answered has to script one
  // before it calls this.
  async function save(orientation: number, occupation: string): Promise<void> {
    await open(settingsReply({ param_orientation: orientation }));
    field().value = occupation;
    tap(byId('btnParamSave'));
    await flush();
  }

  // With both entries missing, the tile error is the one shown, so the tiles take precedence over
  // the occupation. Comparing the whole list of overlay texts proves that no second error is
  // stacked behind the first.
  it.each([
    ['no occupation and no tile', 0, '', langEn.paramsNoSex],
    ['no tile', 0, 'Pilot', langEn.paramsNoSex],
    ['no occupation', 3, '', langEn.paramsNoOccupation],
  ])('with %s shows only one error and sends nothing', async (_name, orientation, occupation, text) => {
    await save(orientation, occupation);
    expect(overlayTexts()).toEqual([text]);
    expect($('.theFrameFullScreenFix .alertTitle').textContent).toBe(langEn.mError);
    expect(sent(2)).toEqual([]);
    expect(field().value).toBe(occupation);
  });

  // Three blanks count as an occupation: only the empty string is turned down, and nothing is
  // trimmed on the way to the server.
  it.each([
    ['blanks', '   '],
    ['quotes and an apostrophe', `l'"ami"`],
  ])('sends an occupation of %s unchanged, with the status the carousel started at', async (_name, occupation) => {
    fake.http.on('POST', PARAMS, { action: 2 }).reply({ error: { code: 0 } });
    await save(3, occupation);
    expect(overlayTexts()).toEqual([]);
    expect(sent(2).map((r) => r.fields)).toEqual([
      { fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action: '2', orientation: '3', occupation, notification: '1', theStatus: '32' },
    ]);
    const [request] = sent(2);
    expect([request!.method, request!.url.includes('?')]).toEqual(['POST', false]);
    // Parsing the body back into pairs checks the encoding and the order of the fields together:
    // an unescaped quote or a swapped pair would make the lists differ.
    expect([...new URLSearchParams(request!.body)]).toEqual([
      ['fbUid', '10001'], ['fbToken', 'tok'], ['deviceUid', '1337'], ['action', '2'], ['orientation', '3'], ['occupation', occupation], ['notification', '1'], ['theStatus', '32'],
    ]);
  });

  // Two requests for action 1 are expected: the one from opening the page and the one from the
  // redraw after the save.
  it('an accepted save sets what the user looks for and draws the page again', async () => {
    fake.http.on('POST', PARAMS, { action: 2 }).reply({ error: { code: 0 } });
    await save(2, 'Pilot');
    expect(glo.gloLookFor).toBe(2);
    expect(sent(1)).toHaveLength(2);
  });

  // The values are chosen to differ, so that any change shows. 1 is set beforehand while 3 is
  // saved, and 'Diver' is typed while a redraw would bring back 'Pilot'. A reply without a code
  // counts as a failure, not as a success.
  it.each([
    ['a refusal', { error: { code: 12 } }],
    ['a reply without a code', { data: 1 }],
  ])('%s leaves the page and what the user looks for unchanged', async (_name, body) => {
    glo.gloLookFor = 1;
    fake.http.on('POST', PARAMS, { action: 2 }).reply(body);
    await save(3, 'Diver');
    expect(glo.gloLookFor).toBe(1);
    expect(sent(1)).toHaveLength(1);
    expect(field().value).toBe('Diver');
  });

  it('sends what the carousel shows after a move', async () => {
    fake.http.on('POST', PARAMS, { action: 2 }).reply({ error: { code: 0 } });
    await open();
    // The first dot belongs to uid '31', while the carousel started at '32'. The save request is
    // recorded during the tap itself, so it can be read without a flush.
    tap(document.querySelectorAll('#paramStatusFrame .statusDot')[0]!);
    tap(byId('btnParamSave'));
    expect(sent(2)[0]!.fields.theStatus).toBe('31');
  });

  // '99' matches no entry of the list, so the carousel has nothing to store and the earlier '17'
  // remains to be sent. The reply scripted here takes the place of the one from the set-up.
  it('sends the status stored before when the carousel matched none', async () => {
    fake.http.on('POST', TUTO, { action: 2 }).reply({ error: { code: 0 }, status: STATUSES, profil: { status: '99' } });
    storage.set('selected_status', '17');
    fake.http.on('POST', PARAMS, { action: 2 }).reply({ error: { code: 0 } });
    await save(1, 'Pilot');
    expect(sent(2)[0]!.fields.theStatus).toBe('17');
  });
});

describe('the word after a save', () => {
  const status = () => byId('toast');

  it('an accepted save says so in a status line once the page is drawn again, gone after a few seconds', async () => {
    await open();
    // The line is in the page, empty, before there is anything to say. Screen readers announce
    // text that changes inside an existing status region more reliably than a region added
    // together with its text.
    expect([status()?.getAttribute('role'), status()?.textContent]).toEqual(['status', '']);
    fake.http.on('POST', PARAMS, { action: 2 }).reply({ error: { code: 0 } });
    tap(byId('btnParamSave'));
    await flush();
    expect(sent(1)).toHaveLength(2);
    expect(status()?.textContent).toBe(langEn.paramsSaved);
    // Nothing to close: the page under it stays usable.
    expect(overlayTexts()).toEqual([]);
    // Checks both sides of the limit: one millisecond before TOAST_MS the text is still there, and
    // the next one clears it. The clock is the fake's, so the test does not really wait.
    fake.clock.advance(TOAST_MS - 1);
    expect(status()?.textContent).toBe(langEn.paramsSaved);
    fake.clock.advance(1);
    expect(status()?.textContent).toBe('');
  });

  it.each([
    ['a refusal', { error: { code: 12 } }],
    ['a reply without a code', { data: 1 }],
  ])('%s says nothing', async (_name, body) => {
    await open();
    fake.http.on('POST', PARAMS, { action: 2 }).reply(body);
    tap(byId('btnParamSave'));
    await flush();
    expect(status()?.textContent).toBe('');
  });
});

describe('a position the phone refused', () => {
  const notice = () => byId('paramsPosition');
  // The count adds up over the whole test, so the second tap below is expected to give 2, not 1.
  const asks = () => fake.callsTo('geolocation.getCurrentPosition').length;
  const reports = () => fake.http.requests.filter((r) => r.path.endsWith('contact.php') && r.fields.action === '71');

  it('is said on the page, which asks the phone only when told to, and the notice goes once a position came', async () => {
    storage.set('positionRefused', '1');
    fake.http.on('POST', 'contact.php', { action: 71 }).reply({ error: { code: 0 } });
    await open();
    // The text content joins the notice and the label of its button with nothing between them.
    expect(notice()?.textContent).toBe(`${langEn.paramsPositionOff}${langEn.gAskPosition}`);
    expect(asks()).toBe(0);

    fake.geo.fail(1);
    tap($('#paramsPosition .js_ask_position'));
    await flush();
    // The phone was asked once and failed, so both the notice and the stored flag have to stay for
    // another try.
    expect([asks(), notice() !== null, storage.get('positionRefused')]).toEqual([1, true, '1']);

    fake.geo.succeed({ latitude: 46.8, longitude: -71.2 });
    tap($('#paramsPosition .js_ask_position'));
    await flush();
    // A position removes the notice and the flag at once, and is reported to the server a single
    // time; the failed try before it sent no report.
    expect([asks(), notice(), storage.get('positionRefused'), reports().length]).toEqual([2, null, null, 1]);
  });

  it('is not spoken of while the phone has not refused it', async () => {
    await open();
    expect(notice()).toBeNull();
    expect(asks()).toBe(0);
  });
});

describe('leaving the account', () => {
  // The answer's code makes no difference here: 14 signs the user out just as 0 does. What counts
  // is that an answer came, as the next test shows from the other side.
  it.each([
    ['an accepted', { error: { code: 0 } }],
    ['a refused', { error: { code: 14 } }],
  ])('sign-out follows %s action 3 through the shell step "logout"', async (_name, body) => {
    await open();
    fake.http.on('POST', PARAMS, { action: 3 }).reply(body);
    tap(byId('btn_logout_fb'));
    await flush();
    expect(sent(3)).toHaveLength(1);
    expect(sent(3).map((r) => [r.method, r.body])).toEqual([['POST', 'fbUid=10001&fbToken=tok&deviceUid=1337&action=3']]);
    expect(steps).toEqual(['logout']);
  });

  it('no answer to action 3 keeps the user signed in', async () => {
    await open();
    fake.http.on('POST', PARAMS, { action: 3 }).fail();
    tap(byId('btn_logout_fb'));
    await flush();
    expect(steps).toEqual([]);
  });

  // The tap may open the question but not act on it yet, hence the check that no action 5 was
  // sent.
  it('delete opens the confirmation over the page', async () => {
    await open();
    tap(byId('bt_insideEraseAccount'));
    expect(overlayTexts()).toEqual([langEn.paramsReallyDelete]);
    expect($('#pagetest_content_menu .theFrameFullScreenFix .alertTitle').textContent).toBe(langEn.mConfirmationNeed);
    expect(sent(5)).toEqual([]);
  });

  // Works without the page being open. The registration is cleared at once, before the flush,
  // while the call to the platform is checked after it. The nested empty list means one call
  // without arguments.
  it('removeGcmKey withdraws the push registration', async () => {
    registerController('push', push);
    glo.pushNotification = {};
    params.removeGcmKey();
    expect(glo.pushNotification).toBeNull();
    await flush();
    expect(fake.callsTo('push.unregister')).toEqual([[]]);
  });
});

describe('switching to English while its texts are not on the device', () => {
  // Lets go of the held texts and forgets the loaded modules, so that neither reaches the next
  // test.
  afterEach(() => {
    releaseEnglish();
    vi.resetModules();
  });

  /** The app's modules anew, with the settings page open; the English chunk is held by the caller. */
  async function freshSettings() {
    const shell = await loadShell({ stored: { facebook_id: '10001' } });
    // Imported after the shell is loaded, so that it shares the new module instances. The `params`
    // imported at the top belongs to the earlier set and would work on other state.
    const { params: fresh } = await import('../../../src/controllers/settings/params');
    shell.fake.http.on('POST', PARAMS, { action: 1 }).reply(settingsReply());
    shell.fake.http.on('POST', TUTO, { action: 2 }).reply({ error: { code: 0 }, status: STATUSES, profil: { status: '32' } });
    fresh.initialize();
    await shell.fake.flush();
    // Counts requests of every action to the settings endpoint, so the tests compare the count
    // before and after instead of expecting a fixed number.
    const requested = () => shell.fake.http.requests.filter((r) => r.path.endsWith(PARAMS)).length;
    return { shell, requested };
  }

  it('tells the user there is no connection and stays in French', async () => {
    // The failure has to be arranged before the modules are loaded and the button is tapped.
    holdEnglish().fail();
    const { shell, requested } = await freshSettings();
    const before = requested();
    const menuLabel = byId('zoneMenuSett')!.textContent;
    tap(byId('btn_go_to_english'));
    // Polled, because the failed load is reported at a moment the test does not control.
    await expect.poll(() => shell.fake.alerts).toEqual(['No Internet connection was found. Try again later.']);
    expect(shell.lang.language.actuLang).toBe('fr');
    expect(shell.fake.stored.has('actuLang')).toBe(false);
    expect(byId('zoneMenuSett')!.textContent).toBe(menuLabel);
    expect($('.paramsTitle').textContent).toBe(langFr.paramsTitle);
    expect(requested()).toBe(before);
  });

  // The order matters: English is asked for while held, French is tapped, and only then do the
  // English texts arrive. The late arrival must neither change the language nor draw the page
  // again.
  it('waits for the texts, and a later tap on French wins over the English still on its way', async () => {
    const english = holdEnglish();
    const { shell, requested } = await freshSettings();
    tap(byId('btn_go_to_english'));
    await shell.fake.flush();
    expect(shell.lang.language.actuLang).toBe('fr');
    tap(byId('btn_go_to_french'));
    const afterFrench = requested();
    english.open();
    // Waits until the texts have really arrived; checking earlier would pass even if their arrival
    // did switch the language.
    await shell.lang.loadTexts('en');
    await shell.fake.flush();
    expect(shell.lang.language.actuLang).toBe('fr');
    expect(requested()).toBe(afterFrench);
    expect(shell.fake.alerts).toEqual([]);

    // With the texts now loaded, the same tap takes effect after a single flush, which shows that
    // the dropped request did not block later ones.
    tap(byId('btn_go_to_english'));
    await shell.fake.flush();
    expect(shell.lang.language.actuLang).toBe('en');
    expect(byId('zoneMenuSett')!.textContent).toBe(langEn.menuSettings);
  });
});

