/*
 * Exercises the check that turns a provider id and token into a server user, each time on a store
 * of its own. Most tests use a fake provider backed by a plain object, which shows when the
 * provider is asked and what is remembered; the last group puts the real Facebook provider in
 * front of a small local Graph server. `check` may ask the provider and rejects with code 10 on
 * refusal, while `known` answers at once from memory or gives undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from '../src/store/db';
import { testStore } from './support/database';
import { createIdentity, type Identity } from '../src/identity/index';
import type { Provider } from '../src/identity/provider';
import Fastify from 'fastify';
import { facebookProvider } from '../src/identity/facebook';
import { loadSettings } from '../src/settings';
import { redactUrl } from '../src/pipeline/form';

/**
 * Lends `run` a fresh store. Cleanup sits in `finally` so a failed assertion leaves nothing
 * behind, and the store is closed before its directory is removed. Only the database is handed
 * over, so a test can build several identities on the same data.
 */
async function withStore(run: (db: Store['db']) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'quovi-id-'));
  const store = await testStore(dir);
  try {
    await run(store.db);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `me` looks the token up in `accounts` at each call, so a test can revoke a token later by
 * deleting its key; an unknown token gives null. It is a spy so that calls to the provider can be
 * counted.
 */
function fakeProvider(accounts: Record<string, { id: string; name: string }>): Provider & { me: ReturnType<typeof vi.fn> } {
  return {
    kind: 'facebook',
    me: vi.fn(async (token: string) => accounts[token] ?? null),
    friends: async () => [],
    photoUrl: () => '',
    gender: async () => '',
    signOut: async () => undefined,
  };
}

const token = 'T'.repeat(40);

describe('identity', () => {
  it('creates the server user at the first accepted identity, once, with the first name', async () => {
    await withStore(async (db) => {
      const identity = createIdentity(db, fakeProvider({ [token]: { id: '1001', name: 'Marie Curie' } }), 60_000);
      const first = await identity.check('1001', token);
      const second = await identity.check('1001', token);
      expect(second.uid).toBe(first.uid);
      const rows = await db.selectFrom('users').select(['uid', 'firstname', 'has_profile']).execute();
      // One row after two checks: the second found the user instead of creating another. Only the
      // first word of "Marie Curie" is kept, and accepting an identity does not yet give the user
      // a profile.
      expect(rows).toEqual([{ uid: first.uid, firstname: 'Marie', has_profile: 0 }]);
    });
  });

  it('refuses a signed-out pair that the provider still calls valid, until a new sign-in brings a new token', async () => {
    await withStore(async (db) => {
      const fresh = 'F'.repeat(40);
      const provider = fakeProvider({ [token]: { id: '1001', name: 'Marie' }, [fresh]: { id: '1001', name: 'Marie' } });
      const identity = createIdentity(db, provider, 60_000);
      const before = await identity.check('1001', token);
      // The fake provider's `signOut` does nothing and its `me` still accepts the token, so the
      // refusals below can come only from what the server itself recorded.
      await identity.signOut('1001', token);
      await expect(identity.check('1001', token)).rejects.toMatchObject({ code: 10 });
      // A second identity on the same database starts with no memory of the first, as after a
      // restart. That it refuses too shows the sign-out is kept in the store.
      await expect(createIdentity(db, provider, 60_000).check('1001', token)).rejects.toMatchObject({ code: 10 });
      expect((await identity.check('1001', fresh)).uid).toBe(before.uid);
    });
  });

  it('asks the provider again only after the cache time, and notices a revoked token', async () => {
    await withStore(async (db) => {
      const accounts: Record<string, { id: string; name: string }> = { [token]: { id: '1001', name: 'Marie' } };
      const provider = fakeProvider(accounts);
      const cached = createIdentity(db, provider, 60_000);
      await cached.check('1001', token);
      await cached.check('1001', token);
      expect(provider.me).toHaveBeenCalledTimes(1);

      // With a cache time of 0 the pair is put to the provider again at the next check, so the
      // deleted token is noticed at once. With 60,000 ms, the two checks above cost a single call.
      const uncached = createIdentity(db, provider, 0);
      await uncached.check('1001', token);
      delete accounts[token];
      await expect(uncached.check('1001', token)).rejects.toMatchObject({ code: 10 });
    });
  });

  describe('the last pair a connection sent', () => {
    const other = 'O'.repeat(40);
    // Each case: what happens after the connection's pair was accepted, and whether the
    // connection's next request with the same pair is still answered at once.
    it.each([
      ['nothing', () => undefined, true],
      ['a sign-out of the pair', (identity: Identity) => identity.signOut('1001', token), false],
      ['the account forgotten', (identity: Identity) => identity.forgetUser('1001'), false],
      ['every pair forgotten', (identity: Identity) => identity.clear(), false],
      ['the pair forgotten', (identity: Identity) => identity.forget('1001', token), false],
      ['another pair accepted on the connection', async (identity: Identity, connection: object) => void (await identity.check('1001', other, connection)), true],
    ] as const)('after %s', async (_n, then, stillKnown) => {
      await withStore(async (db) => {
        const provider = fakeProvider({ [token]: { id: '1001', name: 'Marie' }, [other]: { id: '1001', name: 'Marie' } });
        const identity = createIdentity(db, provider, 60_000);
        const connection = {};
        const { uid } = await identity.check('1001', token, connection);
        expect(identity.known('1001', token, connection)).toEqual({ uid, fbId: '1001', token });
        // Each action runs after the pair has been accepted and found by `known`, so an undefined
        // result below is the action's doing.
        await then(identity, connection);
        expect(identity.known('1001', token, connection)?.uid).toBe(stillKnown ? uid : undefined);
        // A connection object never seen before can have no pair of its own, so a hit here comes
        // from memory shared between connections. That is also why the first token stays known
        // after another pair is accepted on the connection, and why forgetting must clear both
        // places.
        expect(identity.known('1001', token, {})?.uid).toBe(stillKnown ? uid : undefined);
      });
    });

    it('is never taken for another token, another id, or once its time is over', async () => {
      await withStore(async (db) => {
        const provider = fakeProvider({ [token]: { id: '1001', name: 'Marie' } });
        const identity = createIdentity(db, provider, 60_000);
        const connection = {};
        await identity.check('1001', token, connection);
        // `other` is not among the provider's accounts in this test. A refused attempt on the same
        // connection, with a wrong token or a wrong id, must not push out the accepted pair, which
        // is looked up again afterwards.
        expect(identity.known('1001', other, connection)).toBeUndefined();
        await expect(identity.check('1001', other, connection)).rejects.toMatchObject({ code: 10 });
        expect(identity.known('2002', token, connection)).toBeUndefined();
        await expect(identity.check('2002', token, connection)).rejects.toMatchObject({ code: 10 });
        expect(identity.known('1001', token, connection)).toBeDefined();
        // The spy still calls the real clock while the argument is worked out, so time is frozen
        // 60,001 ms ahead, one past the cache time.
        const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_001);
        try {
          expect(identity.known('1001', token, connection)).toBeUndefined();
          // Drops the calls counted so far but keeps the behaviour, so the count of 1 below
          // belongs to the check made after expiry.
          provider.me.mockClear();
          await identity.check('1001', token, connection);
          expect(provider.me).toHaveBeenCalledTimes(1);
        } finally {
          // Without this, the frozen clock would leak into the tests that follow.
          later.mockRestore();
        }
      });
    });
  });

  it.each([
    ['a token of another id', '2002', token],
    ['an id with SQL in it', "1' OR 1=1 --", token],
    ['a token with blanks', '1001', 'a b c d e f g h'],
    ['nothing', '', ''],
  ])('refuses %s', async (_n, fbUid, fbToken) => {
    await withStore(async (db) => {
      const identity = createIdentity(db, fakeProvider({ [token]: { id: '1001', name: 'Marie' } }), 60_000);
      await expect(identity.check(fbUid, fbToken)).rejects.toMatchObject({ code: 10 });
      // A refused pair must leave no user row behind, so the row may be created only once the
      // provider's answer matches the claimed id.
      expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
    });
  });
});

describe('Facebook as the provider', () => {
  const appId = '1000000000000001';
  const appToken = 'app-secret-token-of-quovi';
  // What Graph knows about each user token: who it was issued to, for which application, still valid.
  const tokens: Record<string, { user: string; app: string; valid: boolean }> = {
    [`ours-${'G'.repeat(20)}`]: { user: '555', app: appId, valid: true },
    [`theirs-${'G'.repeat(20)}`]: { user: '555', app: '2000000000000002', valid: true },
    [`expired-${'G'.repeat(20)}`]: { user: '555', app: appId, valid: false },
  };
  const ours = `ours-${'G'.repeat(20)}`;

  // Starts the local Graph on a port chosen by the system and notes which application token each
  // `/debug_token` request carried.
  async function standInGraph() {
    const graph = Fastify();
    const appTokensSeen: string[] = [];
    graph.get('/me', async (req, reply) => {
      // Answers for any listed token, even one of another application or no longer valid. `/me`
      // alone therefore cannot tell those apart, and their refusal has to come from
      // `/debug_token`.
      const known = tokens[(req.query as Record<string, string>).access_token ?? ''];
      return known ? { id: known.user, name: 'Graph Person' } : reply.status(400).send({ error: { code: 190 } });
    });
    graph.get('/debug_token', async (req, reply) => {
      const q = req.query as Record<string, string>;
      appTokensSeen.push(q.access_token ?? '');
      if (q.access_token !== appToken) return reply.status(400).send({ error: { code: 190 } });
      const known = tokens[q.input_token ?? ''];
      // An unknown user token still gets a successful HTTP answer, so the provider must read
      // `is_valid` and not rely on the status.
      if (!known) return { data: { is_valid: false, error: { code: 190 } } };
      return { data: { app_id: known.app, is_valid: known.valid, user_id: known.user, type: 'USER' } };
    });
    const address = await graph.listen({ port: 0, host: '127.0.0.1' });
    return { graph, address, appTokensSeen };
  }

  it.each([
    ['accepts', 'a token this application obtained', '555', ours, true],
    ['refuses', 'a token of this application claimed for another id', '556', ours, false],
    ['refuses', 'a token another application obtained for the same person', '555', `theirs-${'G'.repeat(20)}`, false],
    ['refuses', 'a token that is no longer valid', '555', `expired-${'G'.repeat(20)}`, false],
    ['refuses', 'a token Graph does not know', '555', 'H'.repeat(30), false],
  ])('%s %s', async (_verb, _n, fbUid, fbToken, accepted) => {
    const { graph, address, appTokensSeen } = await standInGraph();
    try {
      await withStore(async (db) => {
        const settings = loadSettings({}, { provider: 'facebook', facebookGraph: `${address}/`, facebookAppId: appId, facebookAppToken: appToken });
        const identity = createIdentity(db, facebookProvider(settings), 0);
        const check = identity.check(fbUid, fbToken);
        if (accepted) expect((await check).fbId).toBe(fbUid);
        else await expect(check).rejects.toMatchObject({ code: 10 });
        // Exactly one inspection, made with the application's own token, in the refused cases as
        // well as the accepted one.
        expect(appTokensSeen).toEqual([appToken]);
      });
    } finally {
      await graph.close();
    }
  });

  it('refuses every token while Graph cannot be reached', async () => {
    const { graph, address } = await standInGraph();
    // Closing the server at once leaves an address where nothing listens. The failed connection
    // must come out as the ordinary refusal, code 10, and not as a network error.
    await graph.close();
    await withStore(async (db) => {
      const settings = loadSettings({}, { provider: 'facebook', facebookGraph: `${address}/`, facebookAppToken: appToken });
      await expect(createIdentity(db, facebookProvider(settings), 0).check('555', ours)).rejects.toMatchObject({ code: 10 });
    });
  });

  it('refuses to start without the application token, and never writes it into a logged address', () => {
    expect(() => loadSettings({ QUOVI_PROVIDER: 'facebook' })).toThrow(/QUOVI_FACEBOOK_APP_TOKEN/);
    // A token made of blanks counts as none.
    expect(() => loadSettings({ QUOVI_PROVIDER: 'facebook', QUOVI_FACEBOOK_APP_TOKEN: '  ' })).toThrow(/QUOVI_FACEBOOK_APP_TOKEN/);
    expect(loadSettings({ QUOVI_PROVIDER: 'facebook', QUOVI_FACEBOOK_APP_TOKEN: appToken }).facebookAppToken).toBe(appToken);
    expect(loadSettings({}).facebookAppToken).toBe('');
    // Both tokens travel in the query string, so both have to be gone from the address before it
    // is logged.
    const logged = redactUrl(`/debug_token?input_token=${ours}&access_token=${appToken}`);
    expect(logged).not.toContain(appToken);
    expect(logged).not.toContain(ours);
  });
});
