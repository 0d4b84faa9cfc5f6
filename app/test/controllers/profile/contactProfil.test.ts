/*
 * Opens another member's profile page from a prepared reply and checks what it draws, where its
 * buttons lead and how reporting the member works. The reply to action 120 fills the page; the
 * buttons then open a conversation, go back to the home profile or send a report with action 65.
 * Answers can be held back, so a verdict can be made to arrive after a different profile has been
 * opened. The inbox is replaced by a recorder that notes the uid of each conversation asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { profil } from '../../../src/controllers/profile/profil';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { pManage } from '../../../src/shell/frame';
import { $, byId, overlayTexts, section, tap } from '../../harness';
import { CONTACT, freshApp, USER } from '../support';

let fake: FakePlatform;
let conversations: unknown[];

/**
 * Fields passed in data come last in the spread and replace the defaults, so a test names only
 * what matters to it.
 */
function contactReply(data: Record<string, unknown> = {}, photos: unknown[] = [], code = 0) {
  return { error: { code }, data: { uid: '42', name: 'Inès', age: 27, gender: 'F', picture: 'main.jpg', job: 'Nurse', status: 3, ...data }, photos };
}

/**
 * A test may call this twice with different replies. The route registered later then has to
 * answer, although both are for the same action.
 */
async function open(reply: unknown = contactReply()): Promise<void> {
  fake.http.on('POST', CONTACT, { action: 120 }).reply(reply);
  profil.getContactProfil('42');
  await flush();
}

/**
 * Slides marked aria-hidden are left out, so the list has only the pictures themselves. Each
 * address is cut down to the part after /profil/, such as 42/main.jpg.
 */
const slides = () => Array.from(document.querySelectorAll('#imageProfile .contactSlide:not([aria-hidden]) img'), (img) => img.getAttribute('src')!.replace(/^.*\/profil\//, ''));

beforeEach(() => {
  ({ fake } = freshApp());
  conversations = [];
  registerController('inbox', { initialize: () => {}, updateTheConv: () => {}, getConv: (uid) => void conversations.push(uid) });
});

describe("another member's profile page", () => {
  it('asks for the profile of the uid and draws the title, boxes and buttons', async () => {
    await open();
    const asked = fake.http.last(CONTACT)!;
    expect([asked.fields.action, asked.fields.contactUid]).toEqual(['120', '42']);
    expect($('#labelNamePerso').textContent).toBe('Inès, 27');
    // textContent joins a box's heading and its value without a space, hence 'OccupationNurse'.
    expect(Array.from(document.querySelectorAll('.contactBox'), (b) => b.textContent)).toEqual(['Woman', 'OccupationNurse', 'My Status']);
    expect($('.contactStatusPicture').getAttribute('src')).toMatch(/getPicStatus\.php\?g=F&s=3$/);
    expect($('.js_send_message_enemy').textContent).toBe('Send message');
    expect($('#sectionReportDiv .js_report_enemy').textContent).toBe('Report profile');
  });

  // Only 'M' is shown as a man. An empty or unknown gender falls back to a woman, for both the
  // word and the picture's letter.
  it.each([
    ['M', 'Man', 'M'],
    ['F', 'Woman', 'F'],
    ['', 'Woman', 'F'],
    ['X', 'Woman', 'F'],
  ])('shows the sex and status picture of gender "%s" as %s', async (gender, sex, letter) => {
    await open(contactReply({ gender }));
    expect($('.contactBox strong').textContent).toBe(sex);
    expect($('.contactStatusPicture').getAttribute('src')).toContain(`g=${letter}&`);
  });

  it('shows the main picture alone without further pictures', async () => {
    await open();
    expect(document.querySelector('.contactCarousel')).toBeNull();
    expect($('#imageProfile img').getAttribute('src')).toMatch(/\/api\/img\/profil\/42\/main\.jpg$/);
  });

  it('makes a looping carousel, main picture first, with two further pictures', async () => {
    // The second picture has no minPic and still gets its slide, because the carousel shows pic.
    await open(contactReply({}, [{ pic: 'a.jpg', minPic: 'a_min.jpg' }, { pic: 'b.jpg' }]));
    expect(slides()).toEqual(['42/main.jpg', '42/a.jpg', '42/b.jpg']);
    const active = () => Array.from(document.querySelectorAll('.contactDot')).findIndex((d) => d.classList.contains('active'));
    expect(active()).toBe(0);
    // Going back from dot 0 wraps to dot 2. The two steps forward then lead through 0 to 1, so
    // both ends of the loop are crossed.
    tap($('.contactArrowPrev'));
    expect(active()).toBe(2);
    tap($('.contactArrowNext'));
    tap($('.contactArrowNext'));
    expect(active()).toBe(1);
  });

  it('shows a name and occupation with markup literally', async () => {
    await open(contactReply({ name: '<b>Bo</b>', job: '<script>x()</script>' }));
    expect($('#labelNamePerso').textContent).toBe('<b>Bo</b>, 27');
    // The texts alone could look right by chance, so this also makes sure that no element was
    // created from the markup.
    expect(document.querySelector('.contactProfilePage b, .contactProfilePage script')).toBeNull();
    expect($('.contactBox p').textContent).toBe('<script>x()</script>');
  });

  it.each([
    ['refused', { error: { code: 13 } }],
    ['failed', null],
  ])('leaves the page that asked when the request is %s', async (_label, reply) => {
    // A known text is put on the page first, so that any drawing by the failed request would show
    // as a change.
    pManage.completeShow('pagetest_content_menu', 'before');
    if (reply) fake.http.on('POST', CONTACT, { action: 120 }).reply(reply);
    else fake.http.on('POST', CONTACT, { action: 120 }).fail();
    profil.getContactProfil('42');
    await flush();
    expect(section('pagetest_content_menu').textContent).toBe('before');
    expect(fake.alerts).toEqual([]);
  });

  it('goes back to the home profile page', async () => {
    await open();
    tap($('.js_back_profil_enemy'));
    expect(fake.http.last(USER)?.fields.action).toBe('1');
  });

  // The page is drawn twice but must answer one tap once, with the uid of the profile now shown. A
  // handler left from the first drawing would add a second entry.
  it('opens one conversation per tap after two profiles were shown one after the other', async () => {
    await open();
    await open(contactReply({ uid: '43' }));
    tap($('.js_send_message_enemy'));
    expect(conversations).toEqual(['43']);
  });
});

describe('reporting a profile', () => {
  // Runs the whole report up to its answer. A null verdict stands for a transport failure. The
  // name holds markup so that the question in the popup is checked for literal text as well.
  async function confirmReport(verdict: unknown): Promise<void> {
    await open(contactReply({ name: '<i>Zoé</i>' }));
    // The route is kept without a reply, which leaves the request open while the thanks and the
    // sent fields are checked.
    const report = fake.http.on('POST', CONTACT, { action: 65 });
    tap($('.js_report_enemy'));
    expect(overlayTexts()).toEqual(['Are you sure to report this profile <i>Zoé</i>, 27?']);
    expect($('.theFrameFullScreenFix .alertTitle').textContent).toBe('Confirmation needed');
    expect(document.querySelector('.theFrameFullScreenFix i')).toBeNull();
    tap(byId('reportBtnInPopup'));
    // The overlay thanks at once, before any reply.
    expect(overlayTexts()).toEqual(['Report Done. Thank you!']);
    expect($('.theFrameFullScreenFix .alertTitle').textContent).toBe('Confirmation');
    expect($('#closeBtnInPopup').textContent).toBe('Ok');
    expect([fake.http.last(CONTACT)!.fields.action, fake.http.last(CONTACT)!.fields.contactUid]).toEqual(['65', '42']);
    if (verdict) report.reply(verdict);
    else report.fail();
    await flush();
  }

  // Status 2 is accepted both as a number and as text, so the comparison must not depend on the
  // type the server sends.
  it.each([
    [1, 'Report Done. Thank you!'],
    [2, 'Already reported!'],
    ['2', 'Already reported!'],
  ])('replaces the report block with the verdict of status %s', async (status, text) => {
    await confirmReport({ error: { code: 0 }, data: { status } });
    expect($('#sectionReportDiv').textContent).toBe(text);
    expect(document.querySelector('.js_report_enemy')).toBeNull();
  });

  // In all three cases the user can try again, because the button stays. Only the refusal raises
  // an alert.
  it.each([
    ['an unknown status', { error: { code: 0 }, data: { status: 7 } }, []],
    ['a transport failure', null, []],
    ['a refusal', { error: { code: 14 } }, ['Error']],
  ])('keeps the report button after %s', async (_label, verdict, alerts) => {
    await confirmReport(verdict);
    expect(document.querySelector('#sectionReportDiv .js_report_enemy')).not.toBeNull();
    expect(fake.alerts).toEqual(alerts);
  });

  it("leaves another member's profile alone when a verdict comes after it was opened", async () => {
    await open();
    const report = fake.http.on('POST', CONTACT, { action: 65 });
    tap($('.js_report_enemy'));
    tap(byId('reportBtnInPopup'));
    await open(contactReply({ uid: '43', name: 'Léa' }));
    // The verdict belongs to member 42, but member 43 is on the screen by now. Writing it into the
    // page would remove the report button of a person who was not reported.
    report.reply({ error: { code: 0 }, data: { status: 1 } });
    await flush();
    expect($('#labelNamePerso').textContent).toBe('Léa, 27');
    expect($('#sectionReportDiv .js_report_enemy').dataset.uid).toBe('43');
  });

  it('sends nothing when cancelled', async () => {
    await open();
    tap($('.js_report_enemy'));
    tap(byId('closeBtnInPopup'));
    // The popup is removed only once its fade has ended, so the clock has to move before its
    // absence can be checked.
    fake.clock.advance(1000);
    expect(document.querySelector('.theFrameFullScreenFix')).toBeNull();
    expect(fake.http.requests.some((r) => r.fields.action === '65')).toBe(false);
  });
});
