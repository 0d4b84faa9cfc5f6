/**
 * Two servers on one store, as two processes behind one address: what a request relies on holds
 * whichever of them it reaches. On PostgreSQL they tell each other through LISTEN/NOTIFY; on
 * SQLite, which one process serves, the two servers share the file inside this process.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { call, code, form, speaking, testSettings, type Person } from './support/app';
import { escapeLikeApp, okCall } from './meetSupport';
import { onStreamEvents, type StreamEvent } from './support/eventStream';
import { member, type Member } from './support/members';
import { freshDatabase, type TestDatabase } from './support/database';
import { issueToken } from '../src/store/devFacebook';

let one: FastifyInstance;
let two: FastifyInstance;
let dataDir: string;
let database: TestDatabase;
/**
 * Holds each response that stream() gets, so that a test which fails midway leaves no connection
 * open.
 */
const open: IncomingMessage[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quovi-two-'));
  database = await freshDatabase();
  // Called once per server: each gets its own settings object, but both name the same data
  // directory and database.
  const settings = () => testSettings(dataDir, database.url);
  one = await buildApp(settings());
  two = await buildApp(settings());
  // Port 0 lets the system pick a free port for each server; base() reads back which one it got.
  for (const app of [one, two]) await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so the next test starts with
  // none.
  for (const res of open.splice(0)) res.destroy();
});
afterAll(async () => {
  // Both servers are closed before the database they use is dropped and their directory removed.
  await one.close();
  await two.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const base = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function ticket(app: FastifyInstance, who: Person): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/push/ticket',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: who.fbUid, fbToken: who.fbToken }),
  });
  const body = res.json() as { error: { code: number }; ticket?: string };
  expect(body.error.code).toBe(0);
  return body.ticket!;
}

/** Opens a push stream on `app`; answers its registration id and the next event of a name. */
function stream(app: FastifyInstance, ticketId: string): Promise<{ regid: string; next(event: string): Promise<unknown>; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    get(`${base(app)}/api/push/stream?ticket=${encodeURIComponent(ticketId)}`, (res) => {
      open.push(res);
      // A refusal rejects with the status in its text, which is what the test of a used ticket
      // matches against.
      if (res.statusCode !== 200) return reject(new Error(`stream refused with ${res.statusCode}`));
      const events: StreamEvent[] = [];
      const waiting: { event: string; done(data: unknown): void }[] = [];
      const settle = () => {
        // Goes over a copy, because a waiter that is served is removed from the list during the
        // loop.
        for (const w of [...waiting]) {
          const at = events.findIndex((e) => e.event === w.event);
          if (at < 0) continue;
          waiting.splice(waiting.indexOf(w), 1);
          // The event is taken out, so two calls for the same name get two successive events,
          // while events of other names stay for a later call.
          w.done(events.splice(at, 1)[0]!.data);
        }
      };
      // Settling right after joining the list serves a caller whose event came before the call.
      const next = (event: string) => new Promise<unknown>((done) => (waiting.push({ event, done }), settle()));
      onStreamEvents(res, (e) => {
        events.push(e);
        settle();
      });
      const ended = new Promise<void>((done) => res.on('end', done));
      // The caller gets the stream only once the server has named it, as the registration id is
      // needed for new_conv.php.
      void next('registered').then((data) => resolve({ regid: (data as { regid: string }).regid, next, ended }));
    }).on('error', reject);
  });
}

describe('two servers on one store', () => {
  it("delivers a message written through one to the other's open push stream", async () => {
    const ann = await member(one, { name: 'Ann', gender: 'F' });
    const bob = await member(one, { name: 'Bob', gender: 'M' });
    // The ticket is taken from the first server and opens the stream on the second.
    const bobs = await stream(two, await ticket(one, bob));
    // The id is recorded through the server that holds the stream. Ann's message then enters
    // through the first server, so the push has to cross over.
    await okCall(two, 'new_conv.php', bob, { action: 1, regID: bobs.regid });
    await okCall(one, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: escapeLikeApp('Hello from the other side') });
    expect(await bobs.next('message')).toEqual({ typeMsg: '1', uidFrom: String(ann.uid), message: 'Hello from the other side' });
  });

  it('opens a stream with a ticket once only, whichever server it reaches', async () => {
    const cat = await member(one, { name: 'Cat', gender: 'F' });
    const id = await ticket(two, cat);
    await stream(one, id);
    // Issued by the second server and used up on the first, the ticket is refused even by the
    // server that issued it.
    await expect(stream(two, id)).rejects.toThrow(/401/);
  });

  it('makes a match of a like through one and the like back through the other, seen through both', async () => {
    const dan: Member = await member(one, { name: 'Dan', gender: 'M' });
    const eve: Member = await member(one, { name: 'Eve', gender: 'F' });
    expect((await okCall(one, 'addTopConNew.php', dan, { uidPerson: eve.uid })).data).toBe('non');
    // Eve's like finds Dan's, which came in through the other server, so she gets "oui" where Dan,
    // being first, got "non".
    expect((await okCall(two, 'addTopConNew.php', eve, { uidPerson: dan.uid })).data).toBe('oui');
    for (const app of [one, two]) {
      expect((await okCall(app, 'notif.php', speaking(dan, 'en'), { action: 1 })).data).toContainEqual({ type: '2', desc: 'You and Eve think alike!' });
      expect((await okCall(app, 'notif.php', speaking(eve, 'en'), { action: 1 })).data).toContainEqual({ type: '2', desc: 'You and Dan think alike!' });
    }
  });

  it('refuses a pair signed out through one on the other at once, though the other had it cached', async () => {
    const fay = await member(one, { name: 'Fay', gender: 'F' });
    // This accepted call puts the pair in the second server's cache; without it the refusal below
    // would prove nothing about a cached pair.
    expect(code(await call(two, 'user.php', fay, { action: 1 }))).toBe(0);
    expect(code(await call(one, 'params.php', fay, { action: 3 }, 'GET'))).toBe(0);
    // Polled for up to two seconds, since news of the sign-out may take a moment to reach the
    // other server. Code 10 is the refusal.
    await expect.poll(async () => code(await call(two, 'user.php', fay, { action: 1 })), { timeout: 2000 }).toBe(10);
  });

  it("ends the other's push stream of a sign-in signed out through one, and keeps the same person's other sign-in's", async () => {
    const gus = await member(one, { name: 'Gus', gender: 'M' });
    const hal = await member(one, { name: 'Hal', gender: 'M' });
    // Same person and uid, but a token of its own, which makes it a separate sign-in.
    const laptop = { ...gus, fbToken: await issueToken(one.quovi.store.db, gus.fbUid) };
    const phoneStream = await stream(two, await ticket(one, gus));
    const laptopStream = await stream(two, await ticket(one, laptop));
    // Each device records its stream's id under its own sign-in, as the app does.
    for (const [s, who] of [[phoneStream, gus], [laptopStream, laptop]] as const) await okCall(two, 'new_conv.php', who, { action: 1, regID: s.regid });
    expect(code(await call(one, 'params.php', gus, { action: 3 }, 'GET'))).toBe(0);
    // Resolves only when the server ends the response; if the stream stayed open, the test would
    // time out here.
    await phoneStream.ended;
    await okCall(one, 'new_conv.php', hal, { action: 2, uidTo: gus.uid, msg: escapeLikeApp('still here?') });
    expect(await laptopStream.next('message')).toEqual(expect.objectContaining({ message: 'still here?' }));
  });
});

describe('requests at the same moment', () => {
  it('two people liking each other at once always make one match, both told', async () => {
    // The members are created and awaited first, so that only the likes race each other in the
    // next step.
    const pairs = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => [await member(one, { name: `M${i}`, gender: 'M' }), await member(one, { name: `W${i}`, gender: 'F' })] as const),
    );
    // Flattened as man, woman, man, woman: pair i has its answers at 2i and 2i + 1, so pair 3 is
    // found at 6 and 7. The two likes of a pair go to different servers.
    const answers = await Promise.all(
      pairs.flatMap(([m, w]) => [okCall(one, 'addTopConNew.php', m, { uidPerson: w.uid }), okCall(two, 'addTopConNew.php', w, { uidPerson: m.uid })]),
    );
    // Exactly one of each pair's two likes finds the other already there.
    for (let i = 0; i < pairs.length; i += 1) expect([answers[2 * i]!.data, answers[2 * i + 1]!.data].sort()).toEqual(['non', 'oui']);
    const uids = pairs.flatMap(([m, w]) => [m.uid, w.uid]);
    const matches = await one.quovi.store.db.selectFrom('notifications').select('uid').where('kind', '=', 'match').where('uid', 'in', uids).execute();
    // One row for each person told, so 12 pairs give 24. A match recorded twice would give more, a
    // missed one fewer.
    expect(matches).toHaveLength(2 * pairs.length);
  });
});
