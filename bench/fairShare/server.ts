/**
 * The server process of the fair-share and reliability figures: the Quovi server on a free
 * loopback port with the data folder and settings given by the environment, and the people the
 * figures need. It prints one JSON line with the address and request bodies, then serves until
 * killed or told "quit" on stdin.
 *
 * QUOVI_BENCH_DATA      data folder (kept; the caller removes it)
 * QUOVI_BENCH_ENTRIES   Black book entries of the heavy account (default 5000)
 * QUOVI_BENCH_RATES     "default" keeps the server's rates; otherwise they are raised
 * QUOVI_BENCH_SYNC      "full" or "normal"
 * QUOVI_BENCH_REUSE     "yes": the data folder already holds the people (a restart)
 * QUOVI_BENCH_UPLOADS   "open": the uploads at once of one account are not bounded either
 */
import { createInterface } from 'node:readline';
import { buildApp } from '../../server/src/app';
import { form } from '../../server/test/support/app';
import { member } from '../../server/test/support/members';
import { issueToken } from '../../server/src/store/devFacebook';
import { freePort } from '../freePort';
import { benchSettings, unlimitedRates } from '../settings';
import { pngDataAddress } from '../../server/test/support/pictures';

const dataDir = process.env.QUOVI_BENCH_DATA!;
const entries = Number(process.env.QUOVI_BENCH_ENTRIES ?? 5000);
const raised = process.env.QUOVI_BENCH_RATES !== 'default';
const port = await freePort();
const settings = benchSettings(port, dataDir, {
  sqliteSynchronous: process.env.QUOVI_BENCH_SYNC === 'normal' ? 'normal' : 'full',
  ...(raised ? unlimitedRates : {}),
  ...(process.env.QUOVI_BENCH_UPLOADS === 'open' ? { uploadsAtOnce: 1e9 } : {}),
});
const app = await buildApp(settings);
await app.listen({ port, host: '127.0.0.1' });
const db = app.quovi.store.db;

interface Who {
  fbUid: string;
  fbToken: string;
  uid: number;
}

async function people(): Promise<{ heavy: Who; other: Who; peer: Who }> {
  if (process.env.QUOVI_BENCH_REUSE === 'yes') {
    const rows = await db.selectFrom('users').select(['uid', 'fb_id', 'firstname']).orderBy('uid').execute();
    const again = async (name: string) => {
      const row = rows.find((r) => r.firstname === name)!;
      return { uid: row.uid, fbUid: row.fb_id, fbToken: await issueToken(db, row.fb_id) };
    };
    return { heavy: await again('Heavy'), other: await again('Other'), peer: await again('Peer') };
  }
  const profile = { birthdate: '1994-05-06', job: 'Bench', status: 1, pin: '1234', at: { lat: 45.76, lon: 4.84 } };
  const heavy = await member(app, { name: 'Heavy', gender: 'F', lookFor: 1, ...profile });
  const other = await member(app, { name: 'Other', gender: 'M', lookFor: 2, ...profile });
  const peer = await member(app, { name: 'Peer', gender: 'M', lookFor: 2, ...profile });
  // The heavy account's Black book, loaded in one statement per thousand rows.
  const insert = app.quovi.store.sqlite!.prepare(
    'INSERT INTO black_book (owner_uid, name, sex, town, country, description, stars, rank, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
  );
  app.quovi.store.sqlite!.transaction(() => {
    for (let i = 0; i < entries; i += 1) insert.run(heavy.uid, `Person ${i}`, 'Lyon', 'France', `Met at the fair, number ${i}`, i % 6, i, Date.now());
  })();
  return { heavy, other, peer };
}

const { heavy, other, peer } = await people();
const ids = (await db.selectFrom('black_book').select('id').where('owner_uid', '=', heavy.uid).orderBy('rank').execute()).map((r) => r.id);
const id = (w: Who) => ({ fbUid: w.fbUid, fbToken: w.fbToken, deviceUid: 1337 });
// The other user's main picture, fetched beside the uploads of the heavy account.
const uploaded = await app.inject({
  method: 'POST',
  url: '/api/functions/user.php',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: form({ ...id(other), action: 4, newPic: await pngDataAddress(660, 660, '#884422') }),
});
const otherPicture = (JSON.parse(uploaded.body) as { picture?: string }).picture ?? '';
console.log(
  JSON.stringify({
    api: `${settings.publicOrigin}/api/functions/`,
    entries: ids.length,
    bodies: {
      otherProfile: form({ ...id(other), action: 1 }),
      heavyList: form({ ...id(heavy), action: 2 }),
      heavyNewEntry: form({ ...id(heavy), action: 101, uid: 0, name: 'New', town: '', country: '', date: '', desc: '', stars: 0, sex: 1, fbPerson: 0, fbUidAdd: 0 }),
    },
    // The heavy account's identity and entry ids in their first order, for reorders that change
    // every rank each time (the bench builds them: one entry moved to the top, the whole order).
    heavy: id(heavy),
    heavyIds: ids,
    message: { ...id(other), action: 2, uidTo: peer.uid },
    peerUid: peer.uid,
    heavyIdentity: id(heavy),
    otherPicture: `${settings.publicOrigin}/api/img/profil/${other.uid}/${otherPicture}`,
  }),
);

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === 'quit') break;
}
await app.close();
process.exit(0);
