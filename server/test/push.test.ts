/*
 * Exercises the push stream end to end: a signed-in person asks for a ticket, opens a stream with
 * it, receives a registration id as an event, records that id through new_conv.php 1, and then
 * gets pushes caused by other people's messages and matches. ticket(), stream() and openFor()
 * carry out the first steps, and the tests check who receives what, in which language, and what is
 * refused. Streams use real HTTP connections, because inject answers only when a reply is
 * complete. Before each test Ann and Bob are created, and the open streams are destroyed after it.
 */
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, code, form, speaking, useServer, type Person } from './support/app';
import { browser } from './support/browser';
import { issueToken, openSession } from '../src/store/devFacebook';
import { escapeLikeApp, okCall } from './meetSupport';
import { onStreamEvents } from './support/eventStream';
import { member, type Member } from './support/members';
import { TicketBook } from '../src/push/tickets';

const server = useServer('each');
let base: string;
let ann: Member;
let bob: Member;
/**
 * Filled by stream() and emptied after each test, so that no connection outlives the test that
 * opened it.
 */
const open: IncomingMessage[] = [];

beforeEach(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The port was picked by the system, so the address can be built only after listen has finished.
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  ann = await member(server.app, { name: 'Ann', gender: 'F' });
  bob = await member(server.app, { name: 'Bob', gender: 'M' });
});
afterEach(async () => {
  for (const res of open.splice(0)) res.destroy();
});

/**
 * extra adds or overrides form fields; the tests use it to send an earlier registration id as
 * regid.
 */
async function ticket(who: Person, extra: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/push/ticket',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: who.fbUid, fbToken: who.fbToken, ...extra }),
  });
  return res.json() as { error: { code: number }; ticket?: string };
}

interface Stream {
  status: number;
  type: string;
  headers: IncomingMessage['headers'];
  /** The next event of this name, with its parsed data. */
  next(event: string): Promise<unknown>;
  /** Every event received so far. */
  seen: { event: string; data: unknown }[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
}

function stream(ticketId: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // As the app's page asks: from its origin, taking compressed replies.
    const headers = { 'accept-encoding': 'br, gzip', origin: server.settings.appOrigins[0]! };
    get(`${base}/api/push/stream?ticket=${encodeURIComponent(ticketId)}`, { headers }, (res) => {
      open.push(res);
      const seen: Stream['seen'] = [];
      // Callers of next() whose event has not come yet. from is the position in seen where each
      // starts looking, so an event already consumed is not given again.
      const waiting: { event: string; from: number; done: (data: unknown) => void }[] = [];
      const settle = () => {
        // Goes over a copy, because a waiter that is served is removed from the list during the
        // loop.
        for (const w of [...waiting]) {
          const hit = seen.slice(w.from).find((e) => e.event === w.event);
          if (hit) {
            waiting.splice(waiting.indexOf(w), 1);
            w.done(hit.data);
          }
        }
      };
      onStreamEvents(res, (e) => {
        seen.push(e);
        settle();
      });
      // Position in seen just after the last event handed out by next(). seen itself is never
      // shortened, so tests can still check everything that arrived.
      let consumed = 0;
      const ended = new Promise<void>((done) => res.on('end', done));
      // Resolves whatever the status is, so a test can read a 401 from the result; only a failed
      // connection rejects.
      resolve({
        ended,
        status: res.statusCode ?? 0,
        type: String(res.headers['content-type']),
        headers: res.headers,
        seen,
        next: (event) =>
          new Promise((done) => {
            // Fixed when next() is called, so calls should be awaited one by one: two made
            // together would start at the same place and could get the same event.
            const from = consumed;
            waiting.push({
              event,
              from,
              done: (data) => {
                // Finds the event again by its data object and moves past it. With "registered" at
                // 0 and "message" at 1, taking the message sets consumed to 2. Events skipped on
                // the way, being of other names, are passed over for good.
                consumed = seen.findIndex((e, i) => i >= from && e.data === data) + 1;
                done(data);
              },
            });
            // Serves at once a caller whose event is already in seen; otherwise it would wait for
            // the next event to arrive.
            settle();
          }),
      });
    }).on('error', reject);
  });
}

async function openFor(who: Member, extra: Record<string, string> = {}) {
  const t = await ticket(who, extra);
  // Checked before the stream is opened, so that a refused ticket shows up here and not as a
  // puzzling 401.
  expect(t.error.code).toBe(0);
  const s = await stream(t.ticket!);
  const { regid } = (await s.next('registered')) as { regid: string };
  return { s, regid };
}

const sendMessage = (from: Member, to: Member, text: string) =>
  okCall(server.app, 'new_conv.php', from, { action: 2, uidTo: to.uid, msg: escapeLikeApp(text) });

describe('push stream', () => {
  it('hands out a registration id, then delivers the message pushed after new_conv.php 2', async () => {
    const { s, regid } = await openFor(bob);
    expect(s.status).toBe(200);
    expect(s.type).toMatch(/^text\/event-stream/);
    // Opening the stream is not enough: a message is pushed to the ids a person has recorded, and
    // this call records Bob's.
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: regid });
    await sendMessage(ann, bob, 'Ça va, Bob?');
    expect(await s.next('message')).toEqual({ typeMsg: '1', uidFrom: String(ann.uid), message: 'Ça va, Bob?' });
  });

  it("carries every reply's security headers, though it is written past Fastify's sending", async () => {
    const { s } = await openFor(bob);
    expect(s.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache, no-transform',
      'access-control-allow-origin': server.settings.appOrigins[0],
    });
    // Never compressed: each event must reach the page as it is written.
    expect(s.headers['content-encoding']).toBeUndefined();
  });

  it('reaches every registration of the receiver and nobody else', async () => {
    const phone = await openFor(bob);
    const laptop = await openFor(bob);
    const anns = await openFor(ann);
    // A second registration adds to the first and does not replace it, so both of Bob's devices
    // stay reachable.
    for (const r of [phone.regid, laptop.regid]) await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: r });
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: anns.regid });
    await sendMessage(ann, bob, 'to both');
    await sendMessage(bob, ann, 'back');
    expect(await phone.s.next('message')).toEqual(expect.objectContaining({ message: 'to both' }));
    expect(await laptop.s.next('message')).toEqual(expect.objectContaining({ message: 'to both' }));
    expect(await anns.s.next('message')).toEqual(expect.objectContaining({ message: 'back' }));
    // Compared whole, so that a second copy of the message or Ann's "back" would show up as an
    // extra event.
    expect(phone.s.seen.map((e) => e.event)).toEqual(['registered', 'message']);
  });

  it("sends nothing to a stream whose id another account recorded as its own", async () => {
    const bobs = await openFor(bob);
    // The id belongs to Bob's stream but is recorded under Ann's account, so a push for Ann is the
    // one that might go astray.
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: bobs.regid });
    await sendMessage(bob, ann, 'for Ann only');
    // A later push to Bob proves the stream is alive and that Ann's push never went to it.
    const own = await openFor(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: own.regid });
    await sendMessage(ann, bob, 'for Bob');
    expect(await own.s.next('message')).toEqual(expect.objectContaining({ message: 'for Bob' }));
    // By now the later push has arrived, so a stray one for Ann would have had its chance to show
    // in this list.
    expect(bobs.s.seen.filter((e) => e.event === 'message')).toEqual([]);
  });

  it("keeps an earlier registration id of the same user, and never takes someone else's", async () => {
    const first = await openFor(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: first.regid });
    // Sending the id with the ticket request asks to keep it, and the new stream is registered
    // under the same one.
    expect((await openFor(bob, { regid: first.regid })).regid).toBe(first.regid);
    // The ticket is still granted to Ann, but her stream gets a new id in place of Bob's.
    expect((await openFor(ann, { regid: first.regid })).regid).not.toBe(first.regid);
    // An id this server did not hand out is likewise replaced by a new one, which starts with
    // "web-".
    expect((await openFor(ann, { regid: 'APA91-not-ours' })).regid).toMatch(/^web-/);
  });

  it('pushes a match to the person liked back, but keeps a plain like silent', async () => {
    const anns = await openFor(ann);
    await okCall(server.app, 'new_conv.php', speaking(ann, 'en'), { action: 1, regID: anns.regid });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
    expect(await anns.s.next('message')).toEqual({ typeMsg: '2', uidFrom: String(bob.uid), message: 'Bob thinks alike!' });
    // Bob's like makes a match, so Ann gets one push for it, not a second one for the like itself.
    expect(anns.s.seen.filter((e) => e.event === 'message')).toHaveLength(1);
  });
});

describe('push on registration (new_conv.php 1)', () => {
  it('tells a device that registers what waits: one push, not a message, naming the newest writer', async () => {
    const cat = await member(server.app, { name: 'Cat', gender: 'F' });
    await sendMessage(cat, bob, 'first');
    await sendMessage(ann, bob, 'newest');
    // Cat's like is the last thing to happen, yet the push below names Ann: the sender is the
    // newest writer, not the newest event.
    await okCall(server.app, 'addTopConNew.php', cat, { uidPerson: bob.uid });
    const { s, regid } = await openFor(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: regid });
    expect(await s.next('message')).toEqual({ typeMsg: '0', uidFrom: String(ann.uid), message: expect.any(String) });
    // Registering again while they still wait says so again; once seen, nothing more.
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: regid });
    expect(await s.next('message')).toEqual(expect.objectContaining({ typeMsg: '0', uidFrom: String(ann.uid) }));
    // Reading the notifications marks them as seen, so the registration that follows finds nothing
    // waiting.
    await okCall(server.app, 'notif.php', bob, { action: 1 });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: regid });
    await sendMessage(ann, bob, 'after');
    expect(await s.next('message')).toEqual(expect.objectContaining({ typeMsg: '1', message: 'after' }));
    // Two pushes of type 0 for the first two registrations and one of type 1 for the new message.
    // A push on the third registration would make it four.
    expect(s.seen.filter((e) => e.event === 'message')).toHaveLength(3);
  });

  it('sends nothing when nothing waits, and only to the registering device', async () => {
    const other = await openFor(bob);
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: other.regid });
    // A message Bob wrote must not count as something waiting for him.
    await sendMessage(bob, ann, 'nothing waits for Bob');
    const { s, regid } = await openFor(bob);
    await sendMessage(ann, bob, 'waiting');
    // This device was registered when the message came, so it got it as an ordinary message push
    // of type 1.
    expect(await other.s.next('message')).toEqual(expect.objectContaining({ typeMsg: '1' }));
    await okCall(server.app, 'new_conv.php', speaking(bob, 'en'), { action: 1, regID: regid });
    expect(await s.next('message')).toEqual({ typeMsg: '0', uidFrom: String(ann.uid), message: 'Ann sent you a message' });
    expect(s.seen.filter((e) => e.event === 'message')).toHaveLength(1);
    // Still only the type 1 push: the second device's registration did not send the summary to
    // this one.
    expect(other.s.seen.filter((e) => e.event === 'message').map((e) => (e.data as { typeMsg: string }).typeMsg)).toEqual(['1']);
  });

  it("never hands what waits for one account to another account's stream through its id", async () => {
    const cat = await member(server.app, { name: 'Cat', gender: 'F' });
    const anns = await openFor(ann);
    await okCall(server.app, 'new_conv.php', ann, { action: 1, regID: anns.regid });
    await sendMessage(cat, bob, 'for Bob only');
    // Bob sends the id of Ann's stream as his own: what waits for him must not reach her.
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: anns.regid });
    // Bob's own stream shows that the message was in fact waiting, so the empty result for Ann's
    // stream below means something.
    const own = await openFor(bob);
    await okCall(server.app, 'new_conv.php', speaking(bob, 'en'), { action: 1, regID: own.regid });
    expect(await own.s.next('message')).toEqual({ typeMsg: '0', uidFrom: String(cat.uid), message: 'Cat sent you a message' });
    expect(anns.s.seen.filter((e) => e.event === 'message')).toEqual([]);
  });

  it.each([
    ['no identity', {}],
    ['an empty id', { regID: '' }],
    ['blanks only', { regID: '   ' }],
    ['a control character', { regID: 'web-abc\u0000def' }],
    ['a space inside', { regID: 'web-abc def' }],
    ['an id over 4096 characters', { regID: 'a'.repeat(4097) }],
  ])('refuses a registration with %s and records nothing', async (name, fields) => {
    // The case without identity still sends a valid regID, so that the missing sign-in alone can
    // be the reason for the refusal. The other cases sign in as Ann and differ only in the id.
    const identity: Record<string, string> = name === 'no identity' ? { regID: 'web-of-nobody' } : { fbUid: ann.fbUid, fbToken: ann.fbToken };
    // fields comes last so that its regID wins over one set before it.
    const payload = form({ ...identity, action: 1, ...fields });
    const res = await server.app.inject({ method: 'POST', url: '/api/functions/new_conv.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect((res.json() as { error: { code: number } }).error.code).not.toBe(0);
    // The answer could be an error and the row still be written, so the table itself is looked at.
    expect(await server.app.quovi.store.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
  });

  it('leaves an empty sender when only likes wait, so nobody who liked is named', async () => {
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    const { s, regid } = await openFor(bob);
    await okCall(server.app, 'new_conv.php', speaking(bob, 'en'), { action: 1, regID: regid });
    // The sender is empty and the text says "Someone": the push tells that a like waits without
    // giving away whose it is.
    expect(await s.next('message')).toEqual({ typeMsg: '0', uidFrom: '', message: 'Someone thinks you are hot' });
  });
});

describe('push texts, in the language of the phone that registered', () => {
  // Each set holds the text for a waiting like and the one for a match. French is also what a
  // phone gets when it names no language or one the server lacks.
  const french = { like: "Quelqu'un te trouve craquant(e)", match: 'Bob pense comme toi !' };
  const english = { like: 'Someone thinks you are hot', match: 'Bob thinks alike!' };
  it.each([
    ['no language', undefined, french],
    ['"fr"', 'fr', french],
    ['"en"', 'en', english],
    ['a browser list preferring English', 'de-CH, en-GB;q=0.8, fr;q=0.5', english],
    ['a language the server does not have', 'de', french],
  ])('a phone registered asking in %s gets what waited and a later match in its language', async (_n, lang, texts) => {
    const cat = await member(server.app, { name: 'Cat', gender: 'F' });
    await okCall(server.app, 'addTopConNew.php', cat, { uidPerson: ann.uid });
    const anns = await openFor(ann);
    // With no language given, Ann is passed unchanged, so that the request is the one of a phone
    // that says nothing about it.
    await okCall(server.app, 'new_conv.php', lang === undefined ? ann : speaking(ann, lang), { action: 1, regID: anns.regid });
    // Cat's like was waiting before the phone registered, so registering brings the first push,
    // already in the phone's language.
    expect(await anns.s.next('message')).toEqual({ typeMsg: '0', uidFrom: '', message: texts.like });
    // Bob answers in English himself: the push he causes is written for Ann, in hers.
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', speaking(bob, 'en'), { uidPerson: ann.uid });
    expect(await anns.s.next('message')).toEqual({ typeMsg: '2', uidFrom: String(bob.uid), message: texts.match });
  });

  it('follows the language of the latest registration', async () => {
    const anns = await openFor(ann);
    await okCall(server.app, 'new_conv.php', speaking(ann, 'en'), { action: 1, regID: anns.regid });
    // Same id, other language: the second call must update the stored registration. Nothing waits
    // for Ann yet, so neither call causes a push.
    await okCall(server.app, 'new_conv.php', speaking(ann, 'fr'), { action: 1, regID: anns.regid });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
    expect(await anns.s.next('message')).toEqual(expect.objectContaining({ typeMsg: '2', message: 'Bob pense comme toi !' }));
  });
});

describe('push stream and server shutdown', () => {
  it('ends open streams so the server can close', async () => {
    const { s } = await openFor(ann);
    // Closing a server waits for its open connections, so this would hang if the stream were not
    // ended as part of it.
    await server.app.close();
    await s.ended;
    // The stream ends without a further event, so a page sees the end of the connection and not a
    // message about it.
    expect(s.seen.map((e) => e.event)).toEqual(['registered']);
  });
});

describe('push ticket', () => {
  it('opens one stream only', async () => {
    const t = await ticket(ann);
    expect((await stream(t.ticket!)).status).toBe(200);
    // Same ticket again: the first use has consumed it, and the answer is the same 401 as for one
    // that never existed.
    expect((await stream(t.ticket!)).status).toBe(401);
    expect((await stream('made-up')).status).toBe(401);
  });

  it.each([
    ['a wrong token', (who: Person) => form({ fbUid: who.fbUid, fbToken: 'wrong-token-1234' })],
    ['no identity', () => form({ fbUid: '', fbToken: '' })],
    ['a bad percent sequence', () => 'fbUid=%ZZ&fbToken=x'],
  ])('is refused for %s', async (_case, body) => {
    // The bodies are built by functions because ann is set only before each test, after this table
    // has been read.
    const payload = body(ann);
    const res = await server.app.inject({ method: 'POST', url: '/api/push/ticket', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect((res.json() as { error: { code: number } }).error.code).not.toBe(0);
    // Beside the error code, no ticket may be in the reply.
    expect(res.json()).not.toHaveProperty('ticket');
  });

  it.each([
    ['no ticket', () => ''],
    ['an empty ticket', () => 'ticket='],
    ['a ticket twice over', (t: string) => `ticket=${t}&ticket=${t}`],
    ['a ticket as a list', (t: string) => `ticket[]=${t}`],
    ['a ticket with more after it', (t: string) => `ticket=${t}x`],
    ['an overlong ticket', () => `ticket=${'A'.repeat(5000)}`],
    ["a ticket's hash, as the store keeps it", (t: string) => `ticket=${createHash('sha256').update(t).digest('base64url')}`],
  ])('opens no stream for %s', async (_case, query) => {
    // A fresh, valid ticket each time, so that a case fails for the way the ticket is sent and not
    // for its age or use.
    const t = (await ticket(ann)).ticket!;
    // inject is enough here, since a refusal is a complete reply; if a stream were opened instead,
    // it would wait for an end.
    const res = await server.app.inject({ url: `/api/push/stream?${query(t)}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 10 } });
  });

  it.each([
    ['over the 4096 characters of a registration id', 'f'.repeat(4097), 15],
    ['with a space inside', 'web-a b', 12],
    ['with a character outside printable ASCII', 'web-é', 12],
    ['with a control character', 'web-\u0001', 12],
  ])('refuses an earlier registration id %s, as new_conv.php 1 does', async (_case, regid, refusal) => {
    // The whole reply is compared, so it also shows that no ticket came with the error: 15 for an
    // id that is too long, 12 for one with a character not allowed.
    expect(await ticket(ann, { regid })).toEqual({ error: { code: refusal } });
    expect(code(await call(server.app, 'new_conv.php', ann, { action: 1, regID: regid }))).toBe(refusal);
    // A refused request must leave no ticket row behind either.
    expect(await server.app.quovi.store.db.selectFrom('push_tickets').select('uid').execute()).toEqual([]);
  });

  it('takes an earlier registration id of the longest kind a service hands out', async () => {
    // 4096 characters is the longest id accepted; one more is refused with code 15 in the test
    // above.
    expect((await ticket(ann, { regid: 'f'.repeat(4096) })).error.code).toBe(0);
  });

  it('lasts a minute', () => {
    // The book reads the time through the function given to it, so the test moves this number
    // instead of waiting a minute.
    let now = 1_000_000;
    const book = new TicketBook(60_000, () => now);
    const late = book.issue({ uid: 1, regid: null, signIn: 'a' });
    const fresh = book.issue({ uid: 2, regid: 'web-x', signIn: 'b' });
    // Both tickets were issued at 1,000,000. At 1,059,999 they are one millisecond short of their
    // 60,000, so the first is still good.
    now += 59_999;
    expect(book.take(fresh)).toEqual({ uid: 2, regid: 'web-x', signIn: 'b' });
    now += 1;
    // At 1,060,000 the age is exactly 60,000, and that already counts as expired. The other ticket
    // is used because a taken one would be refused anyway.
    expect(book.take(late)).toBeNull();
  });
});

describe('push stream after sign-out', () => {
  /** Bob signed in on a second device: the same account under another token. */
  async function secondDevice(who: Member): Promise<Member> {
    return { ...who, fbToken: await issueToken(server.app.quovi.store.db, who.fbUid) };
  }

  async function registered(who: Member) {
    const opened = await openFor(who);
    // Recorded under the sign-in of who, so that ending this sign-in can be told apart from ending
    // another one of the same account.
    await okCall(server.app, 'new_conv.php', who, { action: 1, regID: opened.regid });
    return opened;
  }

  /** The other device still receives, and the ended stream was handed nothing. */
  async function onlyTheOtherReceives(ended: Stream, other: Stream) {
    // Waits for the end before anything is sent; otherwise the message might go out while the
    // stream is still open.
    await ended.ended;
    await sendMessage(ann, bob, 'after the sign-out');
    expect(await other.next('message')).toEqual(expect.objectContaining({ message: 'after the sign-out' }));
    // The other device has the message by now, so a copy sent to the ended stream would have had
    // time to show.
    expect(ended.seen.filter((e) => e.event === 'message')).toEqual([]);
  }

  it("ends the stream of the sign-in that signed out (params.php 3), not the person's other devices'", async () => {
    const laptop = await secondDevice(bob);
    const phoneStream = await registered(bob);
    const laptopStream = await registered(laptop);
    // Signs out with the phone's token only; the laptop's token belongs to the same account but is
    // not named in the request.
    expect(code(await call(server.app, 'params.php', bob, { action: 3 }, 'GET'))).toBe(0);
    await onlyTheOtherReceives(phoneStream.s, laptopStream.s);
  });

  it('ends the streams of the tokens the sign-out portal ends, not those of other sign-ins', async () => {
    const db = server.app.quovi.store.db;
    const session = await openSession(db, bob.fbUid);
    // The third argument ties this token to the portal session, so it ends with that session.
    // Bob's first token was not issued under it and must live on.
    const inApp = { ...bob, fbToken: await issueToken(db, bob.fbUid, session) };
    const inAppStream = await registered(inApp);
    const otherStream = await registered(bob);
    const b = browser(server.app);
    // Makes the browser the holder of the session opened above, so that the page and the form act
    // on it.
    b.cookies.set('devfb_session', session);
    const page = await b.get('/site/portail/panel_dc_fb.php');
    // The form carries the token read from the page just fetched, so the page has to be loaded
    // first. 303 is the redirect after a sign-out that went through.
    expect((await b.post('/site/portail/panel_dc_fb.php', { form_token: b.formToken(page) })).statusCode).toBe(303);
    await onlyTheOtherReceives(inAppStream.s, otherStream.s);
  });

  it('never opens a stream with a ticket asked before the sign-out', async () => {
    const t = await ticket(bob);
    // The ticket is unused and only moments old, so the refusal below can come only from the
    // sign-out.
    expect(code(await call(server.app, 'params.php', bob, { action: 3 }, 'GET'))).toBe(0);
    const res = await server.app.inject({ url: `/api/push/stream?ticket=${encodeURIComponent(t.ticket!)}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 10 } });
  });
});
