/**
 * Two server processes on two ports sharing one PostgreSQL (a throwaway cluster on loopback): A
 * signed in through the first, B through the second; A's messages reach B's open push stream
 * (delivery time from sending to arrival, p50 and p99), and A's like with B's like back make a
 * match both processes show. `QUOVI_BENCH_ONLY=processes npm run bench` runs this part alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../scripts/postgres.mjs';
import { openStore } from '../server/src/store/db';
import { createAccount, issueToken } from '../server/src/store/devFacebook';
import { form } from '../server/test/support/app';
import { onStreamEvents } from '../server/test/support/eventStream';
import { freePort } from './freePort';

/**
 * With 300 samples p50 reads index 150 and p99 index 297 of the sorted times, so two slower sends
 * still lie above the reported p99.
 */
const sends = 300;

/**
 * Resolves once the child prints its ready line, so a caller can post to the port straight away; a
 * child that exits before that rejects with its exit code. The fixed settings are spread last and
 * win over both the inherited environment and `env`.
 */
function serverProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, QUOVI_PORT: String(port), QUOVI_HOST: '127.0.0.1', QUOVI_LOG_LEVEL: 'warn', QUOVI_SEED: 'no' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The listener stays attached after the ready line, which keeps the pipe drained so later
    // output cannot fill it and stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Quovi is ready')) resolve(child);
    });
    // Once the promise has resolved this reject does nothing, so killing the child at the end
    // raises no error.
    child.once('exit', (code) => reject(new Error(`server on ${port} ended with ${code}`)));
  });
}

interface Who {
  fbUid: string;
  fbToken: string;
}

/**
 * The HTTP status is not checked: callers get whatever JSON came back and pick out `data` or
 * `ticket` themselves. A body that isn't JSON throws.
 */
async function post(port: number, script: string, who: Who, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}/api/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Expects ascending, non-empty input. The clamp matters at the top: p = 100 of 300 values gives
 * index 300, which is brought back to 299.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

export async function twoProcessesBench(): Promise<void> {
  const cluster = await startCluster({ quiet: true, durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'quovi-two-'));
  const children: ChildProcess[] = [];
  try {
    const env = { QUOVI_DATABASE_URL: cluster.url, QUOVI_DATA_DIR: dataDir, QUOVI_RATE_WRITES: '1000000', QUOVI_RATE_ADDRESS_WRITES: '1000000' };
    const [p1, p2] = [await freePort(), await freePort()];
    children.push(await serverProcess(p1, env));
    children.push(await serverProcess(p2, env));
    // The bench's own connection to the database both servers use: accounts and tokens written
    // here directly are what the servers then accept from `post`.
    const store = await openStore(dataDir, { databaseUrl: cluster.url, poolSize: 2 });
    const signIn = async (name: string, gender: string): Promise<Who> => {
      const account = await createAccount(store.db, name, gender);
      return { fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
    };
    const a = await signIn('Ann', 'F');
    const b = await signIn('Bob', 'M');
    const steps = { action: 11, iAmA: 'F', lookFor: 1, bdate: '1995-04-12', occupation: 'Nurse', status: 1, pinCode: '0421' };
    await post(p1, 'functions/tuto.php', a, steps);
    await post(p2, 'functions/tuto.php', b, { ...steps, iAmA: 'M', lookFor: 2 });
    // Signing in yields only the `fb_id` and a token, while messages and likes address people by
    // uid, so each server is asked for its own caller's.
    const uidOf = async (who: Who, port: number) => ((await post(port, 'functions/user.php', who, { action: 1 })).data as { uid: number }).uid;
    const [aUid, bUid] = [await uidOf(a, p1), await uidOf(b, p2)];

    // B's stream on the second process.
    const ticket = (await post(p2, 'push/ticket', b, {})).ticket as string;
    // Waiters in sending order; each message event takes the oldest one off, and an event with
    // nobody waiting is dropped.
    const arrivals: ((text: string) => void)[] = [];
    const regid = await new Promise<string>((resolve, reject) => {
      get(`http://127.0.0.1:${p2}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, (res) => {
        onStreamEvents(res, ({ event, data }) => {
          if (event === 'registered') resolve((data as { regid: string }).regid);
          if (event === 'message') arrivals.shift()?.((data as { message: string }).message);
        });
        // Wrapped as something with a `kill`, the open stream is closed by the same cleanup loop
        // as the servers; `kill` is the only member that loop uses.
        children.push({ kill: () => res.destroy() } as unknown as ChildProcess);
      }).on('error', reject);
    });
    await post(p2, 'functions/new_conv.php', b, { action: 1, regID: regid });

    const times: number[] = [];
    for (let i = 0; i < sends; i += 1) {
      const text = `m${i}`;
      const started = performance.now();
      // Queued before the post, because the push can arrive before the post's own response; a
      // waiter added later would miss it and the loop would hang.
      const arrived = new Promise<void>((done) => arrivals.push((got) => (got === text ? done() : undefined)));
      await post(p1, 'functions/new_conv.php', a, { action: 2, uidTo: bUid, msg: text });
      await arrived;
      times.push(performance.now() - started);
    }
    times.sort((x, y) => x - y);

    const first = (await post(p1, 'functions/addTopConNew.php', a, { uidPerson: bUid })).data;
    const back = (await post(p2, 'functions/addTopConNew.php', b, { uidPerson: aUid })).data;
    // Searches the serialised answer, so the phrase is found however deeply it is nested.
    const seen = async (port: number, who: Who) => JSON.stringify((await post(port, 'functions/notif.php', who, { action: 1 })).data).includes('think alike');
    const matchSeen = [await seen(p1, a), await seen(p2, a), await seen(p1, b), await seen(p2, b)];
    await store.close();

    console.log(`\nTwo server processes on ports ${p1} and ${p2}, one PostgreSQL ${cluster.version} on loopback`);
    console.log(`A's message through the first to B's push stream on the second (${sends} sends, one at a time, from the send request to the arrival):`);
    console.log(`  p50 ${percentile(times, 50).toFixed(1)} ms  p99 ${percentile(times, 99).toFixed(1)} ms  max ${times.at(-1)!.toFixed(1)} ms`);
    console.log(`A likes B through the first: "${first}"; B likes A back through the second: "${back}"; the match seen by both through both: ${matchSeen.every(Boolean) ? 'yes' : `no (${matchSeen.join(', ')})`}`);
  } finally {
    // Runs after a failure too, in order of dependence: the servers and the stream first, then the
    // database they use, then the data folder.
    for (const child of children) child.kill();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
