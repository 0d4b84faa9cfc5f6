/**
 * PostgreSQL restarted under running servers, ten times: requests meanwhile fail with code 99 and
 * succeed again within seconds, no process goes down, each server keeps one LISTEN connection,
 * every push reaches its stream once and every acknowledged message is in the store. Only
 * `npm run test:postgres` can restart its cluster, and runs this file on its own afterwards, as a
 * restart ends the sessions of every other test; elsewhere it is skipped.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { call, code, testSettings } from './support/app';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { clusterUrl, freshDatabase, onPostgres } from './support/database';
import { holdStream, pushTicket, pushedTexts, type HeldStream } from './support/pushStreams';

const restartCommand = JSON.parse(process.env.QUOVI_TEST_POSTGRES_RESTART ?? 'null') as string[] | null;
const restarts = 10;

let dataDir: string;
const uncaught: unknown[] = [];
const record = (error: unknown) => uncaught.push(error);

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quovi-restart-'));
  process.on('uncaughtException', record);
});
afterAll(() => {
  process.off('uncaughtException', record);
  rmSync(dataDir, { recursive: true, force: true });
});

async function restartCluster(): Promise<void> {
  const [file, ...args] = restartCommand!;
  await promisify(execFile)(file!, args);
}

/** The LISTEN connections on a database; null while the cluster does not answer. */
async function listening(database: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: clusterUrl });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = $1 and query like 'LISTEN%'`,
      [database],
    );
    return rows[0]!.n;
  } catch {
    return null;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The reply's code, or null when the reply is not the API's JSON. */
async function send(app: FastifyInstance, from: Member, to: Member, text: string): Promise<number | null> {
  const res = await call(app, 'new_conv.php', from, { action: 2, uidTo: to.uid, msg: text });
  try {
    return code(res);
  } catch {
    return null;
  }
}

describe.skipIf(!onPostgres || !restartCommand)('PostgreSQL restarted under the server', () => {
  for (const processes of [1, 2]) {
    it(`keeps ${processes === 1 ? 'one server' : 'two servers'} on one database up through ${restarts} restarts`, async () => {
      const database = await freshDatabase();
      const name = new URL(database.url).pathname.slice(1);
      const apps: FastifyInstance[] = [];
      const streams: HeldStream[] = [];
      try {
        for (let i = 0; i < processes; i += 1) {
          const settings = testSettings(dataDir, database.url);
          const app = await buildApp(settings);
          await app.listen({ port: 0, host: '127.0.0.1' });
          apps.push(app);
        }
        const sam = await member(apps[0]!, { name: 'Sam', gender: 'M' });
        // Reader i holds a stream on server i and is written to through the next server.
        const readers: Member[] = [];
        for (let i = 0; i < processes; i += 1) {
          const reader = await member(apps[0]!, { name: `Reader${i}`, gender: 'F' });
          const stream = await holdStream(apps[i]!, await pushTicket(apps[0]!, reader));
          await okCall(apps[i]!, 'new_conv.php', reader, { action: 1, regID: stream.regid });
          readers.push(reader);
          streams.push(stream);
        }
        expect(await listening(name)).toBe(processes);

        const steady: { text: string; reader: number }[] = [];
        const during: { text: string; code: number | null }[] = [];
        let mostListening = processes;
        for (let round = 1; round <= restarts; round += 1) {
          let done = false;
          const restarted = restartCluster().finally(() => (done = true));
          for (let k = 0; !done; k += 1) {
            const text = `during-${round}-${k}`;
            during.push({ text, code: await send(apps[k % processes]!, sam, readers[(k + 1) % processes]!, text) });
            const n = await listening(name);
            if (n !== null) mostListening = Math.max(mostListening, n);
            await sleep(20);
          }
          await restarted;
          for (const app of apps) {
            await expect.poll(async () => code(await call(app, 'notif.php', sam, { action: 1 })), { timeout: 10_000, interval: 100 }).toBe(0);
          }
          await expect.poll(() => listening(name), { timeout: 10_000, interval: 100 }).toBe(processes);
          for (let i = 0; i < processes; i += 1) {
            const text = `steady-${round}-${i}`;
            expect(await send(apps[(i + 1) % processes]!, sam, readers[i]!, text)).toBe(0);
            steady.push({ text, reader: i });
            await expect.poll(() => pushedTexts(streams[i]!).includes(text), { timeout: 10_000, interval: 50 }).toBe(true);
          }
        }
        // Room for a push to come twice, had it been heard twice.
        await sleep(500);
        const received = streams.map(pushedTexts);
        for (const { text, reader } of steady) expect(received[reader]!.filter((t) => t === text), text).toHaveLength(1);
        const everywhere = received.flat();
        for (const { text } of during) expect(everywhere.filter((t) => t === text).length, text).toBeLessThanOrEqual(1);
        expect(during.filter((d) => d.code !== 0 && d.code !== 99)).toEqual([]);
        expect(during.some((d) => d.code === 99)).toBe(true);
        const stored = new Set(
          (await apps[0]!.quovi.store.db.selectFrom('messages').select('body').where('sender_uid', '=', sam.uid).execute()).map((r) => r.body),
        );
        for (const { text } of [...steady, ...during.filter((d) => d.code === 0)]) expect(stored.has(text), text).toBe(true);
        expect(mostListening).toBe(processes);
        expect(await listening(name)).toBe(processes);
        expect(uncaught).toEqual([]);
      } finally {
        for (const stream of streams) stream.close();
        for (const app of apps) await app.close();
        await database.drop();
      }
    }, 240_000);
  }
});
