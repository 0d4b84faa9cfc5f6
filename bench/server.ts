/**
 * The bench's server process: the Quovi server with a bare route added for the baseline, and the
 * people the measured requests need. It prints one JSON line with the addresses and request
 * bodies, then obeys "grow N" on stdin (bulk-add people until N are searchable) with a line "ok".
 * Kept apart from the load generator so the two do not share one event loop.
 *
 * QUOVI_BENCH_DATABASE_URL puts the store on PostgreSQL; QUOVI_BENCH_WORKERS=N then serves the
 * port from N processes of their own (Node's cluster), this one only preparing the store.
 */
import cluster, { type Worker } from 'node:cluster';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { form } from '../server/test/support/app';
import { member } from '../server/test/support/members';
import { growBusyCaller } from './busyCaller';
import { growPeople, onGrid, spread } from './people';
import { freePort } from './freePort';
import { benchSettings, unlimitedRates } from './settings';

/** Pairs of members whose sends the spread send bench takes in turn. */
const spreadPairs = 40;

const databaseUrl = process.env.QUOVI_BENCH_DATABASE_URL ?? '';
const workers = Number(process.env.QUOVI_BENCH_WORKERS ?? 0);
const port = cluster.isWorker ? Number(process.env.QUOVI_BENCH_PORT) : await freePort();
const dataDir = cluster.isWorker ? (process.env.QUOVI_BENCH_DATA as string) : mkdtempSync(join(tmpdir(), 'quovi-bench-'));
// Metrics on (any free port): the run checks the server's own count of user.php 1 against its own.
const settings = benchSettings(port, dataDir, { databaseUrl, ...unlimitedRates, metricsPort: 0 });
const app = await buildApp(settings);
// The baseline lives in the same instance, behind the same hooks (CORS, error handling, the form
// parser), so the ratio measures what the endpoint adds and nothing else. Only the bench adds it.
app.get('/bench/bare', async () => ({ error: { code: 0 } }));
app.post('/bench/bare', async () => ({ error: { code: 0 } }));
if (cluster.isWorker) {
  await app.listen({ port, host: '127.0.0.1' });
  // Serves until the preparing process goes.
  await new Promise((done) => process.once('disconnect', done));
  await app.close();
  process.exit(0);
}
if (workers === 0) await app.listen({ port, host: '127.0.0.1' });

const here = { lat: onGrid(settings.demoCity.lat), lon: onGrid(settings.demoCity.lon) };
const profile = { birthdate: '1994-05-06', job: 'Bench', status: 1, pin: '1234', at: here };
const me = await member(app, { name: 'Bench', gender: 'F', lookFor: 1, ...profile });
const peer = await member(app, { name: 'Peer', gender: 'M', lookFor: 2, ...profile });
const busy = await member(app, { name: 'Busy', gender: 'F', lookFor: 1, ...profile });
await growBusyCaller(app.quovi.store, busy.uid);
for (let i = 0; i < 30; i += 1) {
  const from = i % 2 === 0 ? me : peer;
  const to = i % 2 === 0 ? peer : me;
  await app.inject({
    method: 'POST',
    url: '/api/functions/new_conv.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: from.fbUid, fbToken: from.fbToken, deviceUid: 1337, action: 2, uidTo: to.uid, msg: `Message%20number%20${i}` }),
  });
}

// Senders of their own for the spread sends: each writes to one peer, so concurrent sends meet
// on no row but the tables' own.
const pairs: string[] = [];
for (let i = 0; i < spreadPairs; i += 1) {
  const from = await member(app, { name: `Sender${i}`, gender: 'F', lookFor: 1, ...profile });
  const to = await member(app, { name: `Receiver${i}`, gender: 'M', lookFor: 2, ...profile });
  pairs.push(form({ fbUid: from.fbUid, fbToken: from.fbToken, deviceUid: 1337, action: 2, uidTo: to.uid, msg: `Hello%20${to.uid}` }));
}

const served: Worker[] = [];
for (let i = 0; i < workers; i += 1) {
  const worker = cluster.fork({ QUOVI_BENCH_PORT: String(port), QUOVI_BENCH_DATA: dataDir });
  served.push(worker);
  await new Promise((done) => worker.once('listening', done));
}

const identity = { fbUid: me.fbUid, fbToken: me.fbToken, deviceUid: 1337 };
console.log(
  JSON.stringify({
    api: `${settings.publicOrigin}/api/functions/`,
    bare: `${settings.publicOrigin}/bench/bare`,
    metrics: app.quovi.metricsUrl,
    spread,
    bodies: {
      user: form({ ...identity, action: 1 }),
      userBusy: form({ fbUid: busy.fbUid, fbToken: busy.fbToken, deviceUid: 1337, action: 1 }),
      mess: form({ ...identity, action: 2, uidTo: peer.uid }),
      search: form({ ...identity, action: 1, dist: 50, age1: 18, age2: 99 }),
      down: form({ ...identity, action: 1, unit_dist: 'miles', dist: 50, age1: 18, age2: 99 }),
      send: form({ ...identity, action: 2, uidTo: peer.uid, msg: 'Bench%20message' }),
      sendSpread: pairs,
    },
  }),
);

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const grow = /^grow (\d+)$/.exec(line.trim());
  if (grow) {
    await growPeople(app.quovi.store, Number(grow[1]), settings.demoCity);
    console.log('ok');
  } else if (line.trim() === 'quit') {
    break;
  }
}
for (const worker of served) worker.disconnect();
await Promise.all(served.map((worker) => new Promise((done) => (worker.isDead() ? done(null) : worker.once('exit', done)))));
await app.close();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
