/*
 * Runs contact.php against an in-process app: each test makes its own members, sends form fields
 * with a numbered action, and checks the answer code, the reply body or the stored rows. Requests
 * go out through a contract with ask, which gives a typed body, or as raw fields with contact,
 * which can also carry malformed input. In these tests code 0 means done, 12 input that is missing
 * or does not parse, 13 a target that is absent or not the caller's, and 14 a well-formed target
 * the caller may not use that way. Rows that need exact times, such as likes or an expired end,
 * are written straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { blackBook, type BlackBookEntryReply } from '../../contract/blackBook';
import { imDown } from '../../contract/imDown';
import { liked } from '../../contract/liked';
import { meetUp } from '../../contract/meetUp';
import { profile } from '../../contract/profile';
import { reports } from '../../contract/reports';
import { befriend } from '../src/store/devFacebook';
import { ask, call, code, useServer } from './support/app';
import { entryForm, like, positionFields, type EntryFields } from './contact.fixtures';
import { member, type Member } from './support/members';

const server = useServer('all');

/**
 * A function, so that server.app is read when a test runs and not while the describe blocks and
 * it.each tables are being built.
 */
const app = () => server.app;
const contact = (who: Member, fields: Record<string, string | number>) => call(app(), 'contact.php', who, fields);
/**
 * Creates an entry, or changes the one named by a non-zero e.uid, and returns the id from the
 * reply. The raw body is passed to expect as its message, so a refused save shows the server's
 * answer in the failure.
 */
async function save(who: Member, e: EntryFields): Promise<number> {
  const { res, body } = await ask(app(), blackBook.save, who, entryForm(e));
  expect(body.error.code, res.body).toBe(0);
  return body.id!;
}

/**
 * Returns the entries in the order the server sends them, without sorting here, because the
 * ordering tests compare that order directly.
 */
async function book(who: Member): Promise<BlackBookEntryReply[]> {
  const { res, body } = await ask(app(), blackBook.list, who);
  expect(code(res)).toBe(0);
  return body.contacts!;
}

describe('contact.php', () => {
  it('answers an unknown action with code 11 and a missing one with 12', async () => {
    const me = await member(app(), { name: 'Una' });
    expect(code(await contact(me, { action: 999 }))).toBe(11);
    expect(code(await contact(me, {}))).toBe(12);
  });

  it('refuses a caller whose token is not theirs', async () => {
    const me = await member(app(), { name: 'Ivo' });
    const other = await member(app(), { name: 'Ida' });
    // Both halves are valid on their own: the uid and other details are Ivo's, the token is Ida's.
    // Only a check that the two belong together can answer 10.
    const { res, body } = await ask(app(), blackBook.list, { ...me, fbToken: other.fbToken });
    expect(code(res)).toBe(10);
    expect(body.contacts).toBeUndefined();
  });
});

describe('contact.php 120: another member\'s profile', () => {
  it('shows the public profile with further pictures, never the PIN or the provider id', async () => {
    const me = await member(app(), { name: 'Paul', gender: 'M', lookFor: 2 });
    const her = await member(app(), { name: 'Léa', gender: 'F', lookFor: 1, age: 27 });
    await app().quovi.store.db
      .insertInto('photos')
      .values([1, 2].map((n) => ({ uid: her.uid, pic: `p${n}.jpg`, min_pic: `m${n}.jpg`, created_at: n })))
      .execute();
    // toEqual compares the whole body, so an additional field with a value in the profile or in a
    // photo fails the test. The photos are expected in the order of created_at, 1 and then 2.
    const { res, body } = await ask(app(), profile.member, me, { contactUid: her.uid });
    expect(body).toEqual({
      error: { code: 0 },
      data: { uid: her.uid, name: 'Léa', age: 27, gender: 'F', picture: 'Léa.jpg', job: "Léa's job", status: 2 },
      photos: [{ pic: 'p1.jpg' }, { pic: 'p2.jpg' }],
    });
    // The raw text is searched as well, so a leak is caught under whatever field name or depth it
    // appears.
    expect(res.body).not.toContain(her.fbUid);
    expect(res.body).not.toContain('4321');
  });

  // The first four rows are malformed and give 12, while 987654 is a well-formed id with no member
  // behind it and gives 13. The SQL row must fail as a whole: a lenient parseInt would read it as
  // 1 and go on to look up a member.
  it.each([
    ['missing', undefined, 12],
    ['not a number', 'abc', 12],
    ['zero', '0', 12],
    ['SQL', '1 OR 1=1', 12],
    ['nobody', '987654', 13],
  ])('answers a contactUid that is %s with code %i', async (_what, value, expected) => {
    const me = await member(app(), { name: 'Quinn' });
    const fields: Record<string, string | number> = { action: 120 };
    // The missing case leaves the field out altogether, which is different from sending it empty.
    if (value !== undefined) fields.contactUid = value;
    expect(code(await contact(me, fields))).toBe(expected);
  });

  it('does not show someone who has not finished the first steps', async () => {
    const me = await member(app(), { name: 'Rita' });
    const db = app().quovi.store.db;
    const newcomer = await member(app(), { name: 'Sam' });
    // The flag is cleared directly in the table. The expected 13 is the same code as for a uid
    // nobody has, so the caller cannot tell the two apart.
    await db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', newcomer.uid).execute();
    expect(code(await contact(me, { action: 120, contactUid: newcomer.uid }))).toBe(13);
  });
});

describe('contact.php 101, 2 and 61: saving and reading Black book entries', () => {
  // Name, town, country and date are URI-encoded before the form encoding, so "Zoé & Jérôme 100%"
  // travels as "Zo%C3%A9%20&%20J%C3%A9r%C3%B4me%20100%25" inside the form. The description is
  // form-encoded only. Its "+" and bare "50%" show that it is decoded just once, since decoding
  // "50%" a second time as a URI would fail.
  it('saves a typed-in person, decoding the twice-encoded texts and placing the town on the map', async () => {
    const me = await member(app(), { name: 'Noé', lookFor: 3 });
    const id = await save(me, {
      name: 'Zoé & Jérôme 100%',
      town: 'Montréal',
      country: 'Canada',
      date: '2014-09-05',
      desc: 'Café + crème, 50%',
      stars: 4,
      sex: '0',
    });
    const [entry] = await book(me);
    expect(entry).toMatchObject({
      id,
      uid: 0,
      facebookUi: 0,
      sexe: '0',
      gender: 'M',
      fullName: 'Zoé & Jérôme 100%',
      town: 'Montréal',
      country: 'Canada',
      date: '2014-09-05',
      description: 'Café + crème, 50%',
      stars: 4,
      complete: 0,
    });
    // With precision 0 toBeCloseTo accepts a difference below 0.5, so the latitude must lie
    // between 45 and 46 and the longitude between -74.1 and -73.1. That identifies the town
    // without fixing the exact coordinates of the place data.
    expect(entry!.pos_lat).toBeCloseTo(45.5, 0);
    expect(entry!.pos_lon).toBeCloseTo(-73.6, 0);
    const { body: one } = await ask(app(), blackBook.entry, me, { uidTimelinePerson: id });
    // Reading one entry must give the same fields and values as the list does, so the two replies
    // have to change together.
    expect(one.timeline).toEqual(entry);
  });

  it('changes an entry in place and leaves unknown places without a position', async () => {
    const me = await member(app(), { name: 'Olga' });
    const id = await save(me, { name: 'Max', town: 'Lyon', country: 'France', stars: 2 });
    // Sending the id as uid makes this a change and not a second entry. The new town is unknown,
    // so both coordinates must become null; a position left over from Lyon would fail below.
    await save(me, { uid: id, name: 'Maxime', town: 'Nowhere-on-Sea', country: 'Atlantis', stars: 5 });
    const entries = await book(me);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id, fullName: 'Maxime', stars: 5, pos_lat: null, pos_lon: null });
  });

  it('takes the sex from what the user looks for when the form offered no choice', async () => {
    const me = await member(app(), { name: 'Pia', gender: 'F', lookFor: 1 });
    // The form says '1', but the stored sex must be '0' because Pia's lookFor is 1. In the
    // typed-in test above lookFor is 3, and there the form's own '0' is kept.
    await save(me, { name: 'Hugo', sex: '1' });
    expect((await book(me))[0]).toMatchObject({ sexe: '0', gender: 'M' });
  });

  // Each row breaks one field of an otherwise acceptable form. "%E9t%E9" holds bytes that are not
  // valid UTF-8, so URI decoding fails. "2014-02-30" has the right shape but no such day exists,
  // and a JavaScript Date would roll it over into March. A name that is too long has its own code,
  // 15, and a member link typed in by hand gives 14.
  it.each<[string, EntryFields | Record<string, string | number>, number]>([
    ['a name that does not decode', { name: '%E9t%E9' }, 12],
    ['an empty name', { name: '' }, 12],
    ['a date that is not a date', { name: 'Ana', date: '2014-02-30' }, 12],
    ['a malformed date', { name: 'Ana', date: '5 Sept' }, 12],
    ['seven stars', { name: 'Ana', stars: 7 }, 12],
    ['an unknown sex', { name: 'Ana', sex: 'x' }, 12],
    ['a name of 500 letters', { name: 'a'.repeat(500) }, 15],
    ['a typed member link', { name: 'Ana', fbPerson: 1 }, 14],
    ['a provider id that is not one', { name: 'Ana', fbUidAdd: "1' OR '1'='1" }, 12],
  ])('refuses %s and writes nothing', async (_what, fields, expected) => {
    const me = await member(app(), { name: 'Ruth' });
    // entryForm would turn "%E9t%E9" into "%25E9t%25E9", which decodes without error, so that
    // row's raw text has to be put back after the form is built.
    const form = 'action' in fields ? fields : entryForm(fields as EntryFields);
    // Texts the form would have encoded are sent here as given, to reach the second decoding.
    if ('name' in fields && typeof fields.name === 'string' && fields.name.includes('%')) form.name = fields.name;
    expect(code(await contact(me, form))).toBe(expected);
    // The code alone does not prove that nothing was stored, so the book is read back too.
    expect(await book(me)).toEqual([]);
  });

  it('links an entry made from a friend who uses the app, and refuses a stranger', async () => {
    const me = await member(app(), { name: 'Vera' });
    const friend = await member(app(), { name: 'Walt', gender: 'M' });
    const stranger = await member(app(), { name: 'Xavi', gender: 'M' });
    // The friendship must exist before the save, as it is what separates Walt from Xavi. The form
    // carries an empty name in both cases: for Walt the name comes from the member, and for Xavi
    // the answer is 14 for the link, not 12 for the name.
    await befriend(app().quovi.store.db, me.fbUid, friend.fbUid);
    await save(me, { fbUidAdd: friend.fbUid, town: 'Lyon', country: 'France', stars: 3 });
    expect((await book(me))[0]).toMatchObject({ uid: friend.uid, facebookUi: friend.fbUid, fullName: 'Walt', gender: 'M', complete: 1 });
    expect(code(await contact(me, entryForm({ fbUidAdd: stranger.fbUid })))).toBe(14);
    expect(await book(me)).toHaveLength(1);
  });

  it('keeps an entry, unlinked, when the member it points at leaves', async () => {
    const me = await member(app(), { name: 'Yara' });
    const friend = await member(app(), { name: 'Zack', gender: 'M' });
    await befriend(app().quovi.store.db, me.fbUid, friend.fbUid);
    await save(me, { fbUidAdd: friend.fbUid });
    // The member's row is deleted directly. The entry must outlive it with its name, while uid
    // falls back to 0 and complete to 0, the values a typed-in entry has.
    await app().quovi.store.db.deleteFrom('users').where('uid', '=', friend.uid).execute();
    expect((await book(me))[0]).toMatchObject({ uid: 0, fullName: 'Zack', complete: 0 });
  });
});

describe('contact.php 12 and 11: the order of the Black book', () => {
  it('lists by stars when asked, and in the own order saved by hand otherwise', async () => {
    const me = await member(app(), { name: 'Alma' });
    const a = await save(me, { name: 'A', stars: 1 });
    const b = await save(me, { name: 'B', stars: 5 });
    const c = await save(me, { name: 'C', stars: 3 });
    const names = async () => (await book(me)).map((e) => e.fullName);
    // Nothing has been sorted yet, so the entries appear in the order they were saved.
    expect(await names()).toEqual(['A', 'B', 'C']);
    expect(code(await contact(me, { action: 12, sortType: 1 }))).toBe(0);
    expect(await names()).toEqual(['B', 'C', 'A']);
    expect(code(await contact(me, { action: 12, sortType: 0 }))).toBe(0);
    // The ids are joined with semicolons, first place first. C, A, B differs from both the saving
    // order A, B, C and the star order B, C, A, so neither can pass for the order set by hand.
    expect(code(await contact(me, { action: 11, positions: `${c};${a};${b}` }))).toBe(0);
    expect(await names()).toEqual(['C', 'A', 'B']);
  });

  it.each([
    ['sortType 2', { action: 12, sortType: 2 }, 12],
    ['sortType missing', { action: 12 }, 12],
    ['positions not ids', { action: 11, positions: '1;x' }, 12],
    ['an id twice', { action: 11, positions: 'SELF;SELF' }, 12],
    ['positions missing', { action: 11 }, 12],
  ])('refuses %s', async (_what, fields, expected) => {
    const me = await member(app(), { name: 'Bea' });
    const id = await save(me, { name: 'Only' });
    // The table is built before any entry exists, so SELF stands for an id known only here. With
    // id 7, "SELF;SELF" is sent as "7;7", a list of valid ids that is refused for the repeat.
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v).replace(/SELF/g, String(id))]));
    expect(code(await contact(me, form))).toBe(expected);
  });
});

describe('contact.php 10: removing an entry', () => {
  it('removes the entry once, then finds it gone', async () => {
    const me = await member(app(), { name: 'Cleo' });
    const id = await save(me, { name: 'Gone' });
    const keep = await save(me, { name: 'Kept' });
    expect(code(await contact(me, { action: 10, timelineUid: id }))).toBe(0);
    expect((await book(me)).map((e) => e.id)).toEqual([keep]);
    // A second removal is not silently accepted: the entry is gone, so it answers 13. The other
    // entry is there to show that only the named one was removed.
    expect(code(await contact(me, { action: 10, timelineUid: id }))).toBe(13);
  });
});

describe('the Black book is its owner\'s alone', () => {
  it('lets another user neither read, change, reorder nor remove an entry', async () => {
    const owner = await member(app(), { name: 'Dana' });
    const other = await member(app(), { name: 'Eli' });
    const id = await save(owner, { name: 'Secret', desc: 'private', stars: 2 });
    // This snapshot is compared at the end, so a refused request that still changed a text, the
    // stars or the entry's existence would be noticed.
    const before = await book(owner);
    expect(await book(other)).toEqual([]);
    // All four attempts expect 13, the code a removed entry also gives, so the answer does not
    // reveal that the id exists in someone else's book.
    expect(code(await contact(other, { action: 61, uidTimelinePerson: id }))).toBe(13);
    expect(code(await contact(other, entryForm({ uid: id, name: 'Hacked', stars: 0 })))).toBe(13);
    expect(code(await contact(other, { action: 11, positions: String(id) }))).toBe(13);
    expect(code(await contact(other, { action: 10, timelineUid: id }))).toBe(13);
    expect(await book(owner)).toEqual(before);
  });

  it('shows nobody else\'s Black book, PIN or provider id in a profile', async () => {
    const owner = await member(app(), { name: 'Fay' });
    const viewer = await member(app(), { name: 'Gus' });
    await save(owner, { name: 'Hidden person', desc: 'hidden text' });
    const res = await contact(viewer, { action: 120, contactUid: owner.uid });
    expect(res.body).not.toMatch(/Hidden|4321/);
    expect(res.body).not.toContain(owner.fbUid);
  });
});

describe('contact.php 62: the user\'s friends at the provider', () => {
  it('lists the friends by name with their photo address, and nobody else', async () => {
    const me = await member(app(), { name: 'Hana' });
    const db = app().quovi.store.db;
    const [zoe, ben] = [await member(app(), { name: 'Zoe' }), await member(app(), { name: 'Ben' })];
    await member(app(), { name: 'NotAFriend' });
    // Zoe is created and befriended before Ben, so the expected order, Ben and then Zoe, can only
    // come from sorting by name.
    await befriend(db, me.fbUid, zoe.fbUid);
    await befriend(db, me.fbUid, ben.fbUid);
    const data = (await ask(app(), blackBook.friends, me)).body.data!;
    // The uid in this list is the friend's provider id, not the member's uid in the app.
    expect(data.map((f) => [f.uid, f.name])).toEqual([
      [ben.fbUid, 'Ben'],
      [zoe.fbUid, 'Zoe'],
    ]);
    expect(data[0]!.pic_square).toMatch(new RegExp(`getLiveFbPhoto\\.php\\?fb_uid=${ben.fbUid}$`));
  });
});

describe('contact.php 1: people the user liked', () => {
  it('lists the people the user liked, the latest first, and not those who liked the user', async () => {
    const me = await member(app(), { name: 'Iris', gender: 'F', lookFor: 1 });
    const [first, second, admirer] = [await member(app(), { name: 'Jon' }), await member(app(), { name: 'Kai' }), await member(app(), { name: 'Leo' })];
    // Fixed times are given because two likes made with the default Date.now() could share a
    // millisecond, leaving "latest first" undecided.
    await like(app(), me, first, 1000);
    await like(app(), me, second, 2000);
    await like(app(), admirer, me, 3000);
    expect((await ask(app(), liked.list, me)).body.contacts).toEqual([
      { uid: second.uid, name: 'Kai', picture: 'Kai.jpg' },
      { uid: first.uid, name: 'Jon', picture: 'Jon.jpg' },
    ]);
    expect((await ask(app(), liked.list, admirer)).body.contacts).toEqual([{ uid: me.uid, name: 'Iris', picture: 'Iris.jpg' }]);
  });
});

describe('contact.php 31: details of a match', () => {
  it('gives both pictures once the like is mutual, and nothing before', async () => {
    const me = await member(app(), { name: 'Mia' });
    const you = await member(app(), { name: 'Ned', gender: 'M' });
    await like(app(), me, you);
    // The like goes one way only at this point, so the details are refused with 14. The same
    // request succeeds once the second like is stored.
    expect(code(await contact(me, { action: 31, contactUid: you.uid }))).toBe(14);
    await like(app(), you, me);
    expect((await ask(app(), meetUp.match, me, { contactUid: you.uid })).body.data).toEqual({
      youUid: you.uid,
      youPic: 'Ned.jpg',
      youName: 'Ned',
      meUid: me.uid,
      mePic: 'Mia.jpg',
    });
    expect(code(await contact(me, { action: 31, contactUid: 'x' }))).toBe(12);
  });
});

describe('contact.php 65: reporting a profile', () => {
  it('records a report once and says so the second time', async () => {
    const me = await member(app(), { name: 'Omar' });
    const them = await member(app(), { name: 'Pat' });
    // Each call sends a new report; it does not merely read a status. The first call therefore
    // gives 1 and the second 2.
    const status = async () => (await ask(app(), reports.report, me, { contactUid: them.uid })).body.data?.status;
    expect(await status()).toBe(1);
    expect(await status()).toBe(2);
    // Another reporter's report is their own.
    expect((await ask(app(), reports.report, await member(app(), { name: 'Quin' }), { contactUid: them.uid })).body.data!.status).toBe(1);
  });

  it.each([
    ['oneself', 'SELF', 14],
    ['nobody', '999999', 13],
    ['not an id', 'abc', 12],
  ])('refuses to report %s', async (_what, target, expected) => {
    const me = await member(app(), { name: 'Rex' });
    expect(code(await contact(me, { action: 65, contactUid: target === 'SELF' ? me.uid : target }))).toBe(expected);
  });
});

describe('contact.php 71: the position report', () => {
  const stored = async (who: Member) =>
    app().quovi.store.db.selectFrom('positions').selectAll().where('uid', '=', who.uid).executeTakeFirst();

  it('keeps the last position sent in bracketed fields, with empty readings as unknown', async () => {
    const me = await member(app(), { name: 'Sia' });
    expect(code(await contact(me, positionFields(45.75, 4.85)))).toBe(0);
    // Only the accuracy is emptied. It must be stored as null, neither keeping the 25 of the first
    // report nor becoming 0, which is what Number('') yields.
    expect(code(await contact(me, { ...positionFields(45.76, 4.84), 'datata[coords][accuracy]': '' }))).toBe(0);
    expect(await stored(me)).toMatchObject({ lat: 45.76, lon: 4.84, accuracy: null });
  });

  it.each([
    ['no latitude', { 'datata[coords][latitude]': '' }],
    ['a latitude of 91', { 'datata[coords][latitude]': 91 }],
    ['a longitude that is text', { 'datata[coords][longitude]': 'east' }],
    ['a negative accuracy', { 'datata[coords][accuracy]': -3 }],
  ])('refuses %s and keeps the earlier position', async (_what, change) => {
    const me = await member(app(), { name: 'Tom' });
    await contact(me, positionFields(10, 20));
    // The change is spread last, so it overrides one field of a valid report at 11, 21.
    // Coordinates different from the stored 10, 20 make a partly applied report visible.
    expect(code(await contact(me, { ...positionFields(11, 21), ...change }))).toBe(12);
    expect(await stored(me)).toMatchObject({ lat: 10, lon: 20 });
  });

  it('keeps each user\'s position apart', async () => {
    const [a, b] = [await member(app(), { name: 'Uma' }), await member(app(), { name: 'Vic' })];
    await contact(a, positionFields(1, 2));
    await contact(b, positionFields(3, 4));
    expect(await stored(a)).toMatchObject({ lat: 1, lon: 2 });
  });
});

describe("contact.php 90, 91 and 92: the \"I'm down\" state", () => {
  const state = async (who: Member) => (await ask(app(), imDown.state, who)).body.global!;
  /** Reads dTime as the app does: local time of the clock that wrote it. */
  const endOf = (dTime: string) => {
    // Takes the first six groups of digits and ignores the offset after them. Months count from 0
    // in Date, hence the minus one. A text without digits gives NaN, which fails the comparisons
    // made with it.
    const [y, mo, d, h, mi, s] = (dTime.match(/\d+/g) ?? []).map(Number);
    return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
  };

  it('starts for three hours, reports its end, and ends on request', async () => {
    const me = await member(app(), { name: 'Wes' });
    expect(await state(me)).toEqual({ isHunt: '0', dTime: '' });
    // Taken before the request, so the end can be no earlier than three hours from here, apart
    // from the fraction of a second that dTime does not carry.
    const before = Date.now();
    expect(code(await contact(me, { action: 91 }))).toBe(0);
    const on = await state(me);
    expect(on.isHunt).toBe('1');
    const left = endOf(on.dTime) - before;
    // The window runs from 10,740,000 to 10,801,000 ms. The lower slack covers the dropped
    // fraction, and the upper one allows the request to take up to a second.
    expect(left).toBeGreaterThan(3 * 3600_000 - 60_000);
    expect(left).toBeLessThanOrEqual(3 * 3600_000 + 1000);
    expect(code(await contact(me, { action: 90 }))).toBe(0);
    expect(await state(me)).toEqual({ isHunt: '0', dTime: '' });
    // Ending a state that is already off still answers 0, so the request can be repeated.
    expect(code(await contact(me, { action: 90 }))).toBe(0);
  });

  // St John's has a negative offset with half an hour in it, which breaks code that rounds -3.5
  // hours down to -4 or loses the sign of the minutes. In Tokyo the chosen end falls on the next
  // day, 16 January at 05:15:30.
  it.each([
    ['Asia/Tokyo', '+09:00'],
    ['America/St_Johns', '-03:30'],
    ['UTC', '+00:00'],
  ])('writes the end with the server offset, in %s %s, naming the same instant', async (tz, offset) => {
    const zone = process.env.TZ;
    // Server and test share this process, so the one setting governs both the local time written
    // into dTime and the local time endOf reads it in.
    process.env.TZ = tz;
    try {
      const me = await member(app(), { name: `Zone${offset}` });
      // A winter date, so the offsets are the zones' standard ones.
      const end = Date.UTC(2031, 0, 15, 20, 15, 30);
      await app().quovi.store.db.insertInto('im_down').values({ uid: me.uid, started_at: 1, ends_at: end }).execute();
      const { dTime } = await state(me);
      expect(dTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(dTime.endsWith(offset)).toBe(true);
      // With "T" in place of the space the text is an ISO date with an offset, which Date.parse
      // reads independently of the local zone. The end has no milliseconds, so exact equality is
      // possible.
      expect(Date.parse(dTime.replace(' ', 'T'))).toBe(end);
      // Read as before, the first six groups are still the server's own wall time.
      expect(endOf(dTime)).toBe(end);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('reads as off once the end time has passed', async () => {
    const me = await member(app(), { name: 'Xia' });
    // The row stays in the table with an end one millisecond in the past, so the state has to be
    // decided by comparing times when it is read, not by whether a row exists.
    await app().quovi.store.db.insertInto('im_down').values({ uid: me.uid, started_at: 1, ends_at: Date.now() - 1 }).execute();
    expect((await state(me)).isHunt).toBe('0');
  });

  it('is each user\'s own: one user\'s start or stop changes nothing for another', async () => {
    const [a, b] = [await member(app(), { name: 'Yan' }), await member(app(), { name: 'Zed' })];
    await contact(a, { action: 91 });
    await contact(b, { action: 90 });
    expect((await state(a)).isHunt).toBe('1');
    expect((await state(b)).isHunt).toBe('0');
  });
});

describe('demo people', () => {
  it('live around the demo city, some "I\'m down", each with a Black book of people they look for', async () => {
    const { seedContact } = await import('../src/seed/contact');
    const { distanceKm } = await import('../src/core/distance');
    const demos = [
      await member(app(), { name: 'DemoA', gender: 'F', lookFor: 1 }),
      await member(app(), { name: 'DemoB', gender: 'M', lookFor: 2 }),
      await member(app(), { name: 'DemoC', gender: 'M', lookFor: 2 }),
      await member(app(), { name: 'DemoD', gender: 'F', lookFor: 1 }),
    ];
    let n = 1;
    const random = () => ((n = (n * 16807) % 2147483647) - 1) / 2147483646;
    const city = { name: 'Lyon', lat: 45.764, lon: 4.8357 };
    const db = app().quovi.store.db;
    const uids = demos.map((d) => d.uid);
    await seedContact(db, { demoUids: uids, random, city, services: app().quovi.services });
    const positions = await db.selectFrom('positions').selectAll().where('uid', 'in', uids).execute();
    expect(positions).toHaveLength(4);
    for (const p of positions) expect(distanceKm(p, city)).toBeLessThanOrEqual(12);
    expect(await db.selectFrom('im_down').select('uid').where('uid', 'in', uids).execute()).not.toHaveLength(0);
    // The women look for men and the men for women, so a linked entry is of the other sex.
    for (const [i, d] of demos.entries()) {
      const entries = await book(d);
      // This check must come with the ones below, because a loop and every() both pass on an empty
      // list.
      expect(entries.length).toBeGreaterThanOrEqual(1);
      // Indexes 0 and 3 are the two women. Entries with uid 0 are linked to no member and are left
      // out of this check.
      for (const e of entries.filter((x) => x.uid !== 0)) expect(e.gender).toBe(i === 0 || i === 3 ? 'M' : 'F');
      expect(entries.every((e) => e.pos_lat !== null)).toBe(true);
    }
  });
});
