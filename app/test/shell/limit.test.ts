/*
 * Draws the app's own pages around their limited text boxes, types into them as a cut paste would,
 * and reads the note that each box names in aria-describedby. The expected lengths come from the
 * contract constants, so a page that strays from the contract fails. The current language is
 * module state that outlives a test, so it is set back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_DESCRIPTION, MAX_NAME } from '../../../contract/blackBook';
import { MAX_MESSAGE } from '../../../contract/inbox';
import { MAX_OCCUPATION } from '../../../contract/occupation';
import { buildForm } from '../../src/controllers/blackBook/formView';
import { emptyEntry } from '../../src/controllers/blackBook/reply';
import { occupationPage } from '../../src/controllers/firstSteps/views';
import { buildConversationPage } from '../../src/controllers/inbox/view';
import { settingsPage } from '../../src/controllers/settings/view';
import { showLimit } from '../../src/shell/limit';
import { language, loadTexts } from '../../src/texts/lang';

/**
 * A box with a length limit says so once it is reached, as a browser cuts a longer paste at the
 * limit without a word: a note under the box, in a polite live region that was there, empty, before.
 */

const peers = { meUid: '1', mePic: '', toUid: '2', toPic: '', toName: 'Bob' };

/**
 * Each row ends with a function, so that its page is built inside the test, once the language has
 * been set.
 */
const BOXES = [
  ['the message box', 'txt_zone_chat', MAX_MESSAGE, () => buildConversationPage(peers, [], () => 'img/x.png')],
  ['a Black book name', 'name-add', MAX_NAME, () => buildForm(emptyEntry(), 3, '2027-01-04')],
  ['a Black book description', 'des-add', MAX_DESCRIPTION, () => buildForm(emptyEntry(), 3, '2027-01-04')],
  ['the occupation of the settings', 'txtParamOccupation', MAX_OCCUPATION, () => settingsPage({ description: '', orientation: 2 })],
  ['the occupation of the first steps', 'tutoJob', MAX_OCCUPATION, () => occupationPage('', '', '2009-01-04')],
] as const;

beforeEach(() => {
  language.actuLang = 'fr';
  // Boxes are looked up by id, and two rows build the same Black book form, so a page left behind
  // would be found first.
  document.body.replaceChildren();
});

function draw(build: () => HTMLElement, id: string): { box: HTMLInputElement | HTMLTextAreaElement; note: HTMLElement } {
  // The page must be in the document before getElementById can find the box or its note.
  document.body.append(build());
  const box = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
  const note = document.getElementById(box.getAttribute('aria-describedby') ?? '')!;
  return { box, note };
}

/** What a paste leaves in a box: the browser keeps up to its maxlength. */
function paste(box: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // A browser does not apply maxlength to a value set by script, so the cut is made here.
  box.value = text.slice(0, box.maxLength);
  // Setting the value fires no event either, so the input event is sent by hand.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('a box at its limit', () => {
  it.each(BOXES)('%s stops at the contract limit and says so as the limit is reached', (_name, id, max, build) => {
    const { box, note } = draw(build, id);
    expect(box.maxLength).toBe(max);
    expect([note.getAttribute('aria-live'), note.textContent]).toEqual(['polite', '']);

    // One character below the limit, the note still says nothing.
    paste(box, 'é'.repeat(max - 1));
    expect(note.textContent).toBe('');
    paste(box, 'é'.repeat(max + 500));
    expect(box.value).toHaveLength(max);
    // The number is formatted rather than typed, as French groups digits with a special space that
    // is easy to get wrong.
    expect(note.textContent).toBe(`Limite atteinte : ${new Intl.NumberFormat('fr').format(max)} caractères au plus.`);

    paste(box, 'é');
    expect(note.textContent).toBe('');
  });

  it('writes the limit as the current language writes numbers', async () => {
    await loadTexts('en');
    language.actuLang = 'en';
    const { box, note } = draw(BOXES[0][3], 'txt_zone_chat');
    // 5000 characters are cut to the limit of 2000, which English writes with a comma.
    paste(box, 'x'.repeat(5000));
    expect(note.textContent).toBe('Limit reached: 2,000 characters at most.');
  });

  it('follows a change made by script once told, and writes the same words only once', () => {
    const { box, note } = draw(BOXES[0][3], 'txt_zone_chat');
    paste(box, 'x'.repeat(MAX_MESSAGE));
    // Gets one number per observer callback, the count of its changes. The observer starts after
    // the note is first filled, so that writing is not counted.
    const changes: number[] = [];
    new MutationObserver((records) => changes.push(records.length)).observe(note, { childList: true, characterData: true, subtree: true });
    paste(box, 'y'.repeat(MAX_MESSAGE));
    // No input event follows this, so the note stays out of date until showLimit is called.
    box.value = '';
    showLimit(box);
    expect(note.textContent).toBe('');
    // One change: the note emptied, never the same words written over themselves.
    return Promise.resolve().then(() => expect(changes).toEqual([1]));
  });
});
