/*
 * Checks what the endpoints have in common: identity and action checks, error codes, rollback,
 * CORS, opening the store, reading forms and hiding secrets in logs. Requests go through one
 * server and one member, Alex, shared by the whole file, so a test must leave both usable for the
 * next. The two tests that need a failing handler start a server of their own with a single
 * endpoint and close it again. The form tests need no server and call `parseForm` and `redactUrl`
 * directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, code, person, testServer, useServer, type Person } from './support/app';
import { openStore } from '../src/store/db';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseForm, redactUrl } from '../src/pipeline/form';

/**
 * Has to stand before the `beforeAll` below, which already uses `s.app`.
 */
const s = useServer('all');
let alex: Person;
beforeAll(async () => {
  alex = await person(s.app, 'Alex');
});

describe('premierContact.php', () => {
  it('answers the body 1 without any identity', async () => {
    const res = await call(s.app, 'premierContact.php', null);
    expect(res.statusCode).toBe(200);
    expect(res.body.trim()).toBe('1');
  });
});

describe('the request pipeline', () => {
  it.each([
    ['no identity at all', {}, 10],
    ['an empty token', { fbUid: '1', fbToken: '' }, 10],
    ['a made-up token', { fbUid: '1', fbToken: 'x'.repeat(43) }, 10],
  ])('refuses %s with code 10', async (_name, fields, expected) => {
    // The person is null and the identity fields travel as ordinary ones, so each row can present
    // an incomplete or invented identity.
    const res = await call(s.app, 'user.php', null, { action: 1, ...fields });
    expect(code(res)).toBe(expected);
  });

  it('refuses a valid token presented with somebody else\'s id', async () => {
    const sam = await person(s.app, 'Sam');
    // Each half is genuine on its own: the id is Sam's and the token is Alex's. Only a check that
    // ties the token to its owner refuses the pair.
    const res = await call(s.app, 'user.php', null, { fbUid: sam.fbUid, fbToken: alex.fbToken, action: 1 });
    expect(code(res)).toBe(10);
  });

  it.each([
    ['an unknown action', { action: 77 }, 11],
    ['a non-numeric action', { action: "1' OR '1'='1" }, 11],
    ['no action', {}, 12],
  ])('answers %s with a clear code', async (_name, fields, expected) => {
    // Alex's identity is valid, so the code can only be about the action: 11 when one is given but
    // matches nothing, 12 when it is absent.
    expect(code(await call(s.app, 'tuto.php', alex, fields))).toBe(expected);
  });

  it('answers a percent sequence that does not decode with 12, not a crash', async () => {
    // The body is written by hand so that the broken sequence arrives as it is. The last escape,
    // `%A`, lacks its second hex digit.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/tuto.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `fbUid=${alex.fbUid}&fbToken=${alex.fbToken}&action=%E0%A4%A`,
    });
    expect(res.json()).toEqual({ error: { code: 12 } });
  });

  it('answers a body over the limit with 15 and keeps serving', async () => {
    // The padding alone is 10 characters longer than the limit, so the body is too long whatever
    // limit the settings hold.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/tuto.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=1&pad=${'a'.repeat(s.settings.bodyLimit + 10)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: { code: 15 } });
    // A second request to the same server shows that the refusal did not take it down.
    expect((await call(s.app, 'premierContact.php', null)).body).toBe('1');
  });

  it.each([
    ['an unknown script', '/api/functions/nothing.php', 'POST'],
    ['a POST script asked by GET', '/api/functions/user.php', 'GET'],
  ] as const)('answers %s with JSON code 13 and status 404', async (_n, url, method) => {
    // `user.php` does exist, but for POST only; asking with the wrong method gets the same answer
    // as a name that does not exist.
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 13 } });
  });

  it('answers an unexpected failure with 99 and no details', async () => {
    // The handler throws at once, with a message that looks like an internal path. Comparing the
    // whole body below, not just the code, shows that none of that message gets out.
    const broken = await testServer({}, {
      endpoints: [{ name: 'boom.php', method: 'POST', identity: false, actions: { none: { fields: {}, transaction: 'none', handler: () => { throw new Error('secret detail at /srv/x.ts:1'); } } } }],
      modules: [],
    });
    const res = await call(broken.app, 'boom.php', null);
    expect(res.body).toBe('{"error":{"code":99}}');
    await broken.close();
  });

  it('undoes every write of an action that fails halfway', async () => {
    const halfway = await testServer({}, {
      endpoints: [{
        name: 'half.php', method: 'POST', actions: { 1: { fields: {}, transaction: 'request', handler: async (ctx) => {
          // The update goes through `ctx.db`, so it belongs to the transaction that `transaction:
          // 'request'` opens. It has succeeded by the time the handler throws, and only a rollback
          // can undo it.
          await ctx.db.updateTable('users').set({ job: 'changed' }).where('uid', '=', ctx.caller!.uid).execute();
          throw new Error('fails after writing');
        } } },
      }],
      modules: [],
    });
    const who = await person(halfway.app, 'Half');
    expect(code(await call(halfway.app, 'half.php', who, { action: 1 }))).toBe(99);
    // Reads the row straight from the store, outside the failed request, so it shows what was
    // really kept.
    const row = await halfway.app.quovi.store.db.selectFrom('users').select('job').where('fb_id', '=', who.fbUid).executeTakeFirstOrThrow();
    expect(row.job).toBe('');
    await halfway.close();
  });
});

describe('CORS', () => {
  it.each([
    ['the app origin', 'APP', true],
    ['another origin', 'https://evil.example', false],
  ])('answers %s accordingly', async (_n, given, allowed) => {
    // The table of cases is built before the server starts, when its settings are not there yet,
    // so `APP` stands in until the test runs.
    const origin = given === 'APP' ? (s.settings.appOrigins[0] as string) : given;
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/functions/user.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Comparing first and then expecting true or false lets one line serve both rows: a missing
    // header and a header naming some other origin both count as not allowed.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });
});

describe('the store', () => {
  it('runs each migration once, also when opened again', async () => {
    const dir = s.settings.dataDir;
    // Opens the running server's store a second time, so the migrations are considered again on a
    // database that already has them.
    const again = await openStore(dir, { databaseUrl: s.settings.databaseUrl, poolSize: 1 });
    const rows = await again.db.selectFrom('migrations' as never).selectAll().execute();
    const names = (rows as { name: string }[]).map((r) => r.name);
    // A set drops repeated names, so equal sizes mean that no migration was recorded twice.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('001_core');
    if (again.sqlite) {
      const fk = again.sqlite.pragma('foreign_keys', { simple: true });
      const mode = again.sqlite.pragma('journal_mode', { simple: true });
      expect([fk, mode]).toEqual([1, 'wal']);
    }
    await again.close();
  });

  it('syncs every commit to disk unless told otherwise, so an acknowledged write survives a power cut', async () => {
    // SQLite's own setting: a store of that engine whichever engine this run's server is on.
    const dir = mkdtempSync(join(tmpdir(), 'quovi-sync-'));
    const strict = await openStore(dir);
    // SQLite reports `synchronous` as a number: 2 is FULL, 1 is NORMAL. If the store were not
    // SQLite, the optional chain would give undefined and fail the test.
    expect(strict.sqlite?.pragma('synchronous', { simple: true })).toBe(2);
    await strict.close();
    // Reopening the same directory works for this check because `synchronous` is set per
    // connection and is not remembered by the file.
    const relaxed = await openStore(dir, { synchronous: 'normal' });
    expect(relaxed.sqlite?.pragma('synchronous', { simple: true })).toBe(1);
    await relaxed.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('form reading', () => {
  it('decodes each value once and keeps the first of repeated names', () => {
    const f = parseForm('msg=%25u00e9t%25E9&a=1&a=2&empty=&flag');
    // `%25` decodes to a percent sign, so `%25E9` must end as the text `%E9`. A second decoding
    // would take that for an escape. A name without an equals sign reads as an empty value.
    expect(f.fields).toMatchObject({ msg: '%u00e9t%E9', a: '1', empty: '', flag: '' });
  });

  it.each([
    ['', []],
    ['a=1', [['a', '1']]],
    ['&&a=1&&b=2&', [['a', '1'], ['b', '2']]],
    ['flag&a', [['flag', ''], ['a', '']]],
    ['a=b=c', [['a', 'b=c']]],
    ['=x', [['', 'x']]],
    ['+a+=b+c', [[' a ', 'b c']]],
    ['a%3Db=%26&x=%2B', [['a=b', '&'], ['x', '+']]],
    ['a=1&%61=2&a=%ZZ', [['a', '1']]],
    ['__proto__=x&constructor=y&toString=z', [['__proto__', 'x'], ['constructor', 'y'], ['toString', 'z']]],
  ])('reads %j', (text, entries) => {
    const read = parseForm(text).fields;
    // Compares order as well as content. Empty parts are skipped, only the first equals sign
    // splits, and a plus is a blank. `%61` is `a`, so `a=1&%61=2&a=%ZZ` keeps 1, and the malformed
    // repeat raises nothing.
    expect(Object.entries(read)).toEqual(entries);
    // Nothing inherited, nothing changed for other objects.
    for (const name of ['toString', 'constructor', 'hasOwnProperty']) expect(name in read).toBe(entries.some(([n]) => n === name));
    // Shows that a field called `__proto__` or `constructor` has not written to the prototype that
    // plain objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['a malformed escape', 'a=%E9', 12],
    ['a malformed escape in a name', '%E9=1', 12],
    ['201 parts, even empty ones', '&'.repeat(200), 15],
    ['201 parts before a malformed escape', `a=%E9${'&'.repeat(200)}`, 15],
  ])('refuses %s', (_n, text, expected) => {
    // 200 separators make 201 parts, one over the limit. In the last row the malformed escape
    // comes first and the answer is still 15, so the parts are counted before anything is decoded.
    expect(() => parseForm(text)).toThrow(expect.objectContaining({ code: expected }));
  });

  it('decodes a long value when it is read, and refuses one that does not decode there', () => {
    const long = 'Q'.repeat(20 * 1024);
    const read = parseForm(`a=${long}%2B&b=${long}%ZZ&c=1`).fields;
    // Listing the names does not read the values, so parsing succeeds even though `b` is
    // malformed. A short malformed value, as in the test above, is refused by `parseForm` itself.
    expect(Object.keys(read)).toEqual(['a', 'b', 'c']);
    expect(read.a).toBe(`${long}+`);
    expect(read.c).toBe('1');
    // The error comes from reading the property, so code that uses a long field must expect the
    // refusal at that point.
    expect(() => read.b).toThrow(expect.objectContaining({ code: 12 }));
  });

  it('takes 200 parts', () => {
    // The highest count accepted; one part more is refused with 15.
    expect(Object.keys(parseForm(Array.from({ length: 200 }, (_, i) => `f${i}=${i}`).join('&')).fields)).toHaveLength(200);
  });

  it('hides tokens and provider ids from logged addresses', () => {
    expect(redactUrl('/api/functions/params.php?fbUid=1234&fbToken=abc&action=1')).toBe(
      '/api/functions/params.php?fbUid=[hidden]&fbToken=[hidden]&action=1',
    );
    expect(redactUrl('/api/functions/getLiveFbPhoto.php?fb_uid=777')).not.toContain('777');
    expect(redactUrl('/dev-facebook/me?access_token=zzz')).not.toContain('zzz');
  });

  it('hides them under names the form decodes to theirs, and in log lines holding an address', () => {
    // `%55` is U and `%54` is T, so the parser sees `fbUid` and `fbToken`. The redaction has to
    // recognise the same names, yet leaves them spelt as they came.
    const form = parseForm('fb%55id=1234&fb%54oken=abc&action=1').fields;
    expect([form.fbUid, form.fbToken]).toEqual(['1234', 'abc']);
    expect(redactUrl('/api/functions/params.php?fb%55id=1234&fb%54oken=abc&action=1')).toBe(
      '/api/functions/params.php?fb%55id=[hidden]&fb%54oken=[hidden]&action=1',
    );
    // A name that does not decode names nothing the form reads; its value is hidden all the same.
    expect(redactUrl('/x?fb%5oken=abc&action=1')).toBe('/x?fb%5oken=[hidden]&action=1');
    // Turning this into JSON escapes the quote and the backslash after the token, so the value to
    // hide runs across escape sequences.
    const line = JSON.stringify({ msg: 'route "/api/functions/params.php?action=1&fbToken=ab\\c" failed', url: '/x?fbToken=abc' });
    const hidden = redactUrl(line);
    expect(hidden).not.toMatch(/ab|\\c/);
    // The hidden part of `msg` takes the escaped quote with it and stops at the blank. In `url` it
    // stops before the quote that ends the JSON string, so the line can still be parsed.
    expect(JSON.parse(hidden)).toEqual({ msg: 'route "/api/functions/params.php?action=1&fbToken=[hidden] failed', url: '/x?fbToken=[hidden]' });
  });
});
