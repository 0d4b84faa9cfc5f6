import { beforeEach, describe, expect, it } from 'vitest';
import { thinksHot } from '../../../src/controllers/thinksHot/thinksHot';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { pManage } from '../../../src/shell/frame';
import { $, tap } from '../../harness';
import { loadStorage } from '../../../src/shell/storage';
import { freshApp } from '../support';

const HOT = 'thinksHot.php';
let fake: FakePlatform;

/**
 * `known(1)` gives uid 201, picture `k1.jpg`, name `Known1` and age 31, so the expected texts and
 * addresses below follow from `n`.
 */
const known = (n: number) => ({ uid: 200 + n, picture: `k${n}.jpg`, name: `Known${n}`, age: 30 + n, know: 1, gender: 'M' });
const anonymous = (gender: string) => ({ know: 0, gender });

/**
 * The reply is registered before `init`, because `init` sends the request, and `flush` lets the
 * answer be drawn before the case looks at the page. Passing null leaves the `hots` field out of
 * the reply altogether.
 */
async function open(hots: unknown[] | null, code = 0): Promise<void> {
  fake.http.on('POST', HOT, { action: 1 }).reply({ error: { code }, ...(hots ? { hots } : {}) });
  thinksHot.init();
  await flush();
}

const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (el) => el.textContent);

beforeEach(() => {
  ({ fake } = freshApp());
});

describe("Thinks you're hot", () => {
  it('shows a known person in the list with name, comma and age, a profile tap and a message button', async () => {
    const opened: string[] = [];
    registerController('profil', { initialize: () => opened.push('home'), getContactProfil: (uid: unknown) => opened.push(`profile ${uid}`) } as never);
    registerController('inbox', { getConv: (uid: unknown) => opened.push(`conv ${uid}`) } as never);
    await open([known(1)]);
    expect($('.modesTitle').textContent).toBe("Thinks you're hot");
    expect(texts('.modesLine .modesName')).toEqual(['Known1, 31']);
    // The picture address is built from uid and file name, here `201/k1.jpg`. The pattern is tied
    // to the end alone, so the host in front may vary.
    expect($('.hotProfile img').getAttribute('src')).toMatch(/\/img\/profil\/201\/k1\.jpg$/);
    tap($('.hotProfile'));
    tap($('.hotMessage'));
    tap($('.modesBack'));
    expect(opened).toEqual(['profile 201', 'conv 201', 'home']);
  });

  it.each([
    ['F', 'img/DontThinkAlikeYetWoman.jpg'],
    ['M', 'img/DontThinkAlikeYetMan.jpg'],
    ['', 'img/DontThinkAlikeYetWoman.jpg'],
  ])('keeps a person anonymous for gender %j: neutral picture, the two lines, a Meet-up button, no name', async (gender, picture) => {
    const opened: string[] = [];
    registerController('meetUp', { showSettingMeetUp: () => opened.push('meet up') } as never);
    // A name and a uid are sent although `know` is 0. Comparing the whole text of the line then
    // proves that neither leaks onto the page.
    await open([{ ...anonymous(gender), name: 'Secret', uid: 9 }]);
    expect($('.modesLine img').getAttribute('src')).toBe(picture);
    expect($('.modesLine').textContent).toBe("Don't thinkalike yet");
    expect(document.querySelectorAll('.hotProfile, .hotMessage')).toHaveLength(0);
    // The picture of an anonymous person must lead nowhere. The list is checked while still empty,
    // before the button adds its one entry.
    tap($('.modesLine img'));
    expect(opened).toEqual([]);
    tap($('.hotMeetUp'));
    expect(opened).toEqual(['meet up']);
  });

  it('lays four people out in two rows, the second with one person and two empty cells', async () => {
    // The seed must precede `loadStorage`, which fills the cache from it, and both must precede
    // the drawing that reads the chosen form.
    fake.stored.set('thinkHotGrid', '1');
    await loadStorage();
    await open([known(1), anonymous('F'), known(2), anonymous('M')]);
    const rows = document.querySelectorAll('.modesRow');
    // Rows hold three cells: four people fill the first and leave one for the second, which is
    // padded with two empty cells to keep the columns aligned.
    expect(Array.from(rows, (row) => row.querySelectorAll('.modesCell:not(.empty)').length)).toEqual([3, 1]);
    expect(rows[1]!.querySelectorAll('.modesCell.empty')).toHaveLength(2);
    expect(texts('.modesCell > .modesName:not(.hotAnonymous)')).toEqual(['Known1', 'Known2']);
  });

  it('draws only the header and the buttons for an empty list', async () => {
    await open([]);
    expect(document.querySelectorAll('.modesForm')).toHaveLength(2);
    expect(document.querySelectorAll('.modesLine, .modesRow')).toHaveLength(0);
  });

  it.each([[14], [99]])('draws an empty page without a message for code %d', async (code) => {
    // Text is put on the page first, so that finding it empty afterwards shows that it was cleared
    // and not merely never filled.
    pManage.completeShow('pagetest_content_menu', 'before');
    // A person is sent along with the error code, so the empty page is owed to the code and not to
    // an empty list.
    await open([known(1)], code);
    expect($('#pagetest_content_menu').textContent).toBe('');
    expect(fake.alerts).toEqual([]);
  });

  it('remembers the chosen form and asks again for each drawing', async () => {
    await open([known(1)]);
    expect($('.modesForm.selected').dataset.form).toBe('0');
    tap($('.modesForm[data-form="1"]'));
    await flush();
    expect(fake.stored.get('thinkHotGrid')).toBe('1');
    expect($('.modesForm.selected').dataset.form).toBe('1');
    // Two requests, one for the opening and one for the tap, show that changing form asks the
    // server again instead of redrawing the old answer.
    expect(fake.http.requests.map((r) => r.fields.action)).toEqual(['1', '1']);
  });

  it('treats a known mark without a uid as anonymous, so nothing opens a blank profile', async () => {
    // The first person has the mark but no uid and gets the Meet-up button. The second has mark
    // and uid as text, `'1'` and `'5'`, and must still count as known.
    await open([{ know: 1, gender: 'M' }, { know: '1', uid: '5', name: 'Five', age: 40, gender: 'F' }]);
    expect(document.querySelectorAll('.hotMeetUp')).toHaveLength(1);
    expect(texts('.modesLine .modesName:not(.hotAnonymous)')).toEqual(['Five, 40']);
  });
});
