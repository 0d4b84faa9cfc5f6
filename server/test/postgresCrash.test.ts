/**
 * Sends through two server processes while one of them is killed (SIGKILL) and then while
 * PostgreSQL itself is stopped at once (`pg_ctl restart -m immediate`: every PostgreSQL process
 * ends without a checkpoint, and the start recovers from the log): every message a client saw
 * acknowledged is in the store afterwards, and in the reply that acknowledged it. The test's
 * database waits for each commit's log as a production one does (the throwaway cluster does not
 * by default); the cluster does not sync its files to the disk, so this shows what a crash of
 * PostgreSQL keeps, not a power cut. Only `npm run test:postgres` can crash its cluster, and runs
 * this file on its own afterwards; elsewhere it is skipped.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/freePort';
import { openStore } from '../src/store/db';
import { createAccount, issueToken } from '../src/store/devFacebook';
import { form, validFirstSteps } from './support/app';
import { freshDatabase, onPostgres, type TestDatabase } from './support/database';
import { openedWriteRates, serverProcess } from './support/serverProcess';

const crashCommand = JSON.parse(process.env.QUOVI_TEST_POSTGRES_CRASH ?? 'null') as string[] | null;
const pairs = 4;
const rounds = 150;
const killAt = 40;
const crashAt = 90;

type Who = { fbUid: string; fbToken: string };

interface Server {
  port: number;
  child: ChildProcess;
}

const servers: Server[] = [];
const dirs: string[] = [];
let database: TestDatabase | null = null;

afterAll(async () => {
  for (const server of servers) server.child.kill('SIGKILL');
  await database?.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function start(port: number, dataDir: string, url: string): Promise<ChildProcess> {
  const server = serverProcess({ QUOVI_PORT: String(port), QUOVI_DATA_DIR: dataDir, QUOVI_DATABASE_URL: url, QUOVI_DATABASE_POOL: '4', ...openedWriteRates });
  await server.printed('Quovi is ready');
  return server.child;
}

/** The reply's code and texts, or null when no reply came (a reset, a process gone). */
async function post(port: number, script: string, who: Who, fields: Record<string, string | number>): Promise<{ code: number; body: Record<string, unknown> } | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/functions/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await res.json()) as { error: { code: number } } & Record<string, unknown>;
    return { code: body.error.code, body };
  } catch {
    return null;
  }
}

describe.skipIf(!onPostgres || !crashCommand)('sends through a killed server process and a crashed PostgreSQL', () => {
  it('keep every message acknowledged', async () => {
    database = await freshDatabase();
    const name = new URL(database.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // Each commit waits for its log to be written, as with PostgreSQL's defaults.
    await admin.query(`alter database ${name} set synchronous_commit = on`);
    await admin.end();
    const dataDir = mkdtempSync(join(tmpdir(), 'quovi-crash-'));
    dirs.push(dataDir);
    for (let i = 0; i < 2; i += 1) {
      const port = await freePort();
      servers.push({ port, child: await start(port, dataDir, database.url) });
    }

    // Senders and receivers signed in at the development provider, with their first steps done.
    const store = await openStore(dataDir, { databaseUrl: database.url, poolSize: 2 });
    const signIn = async (person: string, gender: string): Promise<Who> => {
      const account = await createAccount(store.db, person, gender);
      return { fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
    };
    const senders: Who[] = [];
    const receivers: number[] = [];
    for (let i = 0; i < pairs; i += 1) {
      const from = await signIn(`Ann${i}`, 'F');
      const to = await signIn(`Bob${i}`, 'M');
      expect((await post(servers[0]!.port, 'tuto.php', from, { action: 11, ...validFirstSteps }))?.code).toBe(0);
      expect((await post(servers[0]!.port, 'tuto.php', to, { action: 11, ...validFirstSteps, iAmA: 'M', lookFor: 2 }))?.code).toBe(0);
      senders.push(from);
      receivers.push((await store.db.selectFrom('users').select('uid').where('fb_id', '=', to.fbUid).executeTakeFirstOrThrow()).uid);
    }
    await store.close();

    const acknowledged: string[] = [];
    let refused = 0;
    let sequence = 0;
    const send = async (server: Server, pair: number) => {
      const text = `m${(sequence += 1)}-p${pair}`;
      const reply = await post(server.port, 'new_conv.php', senders[pair]!, { action: 2, uidTo: receivers[pair]!, msg: text });
      if (reply?.code !== 0) return void (refused += 1);
      acknowledged.push(text);
      // The reply that acknowledges a message hands it to its sender.
      expect((reply.body.data as { mess: string }[]).some((m) => m.mess === text), text).toBe(true);
    };
    let crash: Promise<unknown> | null = null;
    let crashed = false;
    for (let round = 0; round < rounds; round += 1) {
      // Two sends of each pair at once, one through each process.
      const sent = Promise.all(
        Array.from({ length: pairs * 2 }, (_, k) => send(servers[k % 2]!, Math.floor(k / 2))),
      );
      if (round === killAt) {
        await sleep(2);
        const dying = servers[1]!;
        dying.child.kill('SIGKILL');
        await new Promise((done) => dying.child.once('exit', done));
        await sent;
        dying.child = await start(dying.port, dataDir, database.url);
        continue;
      }
      if (round === crashAt && !crash && !crashed) {
        await sleep(2);
        const [file, ...args] = crashCommand!;
        crash = promisify(execFile)(file!, args).finally(() => (crashed = true));
      }
      await sent;
      // Meanwhile the sends answer 99; once PostgreSQL is back, they succeed again.
      if (crash && !crashed) round -= 1;
      if (crash && crashed) {
        await crash;
        crash = null;
      }
    }
    expect(acknowledged.length).toBeGreaterThan(rounds * pairs);
    // The kill and the crash came while sends were on their way (reset, or answered 99).
    expect(refused).toBeGreaterThan(0);

    const reader = new pg.Client({ connectionString: database.url });
    await reader.connect();
    const stored = new Set((await reader.query<{ body: string }>('select body from messages')).rows.map((r) => r.body));
    await reader.end();
    console.log(`${acknowledged.length} sends acknowledged, ${refused} reset or refused; ${stored.size} messages stored`);
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
  }, 240_000);
});
