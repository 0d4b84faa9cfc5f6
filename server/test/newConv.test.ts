/*
 * Drives new_conv.php through the whole server, first as the way to send a message (action 2),
 * then as the way to record a device's push id (action 1). Most tests send a request as Ann or
 * Bob, check the reply code, then read the tables directly, so that a refusal is also shown to
 * leave nothing behind. The last group ties each push id to the sign-in that recorded it and
 * follows what sign-outs do to those ids. Both members are made anew before each test, and the
 * checks on whole tables rely on no rows being left from another test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, code, speaking, useServer } from './support/app';
import { escapeLikeApp, okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { browser } from './support/browser';
import { issueToken, openSession } from '../src/store/devFacebook';
import { recordRegistration } from '../src/store/pushRegistrations';
import { recordSignOut, signInOf } from '../src/store/signOuts';

const server = useServer('each');
let ann: Member;
let bob: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F' });
  bob = await member(server.app, { name: 'Bob', gender: 'M' });
});

/**
 * Read in the order of insertion and without a filter on the pair, so a message stored under the
 * wrong sender would show up as well.
 */
const stored = () => server.app.quovi.store.db.selectFrom('messages').select(['sender_uid', 'body']).orderBy('id').execute();
const registrations = () => server.app.quovi.store.db.selectFrom('push_registrations').select(['regid', 'uid']).execute();

describe('new_conv.php action 2 (send a message)', () => {
  // The second column is the escaped form where it is worth pinning down, null where the round
  // trip is enough. '+' is left plain by this escaping, so '1+1 = 2 & more' shows that a plus sign
  // does not come back as a blank; the emoji travels as two %u sequences, one per UTF-16 unit.
  it.each([
    ['Ça va?', '%C7a%20va%3F'],
    ['Prix : 5 €', 'Prix%20%3A%205%20%u20AC'],
    ['1+1 = 2 & more', null],
    ['  a  ', null],
    ['smile 😀 ok', null],
    ['<script>alert(1)</script>', null],
    ['line one\nline two', null],
  ])('stores %j exactly as typed and answers it', async (text, escaped) => {
    if (escaped) expect(escapeLikeApp(text)).toBe(escaped);
    const reply = await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: escapeLikeApp(text) });
    // The reply holds the decoded text, not the escaped one that was sent.
    expect(reply.data).toEqual([{ uidMess: expect.any(Number), mFrom: ann.uid, mess: text, mDate: expect.any(String) }]);
    expect(reply.globData).toEqual(expect.objectContaining({ meUid: ann.uid, toUid: bob.uid, toName: 'Bob' }));
    expect(await stored()).toEqual([{ sender_uid: ann.uid, body: text }]);
  });

  // 'a%uD83Db' is the sequence %uD83D followed by the letter b, so the high surrogate has no
  // partner. '%u20A' has three hex digits where four are needed. The blank cases decode well and
  // are refused for holding no words.
  it.each([
    ['a stray percent sign', '100%'],
    ['a percent sign before non-hex', '%G1'],
    ['a short wide sequence', '%u20A'],
    ['a lone high surrogate', 'a%uD83Db'],
    ['a lone low surrogate', '%uDE00'],
    ['an empty text', ''],
    ['blanks alone', '%20%20%20'],
    ['line breaks and tabs alone', escapeLikeApp('\n\t\r\n')],
    ['non-breaking and wide spaces alone', escapeLikeApp('\u00a0\u3000')],
  ])('refuses %s with code 12 and stores nothing', async (_case, msg) => {
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg }))).toBe(12);
    expect(await stored()).toEqual([]);
  });

  it('tells the receiver nothing of a message of blanks alone, and all of one with words', async () => {
    const notes = () => server.app.quovi.store.db.selectFrom('notifications').select('uid').execute();
    // The spy lets the real `send` run and keeps its calls from here on, so the count of 1 at the
    // end covers both messages.
    const push = vi.spyOn(server.app.quovi.services.push, 'send');
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: escapeLikeApp('  \n ') }))).toBe(12);
    expect([await stored(), await notes(), push.mock.calls]).toEqual([[], [], []]);
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: escapeLikeApp(' hi ') });
    // The blanks around 'hi' are kept: they count only when deciding whether the message has any
    // words, and are not trimmed from what is stored.
    expect([await stored(), (await notes()).length, push.mock.calls.length]).toEqual([[{ sender_uid: ann.uid, body: ' hi ' }], 1, 1]);
  });

  it('refuses a form sequence that does not decode, a message too long, and a missing msg', async () => {
    // Sent by hand because %E2%82 is just the first two bytes of a three-byte UTF-8 character,
    // which a proper form encoder would not produce.
    const raw = await server.app.inject({
      method: 'POST',
      url: '/api/functions/new_conv.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `fbUid=${ann.fbUid}&fbToken=${encodeURIComponent(ann.fbToken)}&action=2&uidTo=${bob.uid}&msg=%E2%82`,
    });
    expect(code(raw)).toBe(12);
    // One character over the limit of 2,000 gives 15, while a message that is missing or cannot be
    // read gives 12.
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'x'.repeat(2001) }))).toBe(15);
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid }))).toBe(12);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['oneself', 'self', 12],
    ['nobody with that uid', 999999, 13],
    ['an empty uidTo', '', 12],
  ])('refuses writing to %s', async (_case, to, expected) => {
    // The table is built before Ann exists, so 'self' stands in until her uid is known.
    const uidTo = to === 'self' ? ann.uid : to;
    // Writing to oneself and an empty uidTo are refused as bad fields with 12; a well-formed uid
    // that no member has gives 13.
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo, msg: 'hi' }))).toBe(expected);
    expect(await stored()).toEqual([]);
  });

  it('adds one notification per sender until it is seen', async () => {
    for (const text of ['one', 'two', 'three']) await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: text });
    // Three messages make one line. Reading the list also marks it as seen, which matters for the
    // next message.
    expect((await okCall(server.app, 'notif.php', speaking(bob, 'en'), { action: 1 })).data).toEqual([{ type: '0', desc: 'Ann sent you a message' }]);
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'four' });
    // 'four' comes after the reading and so starts a new notification. The count of unseen ones is
    // 1: it would be 0 if the message had been folded into the line already seen.
    expect((await okCall(server.app, 'notif.php', bob, { action: 2 })).data).toBe(1);
  });
});

describe('new_conv.php action 1 (push registration id)', () => {
  it('records the id for the caller, without deviceUid, and again without duplicates', async () => {
    // The identity is written into the fields and no member is passed, so that deviceUid can be
    // left out.
    const res = await call(server.app, 'new_conv.php', null, { fbUid: ann.fbUid, fbToken: ann.fbToken, regID: 'APA91b-xyz', action: 1 });
    expect(code(res)).toBe(0);
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'APA91b-xyz' });
    expect(await registrations()).toEqual([{ regid: 'APA91b-xyz', uid: ann.uid }]);
  });

  it('moves an id to the account now signed in on that device', async () => {
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'device-1' });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: 'device-1' });
    // One row with Bob's uid: the id is held once for the whole table, and a later caller takes it
    // over. Otherwise Ann's messages would go on reaching a phone that Bob now uses.
    expect(await registrations()).toEqual([{ regid: 'device-1', uid: bob.uid }]);
  });

  // Blanks inside the id count as malformed, code 12; 4,097 characters are one too many, code 15.
  it.each([
    ['no regID', {}, 12],
    ['an empty regID', { regID: '' }, 12],
    ['a regID with blanks inside', { regID: 'a b' }, 12],
    ['a regID over 4096 characters', { regID: 'r'.repeat(4097) }, 15],
  ])('refuses %s with code %i', async (_case, fields, expected) => {
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 1, ...fields }))).toBe(expected);
    expect(await registrations()).toEqual([]);
  });

  it('refuses an unknown action and a refused identity', async () => {
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 3, regID: 'x' }))).toBe(11);
    // The action is a valid one here, so code 10 comes from the wrong token alone.
    expect(code(await call(server.app, 'new_conv.php', { ...ann, fbToken: 'wrong-token-123' }, { action: 1, regID: 'x' }))).toBe(10);
  });
});

describe('new_conv.php action 1 and the sign-in that recorded the id', () => {
  const db = () => server.app.quovi.store.db;
  // The same account with a second token. The first one stays valid, so the two copies act as two
  // devices signed in side by side.
  const signedInAgain = async (who: Member): Promise<Member> => ({ ...who, fbToken: await issueToken(db(), who.fbUid) });
  const rows = () => db().selectFrom('push_registrations').selectAll().orderBy('regid').execute();
  // Sorted by id, so the expected lists below are in alphabetical order, whatever the order of
  // recording.
  const ids = async () => (await rows()).map((r) => r.regid);
  // Ends only the sign-in whose token `who` carries, and checks that it was accepted, so a failed
  // sign-out cannot pass for an id that was rightly kept.
  const signOut = async (who: Member) => expect(code(await call(server.app, 'params.php', who, { action: 3 }))).toBe(0);

  it("keeps the sign-in's hash with the id, never its token", async () => {
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'ann-phone' });
    const [row] = await rows();
    expect(row).toEqual({ regid: 'ann-phone', uid: ann.uid, created_at: expect.any(Number), sign_in: signInOf(ann.fbToken) });
    // Searches the whole rows as text, so the token would be found in any column, not just in
    // `sign_in`.
    expect(JSON.stringify(await rows())).not.toContain(ann.fbToken);
  });

  it("drops at sign-out the ids that sign-in recorded, not those of the account's other sign-ins", async () => {
    const tablet = await signedInAgain(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: 'bob-phone' });
    await okCall(server.app, 'new_conv.php', tablet, { action: 1, regID: 'bob-tablet' });
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'ann-phone' });
    await signOut(bob);
    expect(await ids()).toEqual(['ann-phone', 'bob-tablet']);
  });

  it('an id registered again belongs to the latest sign-in, and ends with it', async () => {
    const tablet = await signedInAgain(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: 'shared' });
    // Recording the id again replaces the sign-in on its row. Bob's first sign-in then owns
    // nothing, and ending it must leave 'shared' in place for the tablet.
    await okCall(server.app, 'new_conv.php', tablet, { action: 1, regID: 'shared' });
    await signOut(bob);
    expect(await ids()).toEqual(['shared']);
    await signOut(tablet);
    expect(await ids()).toEqual([]);
  });

  it("drops the ids recorded before they named a sign-in at the account's next sign-out, and no one else's", async () => {
    const tablet = await signedInAgain(bob);
    // Called without a sign-in, so the row names none and cannot be matched to a token. The only
    // safe owner left to go by is the account.
    await recordRegistration(db(), bob.uid, 'bob-old-phone');
    await recordRegistration(db(), ann.uid, 'ann-old-phone');
    await okCall(server.app, 'new_conv.php', tablet, { action: 1, regID: 'bob-tablet' });
    await signOut(bob);
    // The old id goes although another device may have recorded it. 'bob-tablet' stays because it
    // names a sign-in that is still open, and 'ann-old-phone' because it belongs to another
    // account.
    expect(await ids()).toEqual(['ann-old-phone', 'bob-tablet']);
  });

  it('drops the ids of the sign-ins the sign-out portal ends', async () => {
    const session = await openSession(db(), bob.fbUid);
    // This token is issued under the session, unlike the one Bob already has. That link is what
    // lets the portal find it.
    const inApp = { ...bob, fbToken: await issueToken(db(), bob.fbUid, session) };
    await okCall(server.app, 'new_conv.php', inApp, { action: 1, regID: 'bob-in-app' });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: 'bob-elsewhere' });
    const b = browser(server.app);
    // The cookie makes this browser the holder of the session, so the portal knows which sign-ins
    // to end.
    b.cookies.set('devfb_session', session);
    const page = await b.get('/site/portail/panel_dc_fb.php');
    expect((await b.post('/site/portail/panel_dc_fb.php', { form_token: b.formToken(page) })).statusCode).toBe(303);
    // Only the id recorded under the session's token is gone; Bob's other sign-in was not part of
    // that session.
    expect(await ids()).toEqual(['bob-elsewhere']);
  });

  it('records nothing for a sign-in that has ended, though this server still holds its pair as accepted', async () => {
    // A first accepted call, so that the server already holds Ann's pair as good when the sign-out
    // is recorded.
    await okCall(server.app, 'notif.php', ann, { action: 2 });
    // As another server of the store records a sign-out, before its notice arrives here.
    await recordSignOut(db(), ann.fbToken, Date.now() + 60_000);
    // Refused with 10, so what the server holds in memory is not enough for recording an id: the
    // sign-out in the store has to count too. Otherwise the id would be added after the sign-out
    // that should have dropped it, and would stay.
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 1, regID: 'ann-phone' }))).toBe(10);
    expect(await ids()).toEqual([]);
  });
});
