// `npm run test:deploy`: Quovi as deployed (scripts/deploy.mjs: nginx with deploy/quovi.conf in
// front of two server processes standing for two machines, one PostgreSQL), and the road of one
// like through it: two members search and find each other, like each other and match, and write
// to each other, each message arriving live on the other's push stream held by the other process.
// Replies come through nginx with the headers the server gave them, pictures from either machine.
import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startDeployment } from './deploy.mjs';
import { openStore } from '../server/src/store/db';
import { createAccount, issueToken } from '../server/src/store/devFacebook';
import { onStreamEvents } from '../server/test/support/eventStream';

/**
 * The uid stays unset until the server has told it, in the answer to functions/user.php; the likes
 * and writeAcross read it with `!`, so they have to come after that step.
 */
interface Who {
  name: string;
  fbUid: string;
  fbToken: string;
  uid?: number;
}

const started = Date.now();
const app = mkdtempSync(join(tmpdir(), 'quovi-deploy-app-'));
// A built app of two files, so the validators of the static files are seen through nginx too.
mkdirSync(join(app, 'assets'));
writeFileSync(join(app, 'index.html'), '<!doctype html><title>Quovi</title><script type="module" src="/assets/main-abc123.js"></script>');
// The text is 'quovi ' 2000 times, 12,000 characters that repeat, so a compressed reply is far
// smaller than a plain one. The file name has to match the script address in index.html.
writeFileSync(join(app, 'assets', 'main-abc123.js'), `export const words = ${JSON.stringify('quovi '.repeat(2000))};\n`);

const deployment = await startDeployment({ quiet: true, tellUpstream: true, env: { QUOVI_DIST_DIR: app } });
const { origin } = deployment;
/**
 * Takes the headers of a fetch reply or of a node:http one. A missing header comes back as the
 * text 'null' or 'undefined' rather than throwing, so callers compare plain strings.
 */
const upstreamOf = (headers: Headers | IncomingMessage['headers']) =>
  String(headers instanceof Headers ? headers.get('x-quovi-upstream') : headers['x-quovi-upstream']);
const closers: (() => void)[] = [];
let failed = false;

/**
 * Posts a form as the member and insists on HTTP 200 and error code 0, so callers can read
 * body.data straight away. The fields are spread last: one named like a credential or deviceUid
 * would replace it.
 */
async function post(script: string, who: Who, fields: Record<string, string | number>): Promise<{ body: Record<string, unknown>; upstream: string }> {
  const res = await fetch(`${origin}/api/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }).map(([k, v]) => [k, String(v)])),
  });
  assert.equal(res.status, 200, `${script}: HTTP ${res.status}`);
  const body = (await res.json()) as Record<string, unknown>;
  // The fields are cut to 80 characters in the failure text, which keeps an uploaded picture's
  // base64 out of it.
  assert.deepEqual(body.error, { code: 0 }, `${script} ${JSON.stringify(fields).slice(0, 80)}: ${JSON.stringify(body)}`);
  return { body, upstream: upstreamOf(res.headers) };
}

interface Stream {
  upstream: string;
  /**
   * Resolves with the first message that matches and takes it off the queue; rejects, naming
   * `what`, when none comes in about ten seconds.
   */
  next(match: (m: Record<string, unknown>) => boolean, what: string): Promise<Record<string, unknown>>;
}

/** A push stream through nginx, opened until it lands on a process other than `notOn`. */
async function openStream(who: Who, notOn?: string): Promise<Stream> {
  // One attempt makes two requests, so with strict turns between two processes each retry would
  // land where the last one did. If the first ticket goes to A, its stream goes to B; the extra
  // request of the next attempt takes A, the ticket B, and the stream A.
  for (let attempt = 0; attempt < 12; attempt += 1) {
    // The balancer takes turns: a request between the ticket and the stream moves the stream along.
    if (attempt % 2 === 1) await (await fetch(`${origin}/api/functions/premierContact.php`, { method: 'POST' })).text();
    const { body } = await post('push/ticket', who, {});
    // Settles once the stream has sent its 'registered' event, which carries the regid. The events
    // array it hands over is the one the listener goes on filling, so a message that arrives
    // before anybody waits for it is kept.
    const { res, regid, events } = await new Promise<{ res: IncomingMessage; regid: string; events: Record<string, unknown>[] }>((resolve, reject) => {
      const events: Record<string, unknown>[] = [];
      get(`${origin}/api/push/stream?ticket=${encodeURIComponent(String(body.ticket))}`, (res) => {
        onStreamEvents(res, ({ event, data }) => {
          if (event === 'registered') resolve({ res, regid: (data as { regid: string }).regid, events });
          if (event === 'message') events.push(data as Record<string, unknown>);
        });
      }).on('error', reject);
    });
    // Listed before the check on the process, so the streams turned down below are in the list
    // too; destroying a reply a second time does nothing.
    closers.push(() => res.destroy());
    const upstream = upstreamOf(res.headers);
    if (notOn && upstream === notOn) {
      res.destroy();
      continue;
    }
    // The regid is handed over only for a stream that is kept, and before the stream is returned,
    // so a caller can have something sent to it at once.
    await post('functions/new_conv.php', who, { action: 1, regID: regid });
    return {
      upstream,
      async next(match, what) {
        // 1000 looks, 10 ms apart, make a limit of about ten seconds.
        for (let i = 0; i < 1000; i += 1) {
          const at = events.findIndex(match);
          // Only the matching message is removed. Others stay queued for a later call, so messages
          // may be awaited in another order than they arrived.
          if (at >= 0) return events.splice(at, 1)[0]!;
          await new Promise((done) => setTimeout(done, 10));
        }
        throw new Error(`${who.name}'s stream on ${upstream} never received ${what}`);
      },
    };
  }
  throw new Error(`no stream of ${who.name} landed beside ${notOn}`);
}

/** Sends until one send goes through a process other than the one holding the receiver's stream. */
async function writeAcross(from: Who, to: Who, stream: Stream): Promise<{ through: string; heldBy: string }> {
  for (let i = 0; i < 4; i += 1) {
    // The number makes each text different, so the match below cannot be satisfied by an earlier
    // send.
    const msg = `${from.name} to ${to.name}, ${i}`;
    // The text is percent-encoded here and once more by the form: 'Ann to Bob, 0' is sent as the
    // value 'Ann%20to%20Bob%2C%200', and the push is expected to carry the plain text again.
    const { upstream } = await post('functions/new_conv.php', from, { action: 2, uidTo: to.uid!, msg: encodeURIComponent(msg) });
    // Awaited before the processes are compared, so a message that went through the stream's own
    // process must arrive as well.
    const pushed = await stream.next((m) => m.message === msg, `"${msg}"`);
    assert.equal(pushed.typeMsg, '1');
    assert.equal(String(pushed.uidFrom), String(from.uid));
    if (upstream !== stream.upstream) return { through: upstream, heldBy: stream.upstream };
  }
  throw new Error(`every message of ${from.name} went through the process holding ${to.name}'s stream`);
}

/**
 * Asks the first server process directly and then nginx, which may pass the request to either
 * process, so validators such as the ETag must agree between the two. A header absent from both
 * replies counts as equal. fetch has already decompressed the bodies, so the lengths compared are
 * those of the plain content.
 */
async function sameHeaders(path: string, headers: Record<string, string>): Promise<void> {
  const direct = await fetch(`http://127.0.0.1:${deployment.upstreams[0]}${path}`, { headers });
  const through = await fetch(`${origin}${path}`, { headers });
  assert.equal(through.status, direct.status, path);
  for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag', 'last-modified', 'vary']) {
    assert.equal(through.headers.get(name), direct.headers.get(name), `${path}: ${name}`);
  }
  assert.equal(Buffer.from(await through.arrayBuffer()).length, Buffer.from(await direct.arrayBuffer()).length, `${path}: body`);
}

try {
  // Opens the deployment's own database beside the running servers, since accounts and tokens are
  // made here directly and not through nginx. The tokens must exist before the first post.
  const store = await openStore(mkdtempSync(join(tmpdir(), 'quovi-deploy-accounts-')), { databaseUrl: deployment.databaseUrl, poolSize: 2 });
  const signIn = async (name: string, gender: string): Promise<Who> => {
    const account = await createAccount(store.db, name, gender);
    return { name, fbUid: account.fb_id, fbToken: await issueToken(store.db, account.fb_id) };
  };
  const ann = await signIn('Ann', 'F');
  const bob = await signIn('Bob', 'M');
  await store.close();

  const steps = { action: 11, iAmA: 'F', lookFor: 1, bdate: '1995-04-12', occupation: 'Nurse', status: 1, pinCode: '0421' };
  await post('functions/tuto.php', ann, steps);
  // Bob's fields override Ann's where they differ; iAmA and lookFor must suit each other both ways
  // for the two searches below.
  await post('functions/tuto.php', bob, { ...steps, iAmA: 'M', lookFor: 2, bdate: '1993-09-30', occupation: 'Baker' });
  // The latitudes are 0.007 degrees apart on one longitude, roughly half a mile, well inside the
  // 15 miles searched.
  for (const [who, lat] of [[ann, 45.764], [bob, 45.771]] as const) {
    who.uid = ((await post('functions/user.php', who, { action: 1 })).body.data as { uid: number }).uid;
    await post('functions/contact.php', who, {
      action: 71,
      'datata[coords][latitude]': lat,
      'datata[coords][longitude]': 4.8357,
      'datata[coords][altitude]': '',
      'datata[coords][accuracy]': 25,
      'datata[coords][altitudeAccuracy]': '',
      'datata[coords][heading]': '',
      'datata[coords][speed]': '',
      'datata[timestamp]': Date.now(),
    });
  }
  const search = async (who: Who) =>
    ((await post('functions/searchNew.php', who, { action: 1, unit_dist: 'miles', dist: 15, age1: 18, age2: 60 })).body.data as { uid: number }[]).map((p) => p.uid);
  // The whole list is compared, so an extra person in the result, the searcher included, fails the
  // test.
  assert.deepEqual(await search(ann), [bob.uid]);
  assert.deepEqual(await search(bob), [ann.uid]);

  // Ann's picture, uploaded through one machine, is served by both.
  const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#aa3366' } }).png().toBuffer();
  await post('functions/user.php', ann, { action: 4, newPic: `data:image/png;base64,${png.toString('base64')}` });
  const picture = ((await post('functions/user.php', ann, { action: 1 })).body.data as { picture: string }).picture;
  const served = new Map<string, Buffer>();
  // Replies are keyed by the process that gave them. The loop ends as soon as both have answered,
  // and six tries leave room for the same one answering twice.
  for (let i = 0; i < 6 && served.size < 2; i += 1) {
    const res = await fetch(`${origin}/api/img/profil/${ann.uid}/${picture}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
    served.set(upstreamOf(res.headers), Buffer.from(await res.arrayBuffer()));
  }
  assert.equal(served.size, 2, 'the picture was served by both processes');
  const [first, second] = [...served.values()] as [Buffer, Buffer];
  assert.ok(first.equals(second));

  // Compression, caching and validators as the server set them, and a conditional request answered.
  await sameHeaders('/assets/main-abc123.js', { 'accept-encoding': 'br, gzip' });
  await sameHeaders('/', { 'accept-encoding': 'gzip' });
  await sameHeaders('/site/close_app.php', { 'accept-encoding': 'gzip' });
  await sameHeaders('/site/policy.php', { 'accept-encoding': 'gzip' });
  const script = await fetch(`${origin}/assets/main-abc123.js`);
  const etag = script.headers.get('etag');
  assert.ok(etag, 'the built app has an ETag');
  // The browser's validators reach the server, which answers as it would have answered directly.
  for (const headers of [{ 'if-none-match': etag }, { 'if-none-match': etag, 'accept-encoding': 'identity' }] as Record<string, string>[]) {
    const direct = await fetch(`http://127.0.0.1:${deployment.upstreams[0]}/assets/main-abc123.js`, { headers });
    // The statuses need only agree; 304 is not demanded, because the second round asks for an
    // unencoded reply with the ETag of one fetched under fetch's default encodings.
    assert.equal((await fetch(`${origin}/assets/main-abc123.js`, { headers })).status, direct.status);
  }

  // The like, the match, and the messages, each live on the other's stream held by the other process.
  const annStream = await openStream(ann);
  const bobStream = await openStream(bob, annStream.upstream);
  assert.notEqual(annStream.upstream, bobStream.upstream);
  // The order matters: the first like finds nothing to answer and gets 'non', the one that returns
  // it gets 'oui'.
  assert.equal((await post('functions/addTopConNew.php', ann, { uidPerson: bob.uid! })).body.data, 'non');
  const likeBack = await post('functions/addTopConNew.php', bob, { uidPerson: ann.uid! });
  assert.equal(likeBack.body.data, 'oui');
  const matched = await annStream.next((m) => m.typeMsg === '2', 'the match');
  assert.equal(String(matched.uidFrom), String(bob.uid));
  const toBob = await writeAcross(ann, bob, bobStream);
  const toAnn = await writeAcross(bob, ann, annStream);

  console.log(`nginx on ${origin} in front of ${deployment.upstreams.map((p) => `127.0.0.1:${p}`).join(' and ')}, one PostgreSQL`);
  console.log(`  search, like, match: Ann and Bob found each other; Bob's like back through ${likeBack.upstream} reached Ann's stream on ${annStream.upstream}`);
  console.log(`  Ann's message through ${toBob.through} reached Bob's stream on ${toBob.heldBy}; Bob's through ${toAnn.through} reached Ann's on ${toAnn.heldBy}`);
  console.log(`  a picture uploaded through one machine served by both; compression, caching and validators as the server set them`);
  console.log(`The deploy test passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
} catch (err) {
  // The failure is noted instead of exiting here, because process.exit would end the process
  // before the finally block could stop the deployment.
  failed = true;
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
} finally {
  // Streams are closed first, then the servers, and last the directory the servers were given as
  // their built app.
  for (const close of closers) close();
  deployment.stop();
  rmSync(app, { recursive: true, force: true });
}
// Ends the process even if a socket or timer is still open, with a status that npm can pass on.
process.exit(failed ? 1 : 0);
