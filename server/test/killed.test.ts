/**
 * A server process killed mid-run (SIGKILL: no shutdown of any kind) loses nothing it answered
 * with success: 1,000 messages sent four at a time, the process killed while the 401st to 404th
 * are in flight and started again on the same store, and every acknowledged message is in the store.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/freePort';
import { openStore, type Store } from '../src/store/db';
import { createAccount, issueToken } from '../src/store/devFacebook';
import { form, validFirstSteps } from './support/app';
import { freshDatabase, type TestDatabase } from './support/database';
import { openedWriteRates, serverProcess } from './support/serverProcess';

const total = 1000;
/**
 * Must be a multiple of `inFlight`: the loop compares it with `round * inFlight`, and otherwise no
 * round would match and the process would never be killed. Here it is round 100, which sends
 * message-400 to message-403.
 */
const killAfter = 400;
const inFlight = 4;

let dataDir: string;
let database: TestDatabase;
let store: Store;
let port: number;
let server: ChildProcess | null = null;

/** The server as `npm run serve` starts it, in a process of its own; resolves once it listens. */
async function start(): Promise<ChildProcess> {
  const server = serverProcess({ QUOVI_PORT: String(port), QUOVI_DATA_DIR: dataDir, QUOVI_DATABASE_URL: database.url, ...openedWriteRates });
  await server.printed('Quovi is ready');
  return server.child;
}

type Who = { fbUid: string; fbToken: string };

/**
 * Gives the reply's error code, and rejects if the connection breaks before the reply is read.
 */
async function post(script: string, who: Who, fields: Record<string, string | number>): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/functions/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
  });
  return ((await res.json()) as { error: { code: number } }).error.code;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quovi-killed-'));
  database = await freshDatabase();
  port = await freePort();
  server = await start();
  // The test's own connection to the same data, used to create accounts and to read the messages
  // back without going through the server.
  store = await openStore(dataDir, { databaseUrl: database.url, poolSize: 2 });
}, 60_000);

afterAll(async () => {
  server?.kill('SIGKILL');
  await store.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server process killed mid-run', () => {
  it('keeps every message it acknowledged', async () => {
    const signIn = async (name: string, gender: string): Promise<Who> => {
      const account = await createAccount(store.db, name, gender);
      return { fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
    };
    const ann = await signIn('Ann', 'F');
    const bob = await signIn('Bob', 'M');
    expect(await post('tuto.php', ann, { action: 11, ...validFirstSteps })).toBe(0);
    expect(await post('tuto.php', bob, { action: 11, ...validFirstSteps, iAmA: 'M', lookFor: 2 })).toBe(0);
    // Bob's user row comes into being with his first accepted request, so his uid can be read only
    // after the call above.
    const bobUid = (await store.db.selectFrom('users').select('uid').where('fb_id', '=', bob.fbUid).executeTakeFirstOrThrow()).uid;

    const acknowledged = new Set<string>();
    const send = async (text: string) => {
      // A text is noted only after a reply with code 0. If the process dies first, `post` rejects
      // and the text stays out.
      if ((await post('new_conv.php', ann, { action: 2, uidTo: bobUid, msg: text })) === 0) acknowledged.add(text);
    };
    // Four at a time; in the round that reaches `killAfter`, the process is killed while they are in flight.
    for (let round = 0; round * inFlight < total; round += 1) {
      const texts = Array.from({ length: inFlight }, (_, i) => `message-${round * inFlight + i}`);
      // Not awaited yet, so the kill can fall while the requests are open. `allSettled` also takes
      // care of the rejections the kill causes.
      const sent = Promise.allSettled(texts.map(send));
      if (round * inFlight === killAfter) {
        await new Promise((done) => setTimeout(done, 2));
        const dying = server!;
        dying.kill('SIGKILL');
        // Waits for the process to be gone, since the new one needs the same port. The listener is
        // added right after the signal, before the event can be delivered.
        await new Promise((done) => dying.once('exit', done));
        await sent;
        server = await start();
      } else {
        const failed = (await sent).filter((r) => r.status === 'rejected');
        expect(failed).toEqual([]);
      }
    }

    const stored = new Set((await store.db.selectFrom('messages').select('body').execute()).map((r) => r.body));
    // Only this direction is checked: a message may be stored although its reply was lost in the
    // kill.
    const lost = [...acknowledged].filter((text) => !stored.has(text));
    expect(lost).toEqual([]);
    // At most the four messages in flight may go unacknowledged, so at least 996 must have been
    // answered with code 0. This also catches refusals, which the check for rejected requests lets
    // through.
    expect(acknowledged.size).toBeGreaterThanOrEqual(total - inFlight);
    expect(stored.size).toBeLessThanOrEqual(total);
  }, 120_000);
});
