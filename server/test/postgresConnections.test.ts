/**
 * Connections to PostgreSQL lost under a running server (the server restarted, a session ended by
 * an administrator, the network between them cut): the process stays up, the LISTEN connection
 * comes back once, and what the other processes announced meanwhile is not missed. The restarts of
 * the whole cluster are in postgresRestart.test.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Settings } from '../src/settings';
import { openStore } from '../src/store/db';
import { call, code, testSettings } from './support/app';
import { member } from './support/members';
import { clusterUrl, freshDatabase, onPostgres, testStore } from './support/database';
import { holdStream, pushTicket } from './support/pushStreams';

let dataDir: string;
let admin: pg.Client;
const uncaught: unknown[] = [];
const record = (error: unknown) => uncaught.push(error);

beforeAll(async () => {
  if (!onPostgres) return;
  dataDir = mkdtempSync(join(tmpdir(), 'quovi-lost-'));
  admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  // An 'error' event nobody listens to ends a process; here it would only be reported, so it is kept.
  process.on('uncaughtException', record);
});
afterAll(async () => {
  if (!onPostgres) return;
  process.off('uncaughtException', record);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
});

const databaseName = (url: string) => new URL(url).pathname.slice(1);

async function listening(url: string): Promise<number> {
  const { rows } = await admin.query<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity where datname = $1 and query like 'LISTEN%'`,
    [databaseName(url)],
  );
  return rows[0]!.n;
}

function settings(databaseUrl: string, overrides: Partial<Settings> = {}): Settings {
  return testSettings(dataDir, databaseUrl, overrides);
}

/** A relay to the cluster whose connections can all be cut, and new ones refused, until it is mended. */
async function cuttable(): Promise<{ url(database: string): string; cut(): void; mend(): void; close(): Promise<void> }> {
  const target = new URL(clusterUrl);
  const open = new Set<Socket>();
  let down = false;
  const relay = createServer((inbound) => {
    if (down) return inbound.destroy();
    const outbound = connect(Number(target.port), target.hostname);
    for (const socket of [inbound, outbound]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const { port } = relay.address() as AddressInfo;
  return {
    url(database) {
      const url = new URL(clusterUrl);
      url.port = String(port);
      url.pathname = `/${database}`;
      return url.toString();
    },
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    mend() {
      down = false;
    },
    close: () => new Promise<void>((done) => relay.close(() => done())),
  };
}

describe.skipIf(!onPostgres)('connections to PostgreSQL lost', () => {
  it('keeps the process up when a connection the pool has lent out is lost, and the pool serves again', async () => {
    const store = await testStore(dataDir);
    try {
      const client = await store.pool!.connect();
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      // Lost while no query runs on it: nothing but an 'error' listener hears of it.
      const ended = new Promise<void>((done) => client.once('end', done));
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      // An 'error' nobody hears is thrown before the client says it has ended.
      await Promise.race([ended, sleep(5000)]);
      client.release();
      expect(uncaught).toEqual([]);
      expect((await sql<{ one: number }>`select 1 as one`.execute(store.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await store.close();
    }
  });

  it('opens a lost LISTEN connection again once, and hears each notice once', async () => {
    const database = await freshDatabase();
    const hearing = await openStore('', { databaseUrl: database.url, poolSize: 2 });
    const telling = await openStore('', { databaseUrl: database.url, poolSize: 2 });
    try {
      const heard: { round?: number; once?: number }[] = [];
      hearing.notices.subscribe('quovi_test', (message) => heard.push(message as { round?: number }));
      await hearing.notices.ready();
      expect(await listening(database.url)).toBe(1);
      for (let round = 1; round <= 3; round += 1) {
        await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query like 'LISTEN%'`, [
          databaseName(database.url),
        ]);
        await expect
          .poll(
            async () => {
              await telling.notices.publish(telling.db, 'quovi_test', { round });
              return heard.some((m) => m.round === round);
            },
            { timeout: 10_000, interval: 100 },
          )
          .toBe(true);
        // Room for a second connection, had the loss opened two.
        await sleep(500);
        expect(await listening(database.url)).toBe(1);
        await telling.notices.publish(telling.db, 'quovi_test', { once: round });
        await sleep(300);
        expect(heard.filter((m) => m.once === round)).toHaveLength(1);
      }
      expect(uncaught).toEqual([]);
    } finally {
      await hearing.close();
      await telling.close();
      await database.drop();
    }
  });

  it('refuses, once it hears again, a pair signed out through another process while it could not hear, and ends its streams', async () => {
    const database = await freshDatabase();
    const relay = await cuttable();
    let one: FastifyInstance | null = null;
    let two: FastifyInstance | null = null;
    try {
      one = await buildApp(settings(database.url));
      // Long enough that only the notice, or catching up on it, can make this server refuse the pair.
      two = await buildApp(settings(relay.url(databaseName(database.url)), { identityCacheMs: 600_000 }));
      await two.listen({ port: 0, host: '127.0.0.1' });
      const fay = await member(one, { name: 'Fay', gender: 'F' });
      expect(code(await call(two, 'user.php', fay, { action: 1 }))).toBe(0);
      const stream = await holdStream(two, await pushTicket(one, fay));
      relay.cut();
      expect(code(await call(one, 'params.php', fay, { action: 3 }, 'GET'))).toBe(0);
      await sleep(200);
      relay.mend();
      await expect.poll(async () => code(await call(two!, 'user.php', fay, { action: 1 })), { timeout: 10_000, interval: 100 }).toBe(10);
      const ended = await Promise.race([stream.ended.then(() => true), sleep(10_000).then(() => false)]);
      stream.close();
      expect(ended).toBe(true);
      expect(await listening(database.url)).toBe(2);
      expect(uncaught).toEqual([]);
    } finally {
      await two?.close();
      await one?.close();
      await relay.close();
      await database.drop();
    }
  });
});
