/**
 * Watching the service: the metrics port (off unless set), what a scrape counts, /healthz and
 * /readyz on both ports, and the request id every reply carries and every log line names.
 */
import { Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { loadSettings, type Settings } from '../src/settings';
import type { Database } from '../src/store/schema';
import type { Store } from '../src/store/db';
import type { GapListener, Notices } from '../src/store/notices';
import { health } from '../src/watch/health';
import { PushHub } from '../src/push/hub';
import { call, person, testServer, type TestServer } from './support/app';
import { member } from './support/members';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(overrides: Partial<Settings> = {}, logStream?: { write(line: string): void }): Promise<TestServer> {
  server = await testServer(overrides, logStream ? { logStream } : {});
  return server;
}

/** Servers of this process listening now (the test servers answer through inject, and listen nowhere). */
function listening(): number {
  const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
  return handles.filter((h) => h instanceof Server && h.listening).length;
}

/** The scrape's samples, each line's name and labels as written, to its value. */
async function scrape(url: string): Promise<Map<string, number>> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await reply.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

const requests = (script: string, action: string, code: string, status: string) =>
  `quovi_requests_total{script="${script}",action="${action}",code="${code}",status="${status}"}`;

describe('the metrics port', () => {
  it('is off by default: no setting, no port opened', async () => {
    expect(loadSettings({}).metricsPort).toBeNull();
    expect(loadSettings({ QUOVI_METRICS_PORT: '9464' })).toMatchObject({ metricsPort: 9464, metricsHost: '127.0.0.1' });
    expect(() => loadSettings({ QUOVI_METRICS_PORT: '70000' })).toThrow(/^QUOVI_METRICS_PORT/);
    const before = listening();
    const { app } = await start();
    expect(app.quovi.metricsUrl).toBeNull();
    expect(listening()).toBe(before);
    await server!.close();
    server = null;
    // The count above does see a metrics port when there is one.
    const on = await start({ metricsPort: 0 });
    expect(on.app.quovi.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(listening()).toBe(before + 1);
  });

  it('counts requests by script, action, code and status, with their latency', async () => {
    const { app } = await start({ metricsPort: 0, rateHeavyReads: 1 });
    const ann = await member(app, { name: 'Ann' });
    for (let i = 0; i < 3; i += 1) expect(JSON.parse((await call(app, 'user.php', ann, { action: 1 })).body).error.code).toBe(0);
    await call(app, 'user.php', ann, { action: 4242 });
    await call(app, 'user.php', { ...ann, fbToken: 'not-a-token' }, { action: 1 });
    expect(JSON.parse((await call(app, 'contact.php', ann, { action: 2 })).body).error.code).toBe(0);
    expect(JSON.parse((await call(app, 'contact.php', ann, { action: 2 })).body).error.code).toBe(17);
    await app.inject('/api/no-such-thing');
    await app.inject('/site/policy.php');

    const samples = await scrape(app.quovi.metricsUrl!);
    expect(samples.get(requests('user.php', '1', '0', '200'))).toBe(3);
    expect(samples.get(requests('user.php', 'unknown', '11', '200'))).toBe(1);
    expect(samples.get(requests('user.php', '1', '10', '200'))).toBe(1);
    expect(samples.get(requests('contact.php', '2', '0', '200'))).toBe(1);
    expect(samples.get(requests('contact.php', '2', '17', '200'))).toBe(1);
    expect(samples.get(requests('unmatched', '', '13', '404'))).toBe(1);
    // A page is no envelope: its HTTP status alone.
    expect(samples.get(requests('/site/policy.php', '', '', '200'))).toBe(1);
    expect(samples.get('quovi_request_duration_seconds_count{script="user.php"}')).toBe(5);
    expect(samples.get('quovi_request_duration_seconds_bucket{le="+Inf",script="user.php"}')).toBe(5);
    expect(samples.get('quovi_rate_limit_refusals_total{rate="heavy-read-account"}')).toBe(1);
    expect(samples.get('quovi_rate_limit_refusals_total{rate="write-account"}')).toBe(0);
    expect(samples.get('quovi_requests_in_flight')).toBe(0);
    expect(samples.get('quovi_notices_listening')).toBe(1);
    // Node's own figures come along.
    expect(samples.has('process_cpu_user_seconds_total')).toBe(true);
    expect(samples.has('nodejs_heap_size_used_bytes')).toBe(true);
  });

  it('counts transactions as they end, and the push streams open and fed', async () => {
    const { app } = await start({ metricsPort: 0 });
    const ann = await member(app, { name: 'Ann' });
    const before = await scrape(app.quovi.metricsUrl!);
    const committed = before.get('quovi_store_transactions_total{outcome="committed"}')!;
    await call(app, 'new_conv.php', ann, { action: 1, regID: 'web-watched' });

    const hub = app.quovi.services.push as PushHub;
    const got: unknown[] = [];
    const detach = hub.attach('web-watched', { uid: ann.uid, signIn: 'watched', deliver: (payload) => got.push(payload), end: () => undefined });
    await hub.deliver(ann.uid, { typeMsg: '1', uidFrom: '7', message: 'hello' });
    expect(got).toHaveLength(1);

    const after = await scrape(app.quovi.metricsUrl!);
    expect(after.get('quovi_store_transactions_total{outcome="committed"}')).toBe(committed + 1);
    expect(after.get('quovi_push_streams_open')).toBe(1);
    expect(after.get('quovi_push_deliveries_total{transport="stream",outcome="delivered"}')).toBe(1);
    detach();
    expect((await scrape(app.quovi.metricsUrl!)).get('quovi_push_streams_open')).toBe(0);
  });
});

describe('/healthz and /readyz', () => {
  it('answer on the app port and on the metrics port', async () => {
    const { app } = await start({ metricsPort: 0 });
    const alive = await app.inject('/healthz');
    expect([alive.statusCode, alive.body]).toEqual([200, 'ok\n']);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n']);
    const base = app.quovi.metricsUrl!.replace(/\/metrics$/, '');
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    expect((await fetch(`${base}/api/functions/user.php`)).status).toBe(404);
  });

  it('says not ready while the store fails, and ready again once it answers', async () => {
    const { app } = await start({ metricsPort: 0 });
    const store = app.quovi.store;
    const real = store.db;
    store.db = real.withPlugin({
      transformQuery() {
        throw new Error('the store is down');
      },
      transformResult: async (args) => args.result,
    });
    const down = await app.inject('/readyz');
    expect([down.statusCode, down.body]).toEqual([503, 'not ready\n']);
    expect((await fetch(app.quovi.metricsUrl!.replace(/metrics$/, 'readyz'))).status).toBe(503);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    store.db = real;
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  });

  it('says not ready while a migration this server knows is not recorded in the store', async () => {
    const { app } = await start();
    const db = app.quovi.store.db;
    const { rows } = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM migrations ORDER BY name LIMIT 1`.execute(db);
    const first = rows[0]!;
    await sql`DELETE FROM migrations WHERE name = ${first.name}`.execute(db);
    expect((await app.inject('/readyz')).statusCode).toBe(503);
    await sql`INSERT INTO migrations (name, applied_at) VALUES (${first.name}, ${first.applied_at})`.execute(db);
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  });

  it('says not ready while the notices of the other processes are not heard', async () => {
    const { app } = await start();
    let gap: GapListener = {};
    const notices = { ...app.quovi.store.notices, onGap: (listener: GapListener) => void (gap = listener) } satisfies Notices;
    const check = health({ db: app.quovi.store.db as Kysely<Database>, notices } as Store);
    expect(await check.ready()).toBe(true);
    gap.lost?.();
    expect([check.listening(), await check.ready()]).toEqual([false, false]);
    gap.resumed?.(Date.now());
    expect(await check.ready()).toBe(true);
  });
});

describe('the request id', () => {
  const token = /^[A-Za-z0-9._-]{1,64}$/;

  it('is on every reply, one per request, and names the request in its log line', async () => {
    const lines: Record<string, unknown>[] = [];
    const { app } = await start({ logLevel: 'info' }, { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) });
    const ann = await person(app, 'Ann');
    const replies = [
      await call(app, 'user.php', ann, { action: 1 }),
      await call(app, 'params.php', ann, { action: 1 }, 'GET'),
      await app.inject('/api/no-such-thing'),
      await app.inject('/api/functions/%zz'),
      await app.inject('/site/policy.php'),
      await app.inject('/healthz'),
    ];
    const ids = replies.map((r) => r.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(token);
    expect(new Set(ids).size).toBe(ids.length);

    const user = lines.find((l) => l.reqId === ids[0] && l.msg === 'request');
    expect(user).toMatchObject({ req: { method: 'POST', url: '/api/functions/user.php' }, res: { statusCode: 200 }, code: 101 });
    expect(lines.find((l) => l.reqId === ids[1] && l.msg === 'request')).toMatchObject({ req: { method: 'GET' }, code: 101 });
    // The token went in the address: the log keeps it hidden.
    expect(JSON.stringify(lines)).not.toContain(ann.fbToken);
  });

  it('keeps a plain one offered by a proxy and replaces a hostile one', async () => {
    const { app } = await start();
    const offered = (id: string) => app.inject({ url: '/healthz', headers: { 'x-request-id': id } });
    expect((await offered('lb-7f3a.19_x')).headers['x-request-id']).toBe('lb-7f3a.19_x');
    for (const hostile of ['x'.repeat(65), 'a b', '"}{"level":60', 'fbToken=secret&x', '<script>', '']) {
      const id = (await offered(hostile)).headers['x-request-id'];
      expect(id).not.toBe(hostile);
      expect(id).toMatch(token);
    }
  });
});
