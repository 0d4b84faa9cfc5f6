/**
 * The bench's server process: the Quovi server and a bare Fastify route side by side, with the
 * people the measured requests need. It prints one JSON line with the addresses and request
 * bodies, then obeys "grow N" on stdin (bulk-add people until N are searchable) with a line "ok".
 * Kept apart from the load generator so the two do not share one event loop.
 */
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/src/start';
import { createAccount, issueToken } from '../server/src/devFacebook/accounts';
import { form } from '../server/test/support/app';
import { growPeople } from './people';

const server = await startServer({ logLevel: 'silent', seedOnEmpty: false, identityCacheMs: 600_000 });
const { app, settings } = server;
const db = app.quovi.store.db;
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ error: { code: 0 } }));
// The same with a form body, as every request of the app but params.php carries one.
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body));
bare.post('/bare', async () => ({ error: { code: 0 } }));
await bare.listen({ port: 0, host: '127.0.0.1' });

async function member(name: string, gender: string, lookFor: number) {
  const account = await createAccount(db, name, gender);
  const who = { fbUid: account.fb_id, fbToken: await issueToken(db, account.fb_id), deviceUid: '1337' };
  const res = await app.inject({
    method: 'POST',
    url: '/api/functions/tuto.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ ...who, action: 11, lookFor, iAmA: gender, bdate: '1994-05-06', occupation: 'Bench', status: 1, pinCode: '1234' }),
  });
  if (res.json().error.code !== 0) throw new Error(`profile refused: ${res.body}`);
  const row = await db.selectFrom('users').select('uid').where('fb_id', '=', account.fb_id).executeTakeFirstOrThrow();
  await app.quovi.store.sqlite
    .prepare('INSERT OR REPLACE INTO positions (uid, lat, lon, reported_at) VALUES (?, ?, ?, ?)')
    .run(row.uid, settings.demoCity.lat, settings.demoCity.lon, Date.now());
  return { ...who, uid: row.uid };
}

const me = await member('Bench', 'F', 1);
const peer = await member('Peer', 'M', 2);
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

const identity = { fbUid: me.fbUid, fbToken: me.fbToken, deviceUid: 1337 };
console.log(
  JSON.stringify({
    api: `${settings.publicOrigin}/api/functions/`,
    bare: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`,
    bodies: {
      user: form({ ...identity, action: 1 }),
      mess: form({ ...identity, action: 2, uidTo: peer.uid }),
      search: form({ ...identity, action: 1, dist: 50, age1: 18, age2: 99 }),
    },
  }),
);

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const grow = /^grow (\d+)$/.exec(line.trim());
  if (grow) {
    growPeople(app.quovi.store.sqlite, Number(grow[1]), settings.demoCity);
    console.log('ok');
  } else if (line.trim() === 'quit') {
    break;
  }
}
await bare.close();
await server.close();
process.exit(0);
