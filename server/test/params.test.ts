import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, code, form, person, testServer, useServer, withProfile, type Person } from './support/app';
import { pngDataAddress } from './support/pictures';
import { issueToken } from '../src/store/devFacebook';
import { sql } from 'kysely';
import type { Store } from '../src/store/db';

const s = useServer('all', { pictureStore: 'folder' });
let ann: Person;
beforeAll(async () => {
  ann = await person(s.app, 'Ann');
  await withProfile(s.app, ann, { occupation: 'Florist', lookFor: 1 });
});

const get = (who: Person, fields: Record<string, string | number>) => call(s.app, 'params.php', who, fields, 'GET');

describe('params.php 1 and 2 (settings)', () => {
  it('reads what the first steps saved and saves changes', async () => {
    expect((await get(ann, { action: 1 })).json()).toEqual({
      error: { code: 0 },
      params: { description: 'Florist', param_orientation: 1, param_notif: 1 },
    });
    const text = `  "Baker" & l'ami  `;
    expect(code(await get(ann, { action: 2, orientation: 3, occupation: text, notification: 1, theStatus: 4 }))).toBe(0);
    expect((await get(ann, { action: 1 })).json().params).toMatchObject({ description: text, param_orientation: 3 });
    expect((await call(s.app, 'user.php', ann, { action: 1 })).json().data.status).toBe(4);
  });

  it.each([
    ['orientation 0', { orientation: 0, occupation: 'x' }],
    ['orientation "both"', { orientation: 'both', occupation: 'x' }],
    ['no occupation', { orientation: 1 }],
  ])('refuses %s with 12 and keeps the settings', async (_n, fields) => {
    const before = (await get(ann, { action: 1 })).json();
    expect(code(await get(ann, { action: 2, notification: 1, theStatus: 1, ...fields }))).toBe(12);
    expect((await get(ann, { action: 1 })).json()).toEqual(before);
  });

  it('keeps the current status when the carousel sent none', async () => {
    await get(ann, { action: 2, orientation: 2, occupation: 'x', notification: 1, theStatus: 5 });
    await get(ann, { action: 2, orientation: 2, occupation: 'x', notification: 1, theStatus: 'null' });
    expect((await call(s.app, 'user.php', ann, { action: 1 })).json().data.status).toBe(5);
  });

  it('answers 101 to someone without a profile', async () => {
    expect(code(await get(await person(s.app), { action: 1 }))).toBe(101);
  });
});

describe('params.php by POST, and by GET from older apps', () => {
  it("answers the app's POST as it answers a GET", async () => {
    const byPost = await call(s.app, 'params.php', ann, { action: 1 });
    expect(byPost.statusCode).toBe(200);
    expect(byPost.json()).toEqual((await get(ann, { action: 1 })).json());
    expect(code(byPost)).toBe(0);
  });

  it("reads a POST's form from its body, never from its address", async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/functions/params.php?${form({ fbUid: ann.fbUid, fbToken: ann.fbToken, deviceUid: 1337, action: 1 })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(code(res)).toBe(10);
  });
});

describe('the log of a request carrying the sign-in in its address', () => {
  it.each(['trace', 'debug', 'info'])('shows neither the token nor the provider id at %s, however the names are encoded', async (level) => {
    const lines: string[] = [];
    const logged = await testServer({ logLevel: level }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const who = await person(logged.app, 'Logged');
      await withProfile(logged.app, who);
      const uid = encodeURIComponent(who.fbUid);
      const token = encodeURIComponent(who.fbToken);
      const asked = (query: string) => logged.app.inject({ url: `/api/functions/params.php?${query}` });
      expect(code(await asked(`fbUid=${uid}&fbToken=${token}&deviceUid=1337&action=1`))).toBe(0);
      // Read by the form as fbUid and fbToken, so the pair is accepted: the log must hide them too.
      expect(code(await asked(`fb%55id=${uid}&fb%54oken=${token}&deviceUid=1337&action=1`))).toBe(0);
      expect(code(await asked(`fbUid=${uid}&fb%54oken=${token}&deviceUid=1337&action=1&bad=%zz`))).toBe(12);
      expect((await logged.app.inject({ url: `/api/functions/nothing.php?fb%54oken=${token}&fbUid=${uid}` })).statusCode).toBe(404);
      const text = lines.join('');
      for (const secret of [who.fbToken, token, who.fbUid]) expect(text).not.toContain(secret);
      if (level !== 'info') expect(text).toContain('fb%54oken=[hidden]');
    } finally {
      await logged.close();
    }
  });
});

describe('params.php 3 (disconnect)', () => {
  it('answers 0 and the next request is checked with the provider again', async () => {
    const who = await person(s.app);
    expect(code(await get(who, { action: 3 }))).toBe(0);
    await s.app.quovi.store.db.deleteFrom('devfb_tokens').execute();
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(10);
  });

  it('ends the pair: the same fbUid and fbToken are refused at once, the provider token is gone, others keep theirs', async () => {
    const who = await person(s.app, 'Leaving');
    const other = await person(s.app, 'Staying');
    await withProfile(s.app, who);
    await withProfile(s.app, other);
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(0);
    expect(code(await get(who, { action: 3 }))).toBe(0);
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(10);
    expect((await s.app.inject({ url: `/dev-facebook/me?access_token=${who.fbToken}` })).statusCode).toBe(401);
    expect(code(await call(s.app, 'user.php', other, { action: 1 }))).toBe(0);
    const again = { ...who, fbToken: await issueToken(s.app.quovi.store.db, who.fbUid) };
    expect(code(await call(s.app, 'user.php', again, { action: 1 }))).toBe(0);
  });
});

describe('params.php 3 on a kept-alive connection', () => {
  // The connection keeps the last pair it sent: the sign-out must reach it too.
  it('refuses the pair on the same connection right after the sign-out', async () => {
    const who = await person(s.app, 'Alive');
    await withProfile(s.app, who);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const send = (method: 'GET' | 'POST', script: string, fields: Record<string, string | number>) =>
      new Promise<number>((done, fail) => {
        const body = form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1, ...fields });
        const path = `/api/functions/${script}${method === 'GET' ? `?${body}` : ''}`;
        const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          sockets.add(res.socket);
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () => done((JSON.parse(text) as { error: { code: number } }).error.code));
        });
        req.on('error', fail);
        req.end(method === 'POST' ? body : undefined);
      });
    try {
      expect(await send('POST', 'user.php', { action: 1 })).toBe(0);
      expect(await send('POST', 'user.php', { action: 1 })).toBe(0);
      expect(await send('GET', 'params.php', { action: 3 })).toBe(0);
      expect(await send('POST', 'user.php', { action: 1 })).toBe(10);
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});

describe('params.php 5 (delete the account)', () => {
  it('removes the person with pictures and leaves everyone else untouched', async () => {
    const db = s.app.quovi.store.db;
    const gone = await person(s.app, 'Gone');
    const stays = await person(s.app, 'Stays');
    const goneUid = await withProfile(s.app, gone);
    await withProfile(s.app, stays, { pinCode: '7777' });
    await call(s.app, 'user.php', gone, { action: 4, newPic: await pngDataAddress() });
    await call(s.app, 'user.php', gone, { action: 5, image: await pngDataAddress() });
    const folder = join(s.settings.dataDir, 'img', 'profil', String(goneUid));
    expect(existsSync(folder)).toBe(true);

    expect(code(await get(gone, { action: 5 }))).toBe(0);
    expect(await db.selectFrom('users').select('uid').where('uid', '=', goneUid).execute()).toEqual([]);
    expect(await db.selectFrom('photos').select('id').where('uid', '=', goneUid).execute()).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    expect((await call(s.app, 'user.php', stays, { action: 1 })).json().data.pinCode).toBe('7777');
    // Signing in again later starts a new account from the first steps.
    expect(code(await call(s.app, 'user.php', gone, { action: 1 }))).toBe(101);
  });
});

type Reference = { at: string; to: string; onDelete: string };

/** Every foreign key that points at the users table, as the engine of the store describes it. */
async function foreignKeysToUsers(store: Store): Promise<Reference[]> {
  const { sqlite } = store;
  if (sqlite) {
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return tables.flatMap(({ name }) =>
      (sqlite.pragma(`foreign_key_list("${name}")`) as { table: string; to: string; on_delete: string; from: string }[])
        .filter((fk) => fk.table === 'users')
        .map((fk) => ({ at: `${name}.${fk.from}`, to: fk.to, onDelete: fk.on_delete })),
    );
  }
  const rows = await sql<{ name: string; from: string; to: string; rule: string }>`
    select c.conrelid::regclass::text as name, a.attname as "from", t.attname as "to", c.confdeltype as rule
    from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      join pg_attribute t on t.attrelid = c.confrelid and t.attnum = c.confkey[1]
    where c.contype = 'f' and c.confrelid = 'users'::regclass`.execute(store.db);
  const rules: Record<string, string> = { c: 'CASCADE', n: 'SET NULL', a: 'NO ACTION', r: 'RESTRICT', d: 'SET DEFAULT' };
  return rows.rows.map((r) => ({ at: `${r.name}.${r.from}`, to: r.to, onDelete: rules[r.rule] ?? r.rule }));
}

describe('what belongs to a person', () => {
  it('goes with them: every reference to users.uid cascades or is unlinked', async () => {
    const references = await foreignKeysToUsers(s.app.quovi.store);
    expect(references.length).toBeGreaterThan(0);
    for (const ref of references) {
      expect(ref, ref.at).toMatchObject({ to: 'uid' });
      expect(['CASCADE', 'SET NULL'], ref.at).toContain(ref.onDelete);
    }
  });
});
