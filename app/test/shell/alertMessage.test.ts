/*
 * Drives the alert overlays of a started shell through DOM events and the platform fake: what they
 * draw, how they fade and close, what their buttons send and where the keyboard focus goes. Each
 * test starts its own shell, then opens an overlay in a section of the frame page and taps a
 * button or sends a key. Nothing moves on by itself: fades need the fake clock advanced, and
 * replies need a flush before their effects can be read. Overlays are found in document order, so
 * within one section the first is the oldest.
 */
import { describe, expect, it } from 'vitest';
import { byId, tap } from '../harness';
import { recordController, started, type Shell } from './harness';

const MENU = 'pagetest_content_menu';

/**
 * Queried anew at each call; an overlay still fading out is counted until it leaves the document.
 */
const overlays = () => [...document.querySelectorAll<HTMLElement>('.theFrameFullScreenFix')];
const texts = () => overlays().map((o) => o.querySelector('.alertText')!.textContent);
const buttons = (o: HTMLElement) => [...o.querySelectorAll<HTMLButtonElement>('button')];
/**
 * The report overlay keeps a button it no longer offers in the document with an inline display of
 * none, so only the others are listed.
 */
const buttonTexts = (o: HTMLElement) => buttons(o).filter((b) => b.style.display !== 'none').map((b) => b.textContent);

describe('alert overlays', () => {
  it.each([
    ['showOk', ['Ok']],
    ['showConfirmDeleteAccount', ['Effacer', 'Annuler']],
    ['showConfirmDeleteFromBlackbook', ['Effacer', 'Annuler']],
    ['showConfirmReport', ['Signaler', 'Annuler']],
    ['showOkEndTuto', ['Ok']],
  ] as const)('%s draws its title, plain text and buttons %j into the section', async (kind, labels) => {
    const shell = await started();
    // The text is markup on purpose: read as HTML it would create an img, which the check below
    // would find.
    shell.alertMessage[kind]('Titre', '<img src=x onerror=alert(1)>', MENU, 7);
    const [overlay] = overlays();
    expect(overlay!.parentElement!.id).toBe(MENU);
    expect(overlay!.querySelector('h2')!.textContent).toBe('Titre');
    expect(overlay!.querySelector('.alertText')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(overlay!.querySelector('img')).toBeNull();
    expect(buttonTexts(overlay!)).toEqual(labels);
    // A screen reader reads the text with the title as the focus comes in.
    expect(document.getElementById(overlay!.getAttribute('aria-describedby')!)).toBe(overlay!.querySelector('.alertText'));
  });

  it('fades in over 1000 ms; Cancel fades it out and removes it only when the fade ends', async () => {
    const shell = await started();
    shell.alertMessage.showConfirmDeleteAccount('T', 'sure?', MENU);
    const [overlay] = overlays();
    expect(overlay!.classList.contains('q-fade-in')).toBe(true);
    shell.fake.clock.advance(1000);
    expect(overlay!.classList.contains('q-fade-in')).toBe(false);
    expect(overlay!.hasAttribute('inert')).toBe(false);
    // Index 1 is Annuler; index 0, Effacer, would send the deletion.
    tap(buttons(overlay!)[1]!);
    expect(overlay!.classList.contains('q-fade-out')).toBe(true);
    // Leaving, it takes no tap and no key: what it uncovers does.
    expect(overlay!.hasAttribute('inert')).toBe(true);
    // 999 ms then 1 ms pins the removal to the end of the 1000 ms fade, not before it.
    shell.fake.clock.advance(999);
    expect(overlay!.isConnected).toBe(true);
    shell.fake.clock.advance(1);
    expect(overlay!.isConnected).toBe(false);
  });

  it('closing acts on the oldest overlay, and a second close on the next one', async () => {
    const shell = await started();
    shell.alertMessage.showOk('T', 'first', MENU);
    shell.alertMessage.showOk('T', 'second', MENU);
    shell.alertMessage.showOk('T', 'third', MENU);
    // The newest one's Ok closes the first one in the document.
    tap(buttons(overlays()[2]!)[0]!);
    shell.fake.clock.advance(1000);
    expect(texts()).toEqual(['second', 'third']);
    // Two closes with no time between them: the second must pass over the overlay already fading,
    // or "third" would still be there after the clock runs.
    shell.alertMessage.closeMessage();
    shell.alertMessage.closeMessage();
    shell.fake.clock.advance(1000);
    expect(texts()).toEqual([]);
  });

  it('the end of the first steps saves them and leaves the overlay up', async () => {
    const shell = await started();
    const log: string[] = [];
    recordController(shell, 'tuto', ['saveStepThree'], log);
    shell.alertMessage.showOkEndTuto('Info', 'remember', 'pagetest_content');
    tap(buttons(overlays()[0]!)[0]!);
    // The button stays live after the first tap, so the second one saves again: two log entries.
    tap(buttons(overlays()[0]!)[0]!);
    // Five times the length of a fade, so an overlay that had begun to close would be gone by now.
    shell.fake.clock.advance(5000);
    expect(log).toEqual(['tuto.saveStepThree', 'tuto.saveStepThree']);
    expect(overlays()).toHaveLength(1);
  });

  it('removing from the Black book asks the Black book, naming the question, and drops the row at once', async () => {
    const shell = await started();
    const calls: unknown[][] = [];
    // Keeps the raw arguments, where recordController would turn them into strings: the second one
    // is compared as an element.
    shell.registry.registerController('timeline' as 'app', { newRemoveContact: (...args: unknown[]) => void calls.push(args) } as never);
    // The row's id ends with the contact id given to the overlay, 12; it must be in the page
    // before the tap for its removal to show.
    byId(MENU)!.append(Object.assign(document.createElement('div'), { id: 'bloc-holylist-12' }));
    shell.alertMessage.showConfirmDeleteFromBlackbook('T', 'remove?', MENU, 12);
    tap(buttons(overlays()[0]!)[0]!);
    expect(calls).toEqual([[12, overlays()[0]]]);
    expect(byId('bloc-holylist-12')).toBeNull();
    expect(overlays()).toHaveLength(1);
  });

  it('reporting sends the report and turns the overlay into a confirmation whose Ok closes it', async () => {
    const shell = await started();
    const log: string[] = [];
    recordController(shell, 'profil', ['doReport'], log);
    shell.alertMessage.showConfirmReport('Confirmation requise', 'Signaler Ana ?', MENU, 'u9');
    const [overlay] = overlays();
    expect(overlay!.getAttribute('aria-label')).toBe('Confirmation requise');
    // The overlay opens with the focus on Annuler, so it is moved to the button about to be
    // hidden; otherwise the focus check below would not cover that case.
    byId('reportBtnInPopup')!.focus();
    tap(byId('reportBtnInPopup'));
    expect(log).toEqual(['profil.doReport u9']);
    expect(overlay!.querySelector('h2')!.textContent).toBe('Confirmation');
    // Named as its title now reads, and the focus on the Ok that took the hidden Report's place.
    expect(overlay!.getAttribute('aria-label')).toBe('Confirmation');
    expect(document.activeElement).toBe(byId('closeBtnInPopup'));
    expect(overlay!.querySelector('.alertText')!.textContent).toBe('Le signalement a été envoyé. Merci!');
    expect(buttonTexts(overlay!)).toEqual(['Ok']);
    tap(byId('closeBtnInPopup'));
    shell.fake.clock.advance(1000);
    expect(overlays()).toEqual([]);
  });
});

describe('deleting the account', () => {
  // Brings a signed-in shell to a deletion sent and not yet answered, checking the request on the
  // way. The caller then chooses the answer.
  async function confirming(): Promise<Shell> {
    const shell = await started();
    // The session and both stores are filled, so that a test can tell whether each one was cleared
    // or kept.
    Object.assign(shell.state.Session, { globUidFb: '5', globTokenFb: 'T', imPinUp: true });
    shell.fake.stored.set('facebook_id', '5');
    shell.fake.secureStored.set('facebook_accessToken', 'T');
    // A mark in the section: still there if the page was kept, gone if the section was emptied.
    byId(MENU)!.append('settings page');
    shell.alertMessage.showConfirmDeleteAccount('Confirmation requise', 'Vraiment ?', MENU);
    tap(buttons(overlays()[0]!)[0]!);
    const request = shell.fake.http.last('functions/params.php')!;
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual({ fbUid: '5', fbToken: 'T', deviceUid: '1337', action: '5' });
    // The token travels in the body and not in the address. The body is compared as a string, so
    // the order of its fields counts too.
    expect([request.url.includes('?'), request.body]).toEqual([false, 'fbUid=5&fbToken=T&deviceUid=1337&action=5']);
    return shell;
  }

  // The code means success as the number 0 and as the string "0".
  it.each([{ error: { code: 0 } }, { error: { code: '0' } }])('a reply %j ends the session and shows the connection page', async (body) => {
    const shell = await confirming();
    shell.fake.http.last('functions/params.php')!.reply(body);
    await shell.fake.flush();
    expect(shell.state.Session).toMatchObject({ globUidFb: '', globTokenFb: '', imPinUp: false });
    expect(shell.fake.stored.has('facebook_id')).toBe(false);
    expect(shell.fake.secureStored.has('facebook_accessToken')).toBe(false);
    expect(byId('btnConnexionFb')).not.toBeNull();
    // The whole section is emptied, which takes the overlay away with the settings, without
    // waiting for a fade.
    expect(byId(MENU)!.childNodes).toHaveLength(0);
    expect(shell.fake.alerts).toEqual([]);
  });

  // A code other than 0, a code that is no number and a reply with no error field at all are each
  // treated as a refusal.
  it.each([{ error: { code: 14 } }, { error: { code: 'x' } }, { data: 1 }])(
    'a refusal %j keeps the session and the overlay and says "Error"',
    async (body) => {
      const shell = await confirming();
      shell.fake.http.last('functions/params.php')!.reply(body);
      await shell.fake.flush();
      expect(shell.fake.alerts).toEqual(['Error']);
      expect(shell.state.Session.globUidFb).toBe('5');
      expect(shell.fake.stored.get('facebook_id')).toBe('5');
      expect(overlays()).toHaveLength(1);
      expect(byId(MENU)!.textContent).toContain('settings page');
    },
  );

  // The last column is the alerts expected: a JSON refusal says "Error", while a lost request or
  // an unreadable body stays silent. Each of them must free the button for another try.
  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ error: { code: 14 } }), ['Error']],
    ['a transport failure', (r: { fail(): void }) => r.fail(), []],
    ['a body that is not JSON', (r: { reply(b: unknown): void }) => r.reply('<html>'), []],
  ])('asks once however often Delete is tapped while waiting, and again after %s', async (_name, answer, alerts) => {
    const shell = await confirming();
    const remove = buttons(overlays()[0]!)[0]!;
    // The second tap, since confirming() made the first; the count stays at 1 because that request
    // is still waiting.
    tap(remove);
    expect(shell.fake.http.requests.filter((r) => r.path.endsWith('params.php'))).toHaveLength(1);
    answer(shell.fake.http.last('functions/params.php')!);
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual(alerts);
    tap(remove);
    expect(shell.fake.http.requests.filter((r) => r.path.endsWith('params.php'))).toHaveLength(2);
    // A second answer to a deletion already done never shows "Error" on the connection page.
    shell.fake.http.last('functions/params.php')!.reply({ error: { code: 0 } });
    await shell.fake.flush();
    expect(byId('btnConnexionFb')).not.toBeNull();
    expect(shell.fake.alerts).toEqual(alerts);
  });

  it.each([
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { reply(b: unknown): void }) => r.reply('<html>')],
  ])('%s changes nothing', async (_name, answer) => {
    const shell = await confirming();
    answer(shell.fake.http.last('functions/params.php')!);
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual([]);
    expect(shell.state.Session.globUidFb).toBe('5');
    expect(overlays()).toHaveLength(1);
    expect(byId('btnConnexionFb')).toBeNull();
  });
});

describe('overlays and the keyboard', () => {
  // Sent from the focused element and bubbling, as a real key would be. A dispatched event has no
  // default action of the browser, so any move of the focus comes from the app's own handlers.
  const key = (name: string, shift = false) =>
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }));
  const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent;
  /** Lets the overlay module see what changed in the page. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Shows the section with a heading and a focused button, which gives the focus a place to return
  // to when an overlay goes.
  async function onPage(): Promise<{ shell: Shell; opener: HTMLButtonElement }> {
    const shell = await started();
    const menu = byId(MENU)!;
    menu.style.display = 'inline-block';
    const opener = Object.assign(document.createElement('button'), { id: 'opener', textContent: 'open' });
    const heading = Object.assign(document.createElement('h1'), { textContent: 'Page' });
    menu.append(heading, opener);
    opener.focus();
    return { shell, opener };
  }

  // The questions start on Annuler rather than on the button that acts, so Enter pressed by habit
  // deletes or reports nothing.
  it.each([
    ['showOk', 'Ok', true],
    ['showConfirmDeleteAccount', 'Annuler', true],
    ['showConfirmDeleteFromBlackbook', 'Annuler', true],
    ['showConfirmReport', 'Annuler', true],
    ['showOkEndTuto', 'Ok', false],
  ] as const)('%s takes the focus on %s; Escape closes it: %s', async (kind, first, escapes) => {
    const { shell, opener } = await onPage();
    const log: string[] = [];
    recordController(shell, 'tuto', ['saveStepThree'], log);
    shell.alertMessage[kind]('T', 'text', MENU, 3);
    const [overlay] = overlays();
    expect(focusedText()).toBe(first);
    // closest() accepts the mark on the button itself or on an ancestor; either one takes it out
    // of reach.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(byId('gn-menu')!.hasAttribute('inert')).toBe(true);
    key('Escape');
    // The timer in settle() fires after the waiting microtasks, mutation observer callbacks among
    // them, so their effects can be read from here on.
    await settle();
    // An overlay is marked inert as it starts to leave, so the mark stands for "closing" without
    // running the clock.
    expect(overlay!.hasAttribute('inert')).toBe(escapes);
    // Escape never saves the first steps: that overlay has no way back.
    expect(log).toEqual([]);
    if (escapes) {
      expect(document.activeElement).toBe(opener);
      expect(opener.closest('[inert]')).toBeNull();
    }
  });

  it('Tab past the last button comes back to the first and Shift+Tab the other way, the hidden Report left out', async () => {
    const { shell } = await onPage();
    shell.alertMessage.showConfirmReport('T', 'report?', MENU, 'u1');
    // False is Tab and true is Shift+Tab. From Annuler, Tab wraps to Signaler, then Shift+Tab
    // wraps back to Annuler.
    const walk = (keys: boolean[]) => keys.map((shift) => (key('Tab', shift), focusedText()));
    // From Cancel, the last; between the two, the browser's own Tab moves (seen in Chromium).
    expect(walk([false, true])).toEqual(['Signaler', 'Annuler']);
    byId('reportBtnInPopup')!.focus();
    tap(byId('reportBtnInPopup'));
    // With the single button Ok left, both directions stay on it.
    expect(walk([false, true])).toEqual(['Ok', 'Ok']);
    // Escape still closes the overlay after it has turned from a question into a confirmation.
    key('Escape');
    await settle();
    expect(overlays()[0]!.hasAttribute('inert')).toBe(true);
  });

  it('a message over a message: the one beneath is inert until the top one goes, then takes the focus back', async () => {
    const { shell, opener } = await onPage();
    shell.alertMessage.showConfirmDeleteAccount('T', 'first', MENU);
    const [first] = overlays();
    const cancel = buttons(first!)[1]!;
    expect(document.activeElement).toBe(cancel);
    shell.alertMessage.showOk('T', 'second', MENU);
    const second = overlays()[1]!;
    expect(first!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(buttons(second)[0]);
    // Closing acts on the oldest: the question goes, the message stays with the focus.
    shell.alertMessage.closeMessage();
    await settle();
    expect(document.activeElement).toBe(buttons(second)[0]);
    // The clock has not moved, so the first overlay is still in the document, fading; this close
    // has to reach the second one.
    shell.alertMessage.closeMessage();
    await settle();
    // The focus returns to the button that had it before the first overlay, not to the Cancel that
    // had it when the second one opened, as that is leaving too.
    expect(document.activeElement).toBe(opener);
  });

  it('an overlay in a hidden section leaves the page on screen alone, and takes the focus once its section shows', async () => {
    const { shell, opener } = await onPage();
    const content = byId('pagetest_content')!;
    // Hidden before the overlay is opened in it, so the overlay is never on screen at first.
    content.style.display = 'none';
    shell.alertMessage.showOkEndTuto('T', 'remember', 'pagetest_content');
    await settle();
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('[inert]')).toBeNull();
    // The sections are swapped by style alone, with no call to the alert module: it has to notice
    // the change itself.
    byId(MENU)!.style.display = 'none';
    content.style.display = 'inline-block';
    await settle();
    expect(focusedText()).toBe('Ok');
  });

  it('a page that replaces the overlay leaves nothing inert and gives the focus to its heading', async () => {
    const { shell } = await onPage();
    shell.alertMessage.showOk('T', 'late', MENU);
    shell.frame.pManage.getConnection();
    // Removes the overlay without closing it, and the opener with it, so the focus cannot go back
    // where it was.
    byId(MENU)!.replaceChildren();
    await settle();
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(document.querySelector('.connexionTitle'));
  });
});
