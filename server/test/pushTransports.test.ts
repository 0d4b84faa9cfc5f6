import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApnsTransport } from '../src/push/transports/apns';
import { FcmTransport } from '../src/push/transports/fcm';
import { isApnsToken, isFcmId } from '../src/push/transports/forms';
import { serviceAccount } from '../src/push/transports/index';
import { registrationsOf } from '../src/store/pushRegistrations';
import { escapeLikeApp, okCall } from './meetSupport';
import { call, code, testServer, type TestServer } from './support/app';
import { issueToken } from '../src/store/devFacebook';
import { member, type Member } from './support/members';

/**
 * The phones' push services, each played by a local stand-in that checks what it is sent as the
 * real service would: the authorisation, the payload, and the answer for an id it no longer knows.
 */

const fixtures = join(import.meta.dirname, 'fixtures');
const ANDROID_ID = `cT3x9:APA91b${'F'.repeat(140)}-bob`;
const GONE_ANDROID_ID = `dEAd0:APA91b${'G'.repeat(140)}-gone`;
const IPHONE = 'a1'.repeat(32);
const GONE_IPHONE = 'dead'.repeat(16);

function decodeJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  return {
    signed,
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
  };
}

const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

// ---- FCM ------------------------------------------------------------------------------------

const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = google.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface FcmStandIn {
  origin: string;
  account: string;
  sent: Array<{ authorization: string | undefined; body: { message: Record<string, unknown> } }>;
  tokenRequests: Array<ReturnType<typeof decodeJwt>>;
  revokeTokens(): void;
  close(): Promise<void>;
}

async function fcmStandIn(): Promise<FcmStandIn> {
  const issued = new Set<string>();
  let count = 0;
  const sent: FcmStandIn['sent'] = [];
  const tokenRequests: FcmStandIn['tokenRequests'] = [];
  let origin = '';
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const json = (status: number, body: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (request.url === '/token') {
        const form = new URLSearchParams(text);
        const jwt = decodeJwt(form.get('assertion') ?? '..', google.publicKey, 'RS256');
        tokenRequests.push(jwt);
        const c = jwt.claims;
        const good =
          jwt.signed &&
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          c.iss === 'push@quovi-test.iam.gserviceaccount.com' &&
          c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
          c.aud === `${origin}/token` &&
          Number(c.exp) - Number(c.iat) === 3600;
        if (!good) return json(400, { error: 'invalid_grant' });
        const token = `ya29.standin-${++count}`;
        issued.add(token);
        return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.url === '/v1/projects/quovi-test/messages:send' && request.method === 'POST') {
        const authorization = request.headers.authorization;
        if (!authorization?.startsWith('Bearer ') || !issued.has(authorization.slice(7))) {
          return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const body = JSON.parse(text) as FcmStandIn['sent'][number]['body'];
        sent.push({ authorization, body });
        if (body.message.token === GONE_ANDROID_ID) {
          return json(404, {
            error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] },
          });
        }
        return json(200, { name: 'projects/quovi-test/messages/1' });
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    account: JSON.stringify({
      type: 'service_account',
      project_id: 'quovi-test',
      private_key_id: 'k1',
      private_key: PRIVATE_PEM,
      client_email: 'push@quovi-test.iam.gserviceaccount.com',
      token_uri: `${origin}/token`,
    }),
    sent,
    tokenRequests,
    revokeTokens: () => issued.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- APNs -----------------------------------------------------------------------------------

const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const P8 = apple.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface ApnsStandIn {
  origin: string;
  received: Array<{ headers: Record<string, unknown>; jwt: ReturnType<typeof decodeJwt>; body: Record<string, unknown> }>;
  expireTokens(): void;
  close(): Promise<void>;
}

async function apnsStandIn(): Promise<ApnsStandIn> {
  const received: ApnsStandIn['received'] = [];
  let expiredBefore = 0;
  const server: Http2SecureServer = createSecureServer({
    key: readFileSync(join(fixtures, 'push-standin.key')),
    cert: readFileSync(join(fixtures, 'push-standin.crt')),
  });
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': '00000000-0000-0000-0000-000000000001' });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const path = String(headers[':path']);
      const auth = String(headers.authorization ?? '');
      const jwt = decodeJwt(auth.replace(/^bearer /, ''), apple.publicKey, 'ES256');
      received.push({ headers: { ...headers }, jwt, body: JSON.parse(text || '{}') as Record<string, unknown> });
      if (!auth.startsWith('bearer ') || !jwt.signed || jwt.header.kid !== 'KEY1234567' || jwt.claims.iss !== 'TEAM123456') return answer(403, 'InvalidProviderToken');
      if (Number(jwt.claims.iat) <= expiredBefore) return answer(403, 'ExpiredProviderToken');
      if (headers['apns-topic'] !== 'org.quovi.app') return answer(400, 'TopicDisallowed');
      if (headers[':method'] !== 'POST' || !path.startsWith('/3/device/')) return answer(404, 'BadPath');
      if (path === `/3/device/${GONE_IPHONE}`) return answer(410, 'Unregistered');
      answer(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://localhost:${(server.address() as AddressInfo).port}`,
    received,
    expireTokens: () => (expiredBefore = Math.floor(Date.now() / 1000) + 10),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- through the server ---------------------------------------------------------------------

describe('pushes to phones when A writes to B', () => {
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  let server: TestServer;
  let ann: Member;
  let bob: Member;

  beforeEach(async () => {
    fcm = await fcmStandIn();
    apns = await apnsStandIn();
    server = await testServer({
      fcmServiceAccount: fcm.account,
      fcmApi: `${fcm.origin}/`,
      apnsKey: P8,
      apnsKeyId: 'KEY1234567',
      apnsTeamId: 'TEAM123456',
      apnsHost: apns.origin,
      apnsCa: join(fixtures, 'push-standin.crt'),
    });
    ann = await member(server.app, { name: 'Ann', gender: 'F' });
    bob = await member(server.app, { name: 'Bob', gender: 'M' });
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
    await apns.close();
  });

  const write = (from: Member, to: Member, text: string) => okCall(server.app, 'new_conv.php', from, { action: 2, uidTo: to.uid, msg: escapeLikeApp(text) });
  const registrations = () => registrationsOf(server.app.quovi.store.db, bob.uid);

  it("reaches B's Android phone through FCM, authorised by the service account, with typeMsg and uidFrom", async () => {
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: ANDROID_ID });
    await write(ann, bob, 'Salut Bob');
    await write(ann, bob, 'Tu es là ?');
    await until(() => fcm.sent.length === 2);
    const [first, second] = fcm.sent;
    expect(first!.body.message).toEqual({
      token: ANDROID_ID,
      data: { typeMsg: '1', uidFrom: String(ann.uid), message: 'Salut Bob' },
      notification: { title: 'Quovi', body: 'Salut Bob' },
      android: { priority: 'high', notification: { tag: `quovi-${ann.uid}` } },
    });
    expect(second!.body.message.data).toEqual({ typeMsg: '1', uidFrom: String(ann.uid), message: 'Tu es là ?' });
    // One access token serves both pushes.
    expect(fcm.tokenRequests).toHaveLength(1);
    expect(second!.authorization).toBe(first!.authorization);
    expect(apns.received).toHaveLength(0);
  });

  it("reaches B's iPhone through APNs with alert, sound and badge, the token sent like the Android id", async () => {
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: IPHONE });
    await write(ann, bob, 'Salut Bob');
    await until(() => apns.received.length === 1);
    const [push] = apns.received;
    expect(push!.headers[':path']).toBe(`/3/device/${IPHONE}`);
    expect(push!.headers).toMatchObject({ 'apns-topic': 'org.quovi.app', 'apns-push-type': 'alert', 'apns-priority': '10' });
    expect(push!.jwt).toMatchObject({ signed: true, header: { alg: 'ES256', kid: 'KEY1234567' }, claims: { iss: 'TEAM123456' } });
    expect(push!.body).toEqual({ aps: { alert: 'Salut Bob', sound: 'default', badge: 1 }, typeMsg: '1', uidFrom: String(ann.uid) });
    expect(fcm.sent).toHaveLength(0);
  });

  it("sends nothing to a phone whose sign-in has ended; the account's other sign-ins still receive", async () => {
    const iPad = { ...bob, fbToken: await issueToken(server.app.quovi.store.db, bob.fbUid) };
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: ANDROID_ID });
    await okCall(server.app, 'new_conv.php', iPad, { action: 1, regID: IPHONE });
    expect(code(await call(server.app, 'params.php', bob, { action: 3 }))).toBe(0);
    expect(await registrations()).toEqual([IPHONE]);
    await write(ann, bob, 'Toujours là ?');
    await until(() => apns.received.length === 1);
    expect(apns.received[0]!.body).toMatchObject({ aps: { alert: 'Toujours là ?' } });
    // The push is looked up once, after the sign-out: the Android id was never among its targets.
    expect(fcm.sent).toEqual([]);
  });

  it.each([
    ['FCM', GONE_ANDROID_ID, () => fcm.sent.length],
    ['APNs', GONE_IPHONE, () => apns.received.length],
  ])('drops a registration that %s calls unregistered, and keeps the others', async (_service, gone, count) => {
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: gone });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: ANDROID_ID });
    await okCall(server.app, 'new_conv.php', bob, { action: 1, regID: IPHONE });
    const total = () => fcm.sent.length + apns.received.length;
    await write(ann, bob, 'hello');
    await until(async () => total() === 3 && !(await registrations()).includes(gone));
    expect((await registrations()).sort()).toEqual([ANDROID_ID, IPHONE].sort());
    const before = count();
    await write(ann, bob, 'again');
    await until(() => total() === 5);
    expect(count()).toBe(before + 1);
  });
});

// ---- the transports alone -------------------------------------------------------------------

describe('FCM transport', () => {
  let fcm: FcmStandIn;
  beforeEach(async () => (fcm = await fcmStandIn()));
  afterEach(() => fcm.close());

  const transport = (forget = async () => {}) => new FcmTransport({ account: serviceAccount(fcm.account), api: `${fcm.origin}/`, forget });
  const payload = { typeMsg: '1', uidFrom: '7', message: 'x' };

  it('asks for a new access token once when the one it holds is refused', async () => {
    const t = transport();
    await t.deliver(ANDROID_ID, payload);
    fcm.revokeTokens();
    await t.deliver(ANDROID_ID, payload);
    expect(fcm.tokenRequests).toHaveLength(2);
    expect(fcm.sent).toHaveLength(2);
  });

  it('a refusal fails the delivery without showing the credential', async () => {
    const account = JSON.parse(fcm.account) as Record<string, string>;
    const wrong = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const t = new FcmTransport({ account: { ...account, private_key: wrong } as never, api: `${fcm.origin}/`, forget: async () => {} });
    const failure = await t.deliver(ANDROID_ID, payload).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('FCM sign-in refused: HTTP 400 invalid_grant');
    expect((failure as Error).message).not.toContain('PRIVATE');
  });

  it.each([
    ['not JSON', '{"private_key": "-----BEGIN PRIVATE KEY-----SECRET', 'is not a service-account JSON file'],
    ['missing fields', '{"private_key":"SECRET","project_id":"p"}', 'lacks client_email, token_uri'],
    ['an unreadable key', JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'u', private_key: 'SECRET' }), 'does not hold a readable PEM private key'],
  ])('a service account with %s is refused at start, naming the setting and not the secret', (_case, setting, message) => {
    const attempt = () => new FcmTransport({ account: serviceAccount(setting), api: 'https://x/', forget: async () => {} });
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/^QUOVI_FCM_SERVICE_ACCOUNT/);
    try {
      attempt();
    } catch (error) {
      expect(String(error)).not.toContain('SECRET');
    }
  });
});

describe('APNs transport', () => {
  let apns: ApnsStandIn;
  beforeEach(async () => (apns = await apnsStandIn()));
  afterEach(() => apns.close());

  it('makes a new provider token once when Apple calls the one it holds expired', async () => {
    let now = Date.now() - 3600_000;
    const t = new ApnsTransport({
      key: P8,
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      topic: 'org.quovi.app',
      host: apns.origin,
      badge: async () => 3,
      forget: async () => {},
      tls: { ca: readFileSync(join(fixtures, 'push-standin.crt')) },
      now: () => now,
    });
    try {
      apns.expireTokens();
      now = Date.now() - 1000_000;
      const first = t.deliver(IPHONE, { typeMsg: '1', uidFrom: '7', message: 'x' });
      await expect(first).rejects.toThrow('APNs refused the push: HTTP 403 ExpiredProviderToken');
      now = Date.now() + 60_000;
      await t.deliver(IPHONE, { typeMsg: '1', uidFrom: '7', message: 'x' });
      // Each push is tried at most twice: with the token held, then once with a new one.
      expect(apns.received).toHaveLength(4);
      expect(apns.received[2]!.jwt.claims.iat).toBeLessThan(Number(apns.received[3]!.jwt.claims.iat));
      expect(apns.received.at(-1)!.body).toMatchObject({ aps: { badge: 3 } });
    } finally {
      t.close();
    }
  });
});

describe('which service a registration id belongs to', () => {
  it.each([
    [IPHONE, 'apns'],
    [IPHONE.toUpperCase(), 'apns'],
    [ANDROID_ID, 'fcm'],
    ['web-abcdefghijklmnopqrstuvwxyz', 'none'],
    ['a1'.repeat(31), 'fcm'],
    ['abc', 'none'],
    ['has space in it, twenty chars or more', 'none'],
    [`${'a1'.repeat(32)}0`, 'fcm'],
  ])('%s: %s', (regid, service) => {
    expect(isApnsToken(regid) ? 'apns' : isFcmId(regid) ? 'fcm' : 'none').toBe(service);
  });
});
