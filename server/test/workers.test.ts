/**
 * QUOVI_WORKERS=2 on PostgreSQL, as `npm run serve` starts it: one server process killed
 * (SIGKILL) in the middle of a stream of sends, each on a connection of its own. Every request
 * is answered or fails on its connection, none is left waiting, and the dead process is replaced.
 * Several processes need PostgreSQL, so on SQLite there is nothing to run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/freePort';
import { openStore, type Store } from '../src/store/db';
import { createAccount, issueToken } from '../src/store/devFacebook';
import { form, validFirstSteps } from './support/app';
import { freshDatabase, onPostgres, type TestDatabase } from './support/database';
import { openedWriteRates, serverProcess, type ServerProcess } from './support/serverProcess';

const total = 1000;
const inFlight = 16;
const killAt = 300;
// Not a speed figure: a request that has neither an answer nor an error by then was left hanging.
const deadlineMs = 2000;

let dataDir: string;
let database: TestDatabase;
let store: Store;
let port: number;
let primary: ServerProcess | null = null;

/** The server processes the primary runs now (Linux: the kernel lists a process's children). */
function workerPids(): number[] {
  const pid = primary!.child.pid!;
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

async function waitFor(what: string, test: () => boolean, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}; the server said: ${primary?.output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

type Who = { fbUid: string; fbToken: string };
type Outcome = 'answered' | 'connection error' | 'no answer';

/** One request on a new connection: its answer's code, a connection error, or nothing within the deadline. */
function send(path: string, body: string): Promise<{ outcome: Outcome; code?: number }> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          clearTimeout(timer);
          try {
            resolve({ outcome: 'answered', code: (JSON.parse(text) as { error: { code: number } }).error.code });
          } catch {
            resolve({ outcome: 'answered' });
          }
        });
        res.on('error', () => (clearTimeout(timer), resolve({ outcome: 'connection error' })));
      },
    );
    const timer = setTimeout(() => {
      resolve({ outcome: 'no answer' });
      req.destroy();
    }, deadlineMs);
    req.on('error', () => (clearTimeout(timer), resolve({ outcome: 'connection error' })));
    req.end(body);
  });
}

const post = (script: string, who: Who, fields: Record<string, string | number>) =>
  send(`/api/functions/${script}`, form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }));

describe.skipIf(!onPostgres)('two server processes, one killed', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quovi-workers-'));
    database = await freshDatabase();
    port = await freePort();
    primary = serverProcess({
      QUOVI_WORKERS: '2',
      QUOVI_PORT: String(port),
      QUOVI_DATA_DIR: dataDir,
      QUOVI_DATABASE_URL: database.url,
      QUOVI_DATABASE_POOL: '4',
      ...openedWriteRates,
    });
    await primary.printed(`2 server processes on port ${port}`);
    store = await openStore(dataDir, { databaseUrl: database.url, poolSize: 2 });
  }, 90_000);

  afterAll(async () => {
    await primary?.stop();
    await store?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers or drops every request while one is killed, and replaces the dead one', async () => {
    const signIn = async (name: string, gender: string): Promise<Who> => {
      const account = await createAccount(store.db, name, gender);
      return { fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
    };
    const ann = await signIn('Ann', 'F');
    const bob = await signIn('Bob', 'M');
    expect((await post('tuto.php', ann, { action: 11, ...validFirstSteps })).code).toBe(0);
    expect((await post('tuto.php', bob, { action: 11, ...validFirstSteps, iAmA: 'M', lookFor: 2 })).code).toBe(0);
    const bobUid = (await store.db.selectFrom('users').select('uid').where('fb_id', '=', bob.fbUid).executeTakeFirstOrThrow()).uid;

    const before = workerPids();
    expect(before).toHaveLength(2);
    const outcomes: Outcome[] = [];
    let next = 0;
    const lane = async () => {
      while (next < total) {
        const i = next++;
        if (i === killAt) process.kill(before[1]!, 'SIGKILL');
        outcomes.push((await post('new_conv.php', ann, { action: 2, uidTo: bobUid, msg: `message-${i}` })).outcome);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, lane));

    const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
    expect({ total: outcomes.length, 'no answer': count('no answer') }).toEqual({ total, 'no answer': 0 });
    // Only what the killed process held is lost; the rest are answered.
    expect(count('connection error')).toBeLessThanOrEqual(inFlight * 2);

    await waitFor('the killed process to be replaced', () => {
      const now = workerPids();
      return now.length === 2 && !now.includes(before[1]!);
    });
    expect(primary!.output()).toContain(`server process ${before[1]} ended (SIGKILL); starting another`);
    expect((await post('notif.php', bob, { action: 2 })).code).toBe(0);
  }, 120_000);
});
