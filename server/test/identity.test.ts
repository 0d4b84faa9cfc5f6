import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/store/db';
import { createIdentity } from '../src/identity/index';
import type { Provider } from '../src/identity/provider';
import Fastify from 'fastify';
import { facebookProvider } from '../src/identity/facebook';
import { loadSettings } from '../src/settings';

async function withStore(run: (db: Awaited<ReturnType<typeof openStore>>['db']) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'quovi-id-'));
  const store = await openStore(dir);
  try {
    await run(store.db);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function fakeProvider(accounts: Record<string, { id: string; name: string }>): Provider & { me: ReturnType<typeof vi.fn> } {
  return {
    kind: 'facebook',
    me: vi.fn(async (token: string) => accounts[token] ?? null),
    friends: async () => [],
    photoUrl: () => '',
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
      expect(rows).toEqual([{ uid: first.uid, firstname: 'Marie', has_profile: 0 }]);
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

      const uncached = createIdentity(db, provider, 0);
      await uncached.check('1001', token);
      delete accounts[token];
      await expect(uncached.check('1001', token)).rejects.toMatchObject({ code: 10 });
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
      expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
    });
  });
});

describe('Facebook as the provider', () => {
  it('accepts a token only when Graph me names the same id, and refuses when Graph is away', async () => {
    const graph = Fastify();
    graph.get('/me', async (req, reply) => {
      const token = (req.query as Record<string, string>).access_token;
      return token === token1 ? { id: '555', name: 'Graph Person' } : reply.status(400).send({ error: { code: 190 } });
    });
    const token1 = 'G'.repeat(30);
    const address = await graph.listen({ port: 0, host: '127.0.0.1' });
    await withStore(async (db) => {
      const provider = facebookProvider(loadSettings({}, { facebookGraph: `${address}/` }));
      const identity = createIdentity(db, provider, 0);
      expect((await identity.check('555', token1)).fbId).toBe('555');
      await expect(identity.check('556', token1)).rejects.toMatchObject({ code: 10 });
      await expect(identity.check('555', 'H'.repeat(30))).rejects.toMatchObject({ code: 10 });
      await graph.close();
      await expect(identity.check('555', token1)).rejects.toMatchObject({ code: 10 });
    });
  });
});
