/**
 * Quovi as deployed (scripts/deploy.mjs): nginx in front of two server processes standing for two
 * machines, one PostgreSQL. A's messages sent through one process reach B's push stream held by
 * the other, all through nginx: the delivery time from the send request to the arrival, p50 and
 * p99. `QUOVI_BENCH_ONLY=deploy npm run bench` runs this part alone.
 */
import { get, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeployment } from '../scripts/deploy.mjs';
import { openStore } from '../server/src/store/db';
import { createAccount, issueToken } from '../server/src/store/devFacebook';
import { form } from '../server/test/support/app';
import { onStreamEvents } from '../server/test/support/eventStream';

/**
 * Counts the timings kept, not the messages sent: the loop goes on until this many sends have
 * crossed from one process to the other.
 */
const sends = 300;

interface Who {
  fbUid: string;
  fbToken: string;
}

/**
 * Needs an ascending, non-empty list. With 300 times, p50 reads index 150 and p99 index 297, so
 * two values lie above it; the cap keeps p = 100 from reading one past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

export async function deployBench(): Promise<void> {
  const deployment = await startDeployment({ quiet: true, tellUpstream: true, env: { QUOVI_RATE_WRITES: '1000000', QUOVI_RATE_ADDRESS_WRITES: '1000000' } });
  const { origin } = deployment;
  const dir = mkdtempSync(join(tmpdir(), 'quovi-deploy-bench-'));
  // Declared outside the `try` so that `finally` can reach it; it stays null if the setup fails
  // before the stream answers.
  let stream: IncomingMessage | null = null;
  try {
    const post = async (script: string, who: Who, fields: Record<string, string | number>) => {
      const res = await fetch(`${origin}/api/${script}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
      });
      return { body: (await res.json()) as Record<string, unknown>, upstream: res.headers.get('x-quovi-upstream') ?? '' };
    };
    // The two accounts are written straight into the deployment's database, and this store is
    // closed before the first request goes through nginx.
    const store = await openStore(dir, { databaseUrl: deployment.databaseUrl, poolSize: 2 });
    const signIn = async (name: string, gender: string): Promise<Who> => {
      const account = await createAccount(store.db, name, gender);
      return { fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
    };
    const a = await signIn('Ann', 'F');
    const b = await signIn('Bob', 'M');
    await store.close();
    const steps = { action: 11, iAmA: 'F', lookFor: 1, bdate: '1995-04-12', occupation: 'Nurse', status: 1, pinCode: '0421' };
    await post('functions/tuto.php', a, steps);
    await post('functions/tuto.php', b, { ...steps, iAmA: 'M', lookFor: 2 });
    const bUid = ((await post('functions/user.php', b, { action: 1 })).body.data as { uid: number }).uid;

    // The stream is opened by a plain GET that carries no account fields, so B first trades its
    // identity for a ticket to put in the URL.
    const ticket = (await post('push/ticket', b, {})).body.ticket as string;
    // Waiters in sending order: each message event takes the oldest one off, and an event that
    // finds none is dropped.
    const arrivals: ((text: string) => void)[] = [];
    // Settles on the `registered` event, while the same callback stays on the open stream and
    // serves the message events of the loop below.
    const { regid, heldBy } = await new Promise<{ regid: string; heldBy: string }>((resolve, reject) => {
      get(`${origin}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, (res) => {
        stream = res;
        onStreamEvents(res, ({ event, data }) => {
          if (event === 'registered') resolve({ regid: (data as { regid: string }).regid, heldBy: String(res.headers['x-quovi-upstream']) });
          if (event === 'message') arrivals.shift()?.((data as { message: string }).message);
        });
      }).on('error', reject);
    });
    await post('functions/new_conv.php', b, { action: 1, regID: regid });

    // Only the sends nginx took to the other process count; the balancer takes turns, so about half.
    const times: number[] = [];
    // Numbers every send, kept or not, so no two texts are alike: if m0 is not counted, the next
    // is still m1.
    let sent = 0;
    while (times.length < sends) {
      const text = `m${sent}`;
      sent += 1;
      const started = performance.now();
      // Queued before the request goes out, because the push can arrive ahead of the reply to the
      // send; with no waiter yet, that event would be lost and the loop would hang.
      const arrived = new Promise<void>((done) => arrivals.push((got) => (got === text ? done() : undefined)));
      const { upstream } = await post('functions/new_conv.php', a, { action: 2, uidTo: bUid, msg: text });
      // Awaited for the sends that don't count too, so the next one starts with no message still
      // on its way.
      await arrived;
      if (upstream !== heldBy) times.push(performance.now() - started);
    }
    // Without the comparator, numbers sort as text, 10 before 9; both the percentiles and the
    // maximum read by position.
    times.sort((x, y) => x - y);
    console.log(`\nnginx on ${origin} in front of two server processes (two machines), one PostgreSQL on loopback`);
    console.log(`A's message through one process to B's push stream held by the other, both through nginx (${sends} sends, one at a time, from the send request to the arrival):`);
    console.log(`  p50 ${percentile(times, 50).toFixed(1)} ms  p99 ${percentile(times, 99).toFixed(1)} ms  max ${times.at(-1)!.toFixed(1)} ms`);
  } finally {
    // The cast is for the type checker, which doesn't follow the assignment inside the callback
    // and takes `stream` to be still null here.
    (stream as IncomingMessage | null)?.destroy();
    deployment.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
