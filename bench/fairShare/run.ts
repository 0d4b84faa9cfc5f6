/**
 * Fair share and reliability figures, each server in its own process on loopback:
 *
 * - the Black book reorder at the entry limit (5,000 entries): one entry moved, and the whole
 *   Black book reversed in one request, median of 7;
 * - another user's user.php 1 latency (p50, p99) alone, and while one account hammers a heavy
 *   request (the last entry moved to the top; the full reorder; the full Black book list) from 4
 *   connections, first with the rates raised (the work of one request is what is bounded) and
 *   then with the server's own rates (the account is also refused past its write rate and its
 *   heavy read rate); every reorder of these loops changes all the ranks;
 * - another user's user.php 1 and picture fetch latency (p50, p99) alone, and while one account
 *   keeps 16 uploads of a 4-megapixel JPEG (about 3 MB, user.php 5) under way: with the upload
 *   rate and the uploads at once opened by settings (what is left is the server's queue of
 *   encodes), then with the server's own uploads at once, the refused ones sent again at once
 *   (each still costs the server receiving and reading its 4 MB);
 * - 200 connections for 30 s on user.php 1: errors, timeouts, non-200 replies, replies that are
 *   not the expected body;
 * - SIGKILL while 10 senders send 1,000 messages: every acknowledged message is in the store
 *   after a restart on the same data folder;
 * - the cost of `synchronous = FULL`: messages stored per second with FULL and with NORMAL.
 *
 * `QUOVI_BENCH_ONLY=fairshare npm run bench` runs these alone (with QUOVI_BENCH_PART=uploads, the
 * uploads' figures only); QUOVI_BENCH_LONG_S shortens the 30 s run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';

const LONG_S = Number(process.env.QUOVI_BENCH_LONG_S ?? 30);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Setup {
  api: string;
  entries: number;
  bodies: Record<'otherProfile' | 'heavyList' | 'heavyNewEntry', string>;
  heavy: Record<string, string | number>;
  heavyIds: number[];
  message: Record<string, string | number>;
  peerUid: number;
  heavyIdentity: Record<string, string | number>;
  otherPicture: string;
}

interface Server {
  setup: Setup;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

// The data folders live on disk, not in a memory file system, so syncing costs what it costs.
const scratch = () => mkdtempSync(join(process.cwd(), '.bench-fairshare-'));

async function startServer(env: Record<string, string>, dataDir = scratch()): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fairShare/server.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, QUOVI_BENCH_DATA: dataDir, ...env },
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done) throw new Error('the fair-share bench server stopped');
  let gone = false;
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      gone = true;
      done();
    }),
  );
  child.stdin!.on('error', () => undefined);
  return {
    setup: JSON.parse(first.value as string) as Setup,
    child,
    dataDir,
    async stop() {
      if (!gone && !child.killed) child.stdin!.write('quit\n');
      await exited;
    },
  };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function post(url: string, body: string): Promise<{ ms: number; code: number }> {
  const started = performance.now();
  const res = await fetch(url, { method: 'POST', headers: FORM, body });
  const json = (await res.json()) as { error: { code: number } };
  return { ms: performance.now() - started, code: json.error.code };
}

/** The body of a request numbered n (from 0, in the order they are sent), or one body for all. */
type Bodies = string | ((n: number) => string);
const nth = (bodies: Bodies, n: number) => (typeof bodies === 'string' ? bodies : bodies(n));

async function timed(url: string, bodies: Bodies, runs = 7): Promise<{ ms: number; codes: number[] }> {
  const times: number[] = [];
  const codes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const r = await post(url, nth(bodies, i));
    times.push(r.ms);
    codes.push(r.code);
  }
  return { ms: median(times), codes: [...new Set(codes)] };
}

function cannon(url: string, body: string, connections: number, seconds: number, expectBody?: string) {
  return autocannon({ url, method: 'POST', headers: FORM, body, connections, duration: seconds, ...(expectBody ? { expectBody } : {}) });
}

/** Counts of the reply codes a hammering account got, read from the replies themselves. */
async function hammerCodes(url: string, bodies: Bodies, connections: number, seconds: number): Promise<{ requests: number; codes: Map<number, number> }> {
  const codes = new Map<number, number>();
  let requests = 0;
  let sent = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const { code } = await post(url, nth(bodies, sent++));
        requests += 1;
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    }),
  );
  return { requests, codes };
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * Reorders of the heavy account that each change every rank, also when sent again and again (the
 * same order twice in a row writes nothing): the n-th moves the entry that is then last to the
 * top (from the first order, which `first` brings back), or sends the whole Black book reversed
 * and turned by n places.
 */
function reorders(setup: Setup) {
  const ids = setup.heavyIds;
  const reversed = [...ids].reverse();
  const body = (positions: number[]) => form({ ...setup.heavy, action: 11, positions: positions.join(';') });
  return {
    first: body(ids),
    moveLastToTop: (n: number) => body([ids[ids.length - 1 - (n % ids.length)]!]),
    turnedAll: (n: number) => {
      const k = n % ids.length;
      return body([...reversed.slice(k), ...reversed.slice(0, k)]);
    },
  };
}

async function profileUnder(s: Server, heavyBody: Bodies | null, seconds = 6): Promise<{ p50: number; p99: number; heavy?: string }> {
  const url = `${s.setup.api}user.php`;
  const measured = cannon(url, s.setup.bodies.otherProfile, 2, seconds);
  const heavy = heavyBody ? hammerCodes(`${s.setup.api}contact.php`, heavyBody, 4, seconds) : null;
  const [r, h] = await Promise.all([measured, heavy]);
  const codes = h ? [...h.codes].map(([c, n]) => `${n} x ${c}`).join(', ') : undefined;
  return { p50: r.latency.p50, p99: r.latency.p99, heavy: h ? `${h.requests} heavy requests (${codes})` : undefined };
}

async function fairShare(): Promise<void> {
  const raised = await startServer({ QUOVI_BENCH_RATES: 'raised' });
  const { api, bodies, entries } = raised.setup;
  console.log(`\nFair share: one account with ${entries} Black book entries, another user's user.php 1 beside it`);
  const moves = reorders(raised.setup);
  const one = await timed(`${api}contact.php`, moves.moveLastToTop);
  const all = await timed(`${api}contact.php`, moves.turnedAll);
  const list = await timed(`${api}contact.php`, bodies.heavyList);
  const over = await post(`${api}contact.php`, bodies.heavyNewEntry);
  const label = (text: string) => text.padEnd(48);
  console.log(`${label('contact.php 11, the last entry moved to the top')} median ${one.ms.toFixed(1)} ms  (codes ${one.codes.join(',')})`);
  console.log(`${label(`contact.php 11, all ${entries} in a new order`)} median ${all.ms.toFixed(1)} ms  (codes ${all.codes.join(',')})`);
  console.log(`${label('contact.php 2, the whole Black book')} median ${list.ms.toFixed(1)} ms`);
  console.log(`${label('contact.php 101, one entry more')} code ${over.code}`);
  const alone = await profileUnder(raised, null);
  console.log(`user.php 1 of another user, alone                    p50 ${alone.p50} ms  p99 ${alone.p99} ms`);
  for (const [name, body] of [
    ['moves of the last entry to the top', moves.moveLastToTop],
    ['full reorders', moves.turnedAll],
    ['full Black book lists', bodies.heavyList],
  ] as const) {
    await post(`${api}contact.php`, moves.first);
    const r = await profileUnder(raised, body);
    console.log(`user.php 1 of another user, 4 loops of ${name.padEnd(34)} p50 ${r.p50} ms  p99 ${r.p99} ms  [${r.heavy}]`);
  }
  console.log(`  (each reorder above changes all ${entries} ranks; goal for user.php 1 beside them: p99 <= 50 ms)`);
  await raised.stop();
  rmSync(raised.dataDir, { recursive: true, force: true });

  const limited = await startServer({ QUOVI_BENCH_RATES: 'default' });
  const own = reorders(limited.setup);
  for (const [name, body] of [
    ['full reorders', own.turnedAll],
    ['full Black book lists', limited.setup.bodies.heavyList],
  ] as const) {
    const r = await profileUnder(limited, body, 15);
    console.log(`with the server's own rates, 4 loops of ${name.padEnd(21)} p50 ${r.p50} ms  p99 ${r.p99} ms  [${r.heavy}]`);
  }
  await limited.stop();
  rmSync(limited.dataDir, { recursive: true, force: true });
}

/** A 4-megapixel photo as a camera makes it: fine noise, so the JPEG stays about 3 MB. */
async function largePhoto(): Promise<Buffer> {
  const width = 2000;
  const height = 2000;
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345;
  for (let i = 0; i < raw.length; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    raw[i] = (state >>> 16) & 255;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).blur(0.5).jpeg({ quality: 88 }).toBuffer();
}

async function uploadsBeside(s: Server, upload: string | null, seconds = 8): Promise<string> {
  const profile = cannon(`${s.setup.api}user.php`, s.setup.bodies.otherProfile, 2, seconds);
  const picture = autocannon({ url: s.setup.otherPicture, method: 'GET', connections: 2, duration: seconds });
  const uploads = upload ? hammerCodes(`${s.setup.api}user.php`, upload, 16, seconds) : null;
  const [p, f, u] = await Promise.all([profile, picture, uploads]);
  const codes = u ? ` [${u.requests} uploads: ${[...u.codes].map(([c, n]) => `${n} x ${c}`).join(', ')}]` : '';
  return `user.php 1 p50 ${p.latency.p50} ms p99 ${p.latency.p99} ms; picture fetch p50 ${f.latency.p50} ms p99 ${f.latency.p99} ms${codes}`;
}

async function uploadsFairShare(): Promise<void> {
  const photo = await largePhoto();
  console.log(
    `\nFair share of uploads: one account keeps 16 uploads (user.php 5) of a 2000x2000 JPEG of ${(photo.length / 1e6).toFixed(2)} MB ` +
      `under way, sending the next as soon as one is answered; another user's user.php 1 and picture fetches beside them`,
  );
  for (const [name, uploads] of [
    ['the upload rate and uploads at once opened by settings', 'open'],
    ['the rate opened, the server\'s own 2 at once (refused ones sent again at once)', 'bounded'],
  ] as const) {
    const s = await startServer({ QUOVI_BENCH_ENTRIES: '10', QUOVI_BENCH_UPLOADS: uploads });
    const identity = Object.fromEntries(Object.entries(s.setup.heavyIdentity).map(([k, v]) => [k, String(v)]));
    const upload = new URLSearchParams({ ...identity, action: '5', image: `data:image/jpeg;base64,${photo.toString('base64')}` }).toString();
    if (uploads === 'open') console.log(`  alone: ${await uploadsBeside(s, null)}`);
    console.log(`  16 uploads, ${name}:\n    ${await uploadsBeside(s, upload)}`);
    await s.stop();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

async function manyConnections(): Promise<void> {
  const s = await startServer({ QUOVI_BENCH_ENTRIES: '10' });
  const url = `${s.setup.api}user.php`;
  const expected = await (await fetch(url, { method: 'POST', headers: FORM, body: s.setup.bodies.otherProfile })).text();
  const r = await cannon(url, s.setup.bodies.otherProfile, 200, LONG_S, expected);
  console.log(
    `\n200 connections for ${LONG_S} s on user.php 1: ${r.requests.total} requests, ${r.errors} errors, ${r.timeouts} timeouts, ` +
      `${r.non2xx} non-200, ${r.mismatches} unexpected bodies; p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
  );
  await s.stop();
  rmSync(s.dataDir, { recursive: true, force: true });
}

const messageForm = (fields: Record<string, string | number>, text: string) => form({ ...fields, msg: text });

async function killMidSend(): Promise<void> {
  const s = await startServer({ QUOVI_BENCH_ENTRIES: '10' });
  const url = `${s.setup.api}new_conv.php`;
  const acknowledged = new Set<string>();
  let sent = 0;
  let failed = 0;
  let killed = false;
  const total = 1000;
  await Promise.all(
    Array.from({ length: 10 }, async (_, sender) => {
      for (let i = sender; i < total; i += 10) {
        if (killed) return;
        const text = `ack-${i}`;
        sent += 1;
        try {
          const res = await fetch(url, { method: 'POST', headers: FORM, body: messageForm(s.setup.message, text) });
          const json = (await res.json()) as { error: { code: number } };
          if (json.error.code === 0) acknowledged.add(text);
        } catch {
          failed += 1;
        }
        if (acknowledged.size >= 500 && !killed) {
          killed = true;
          s.child.kill('SIGKILL');
        }
      }
    }),
  );
  await s.stop();
  // The same data folder opened again, as a restarted server would.
  const again = await startServer({ QUOVI_BENCH_REUSE: 'yes' }, s.dataDir);
  await again.stop();
  const sqlite = new SQLite(join(s.dataDir, 'quovi.sqlite'), { readonly: true });
  const stored = new Set((sqlite.prepare('SELECT body FROM messages').all() as { body: string }[]).map((r) => r.body));
  sqlite.close();
  const lost = [...acknowledged].filter((t) => !stored.has(t));
  console.log(
    `\nSIGKILL mid-send (10 senders, up to ${total} messages): ${sent} sent, ${acknowledged.size} acknowledged, ${failed} cut off by the kill, ` +
      `${stored.size} stored after the restart, ${lost.length} acknowledged and lost`,
  );
  rmSync(s.dataDir, { recursive: true, force: true });
}

async function syncCost(): Promise<void> {
  const figures: string[] = [];
  for (const mode of ['full', 'normal'] as const) {
    const s = await startServer({ QUOVI_BENCH_ENTRIES: '10', QUOVI_BENCH_SYNC: mode });
    const r = await cannon(`${s.setup.api}new_conv.php`, messageForm(s.setup.message, 'hello'), 4, 5);
    figures.push(`${mode.toUpperCase()} ${r.requests.average.toFixed(0)} messages/s, p99 ${r.latency.p99} ms`);
    await s.stop();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
  console.log(`\nmessages stored (new_conv.php 2, 4 connections, 5 s, data folder on disk): ${figures.join('; ')}`);
}

export async function fairShareBench(): Promise<void> {
  if (process.env.QUOVI_BENCH_PART === 'uploads') return uploadsFairShare();
  await fairShare();
  await uploadsFairShare();
  await manyConnections();
  await killMidSend();
  await syncCost();
}

