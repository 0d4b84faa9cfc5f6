import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, speaking, useServer } from './support/app';
import { escapeLikeApp, okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;
let bob: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F' });
  bob = await member(server.app, { name: 'Bob', gender: 'M' });
});

const stored = () => server.app.quovi.store.db.selectFrom('messages').select(['sender_uid', 'body']).orderBy('id').execute();
const registrations = () => server.app.quovi.store.db.selectFrom('push_registrations').select(['regid', 'uid']).execute();

describe('new_conv.php action 2 (send a message)', () => {
  it.each([
    ['Ça va?', '%C7a%20va%3F'],
    ['Prix : 5 €', 'Prix%20%3A%205%20%u20AC'],
    ['1+1 = 2 & more', null],
    ['   ', null],
    ['smile 😀 ok', null],
    ['<script>alert(1)</script>', null],
    ['line one\nline two', null],
  ])('stores %j exactly as typed and answers it', async (text, escaped) => {
    if (escaped) expect(escapeLikeApp(text)).toBe(escaped);
    const reply = await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: escapeLikeApp(text) });
    expect(reply.data).toEqual([{ uidMess: expect.any(Number), mFrom: ann.uid, mess: text, mDate: expect.any(String) }]);
    expect(reply.globData).toEqual(expect.objectContaining({ meUid: ann.uid, toUid: bob.uid, toName: 'Bob' }));
    expect(await stored()).toEqual([{ sender_uid: ann.uid, body: text }]);
  });

  it.each([
    ['a stray percent sign', '100%'],
    ['a percent sign before non-hex', '%G1'],
    ['a short wide sequence', '%u20A'],
    ['a lone high surrogate', 'a%uD83Db'],
    ['a lone low surrogate', '%uDE00'],
    ['an empty text', ''],
  ])('refuses %s with code 12 and stores nothing', async (_case, msg) => {
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg }))).toBe(12);
    expect(await stored()).toEqual([]);
  });

  it('refuses a form sequence that does not decode, a message too long, and a missing msg', async () => {
    const raw = await server.app.inject({
      method: 'POST',
      url: '/api/functions/new_conv.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `fbUid=${ann.fbUid}&fbToken=${encodeURIComponent(ann.fbToken)}&action=2&uidTo=${bob.uid}&msg=%E2%82`,
    });
    expect(code(raw)).toBe(12);
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'x'.repeat(2001) }))).toBe(15);
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid }))).toBe(12);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['oneself', 'self', 12],
    ['nobody with that uid', 999999, 13],
    ['an empty uidTo', '', 12],
  ])('refuses writing to %s', async (_case, to, expected) => {
    const uidTo = to === 'self' ? ann.uid : to;
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 2, uidTo, msg: 'hi' }))).toBe(expected);
    expect(await stored()).toEqual([]);
  });

  it('adds one notification per sender until it is seen', async () => {
    for (const text of ['one', 'two', 'three']) await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: text });
    expect((await okCall(server.app, 'notif.php', speaking(bob, 'en'), { action: 1 })).data).toEqual([{ type: '0', desc: 'Ann sent you a message' }]);
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'four' });
    expect((await okCall(server.app, 'notif.php', bob, { action: 2 })).data).toBe(1);
  });
});

describe('new_conv.php action 1 (push registration id)', () => {
  it('records the id for the caller, without deviceUid, and again without duplicates', async () => {
    const res = await call(server.app, 'new_conv.php', null, { fbUid: ann.fbUid, fbToken: ann.fbToken, regID: 'APA91b-xyz', action: 1 });
    expect(code(res)).toBe(0);
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'APA91b-xyz' });
    expect(await registrations()).toEqual([{ regid: 'APA91b-xyz', uid: ann.uid }]);
  });

  it('moves an id to the account now signed in on that device', async () => {
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: 'device-1' });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: 'device-1' });
    expect(await registrations()).toEqual([{ regid: 'device-1', uid: bob.uid }]);
  });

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
    expect(code(await call(server.app, 'new_conv.php', { ...ann, fbToken: 'wrong-token-123' }, { action: 1, regID: 'x' }))).toBe(10);
  });
});
