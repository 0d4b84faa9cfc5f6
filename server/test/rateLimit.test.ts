/**
 * Rates of the writes that reach other people, per account and per address, of the heavy reads per
 * account, and of the provider's sign-in pages: over the rate, /api/ answers 200 with code 17 and
 * stores and reads nothing; the provider's pages answer 429.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { code, form, person, testServer } from './support/app';
import { member, type Member } from './support/members';
import { escapeLikeApp } from './meetSupport';
import { entryForm } from './contact.fixtures';
import { loadSettings } from '../src/settings';
import type { RateStore } from '../src/rateLimit/index';

function post(app: FastifyInstance, script: string, who: Member, fields: Record<string, string | number>, ip = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `/api/functions/${script}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
  });
}

const messages = (app: FastifyInstance) => app.quovi.store.db.selectFrom('messages').select('id').execute();

describe('writes per account', () => {
  it.each([
    ['messages (new_conv.php 2)', 'new_conv.php', (to: Member) => ({ action: 2, uidTo: to.uid, msg: escapeLikeApp('Hi') })],
    ['likes (addTopConNew.php)', 'addTopConNew.php', (to: Member) => ({ uidPerson: to.uid })],
    ['passes (delCon.php)', 'delCon.php', (to: Member) => ({ uidPerson: to.uid })],
    ['Black book entries (contact.php 101)', 'contact.php', () => entryForm({ name: 'Zoe' })],
    ['reports (contact.php 65)', 'contact.php', (to: Member) => ({ action: 65, contactUid: to.uid })],
  ])('%s: over the rate a 200 with code 17, and the other account still writes', async (_n, script, fields) => {
    // With 1000 writes allowed per address, a code 17 can only come from the account rate of 3.
    const s = await testServer({ rateWrites: 3, rateAddressWrites: 1000 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(code(await post(s.app, script, ann, fields(bob))));
    // Only code 17 is ruled out, since the same write is sent again and again and an endpoint may
    // answer a repeat with a code of its own. The first three writes must pass; the fourth answer
    // is not checked, and the fifth, sent below, must be refused.
    expect(codes.slice(0, 3).every((c) => c !== 17)).toBe(true);
    const over = await post(s.app, script, ann, fields(bob));
    expect(over.statusCode).toBe(200);
    expect(over.json()).toEqual({ error: { code: 17 } });
    // Bob writes from the same address as Ann, so his getting through shows that the count belongs
    // to the account.
    expect(code(await post(s.app, script, bob, fields(ann)))).not.toBe(17);
    // Reading goes on.
    expect(code(await post(s.app, 'contact.php', ann, { action: 2, order: 0 }))).toBe(0);
    await s.close();
  });

  it('stores nothing of a message over the rate', async () => {
    const s = await testServer({ rateWrites: 2, rateAddressWrites: 1000 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    for (let i = 0; i < 2; i += 1) await post(s.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'One' });
    // Taken after the two allowed messages have used up the rate of 2, so any growth from here
    // could only come from the third, refused one.
    const before = (await messages(s.app)).length;
    expect(code(await post(s.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'Three' }))).toBe(17);
    expect((await messages(s.app)).length).toBe(before);
    await s.close();
  });
});

describe('heavy reads per account', () => {
  it.each([
    ['the whole Black book (contact.php 2)', 'contact.php', () => ({ action: 2, order: 0 })],
    ['the members liked (contact.php 1)', 'contact.php', () => ({ action: 1 })],
    ['a whole conversation (mess.php 2)', 'mess.php', (to: Member) => ({ action: 2, uidTo: to.uid })],
    ['E-Bros (eskimo.php 1)', 'eskimo.php', () => ({ action: 1 })],
  ])('%s: over the rate a 200 with code 17 and nothing else, and the other account still reads', async (_n, script, fields) => {
    const s = await testServer({ rateHeavyReads: 3 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push(code(await post(s.app, script, ann, fields(bob))));
    expect(codes).not.toContain(17);
    const over = await post(s.app, script, ann, fields(bob));
    expect(over.statusCode).toBe(200);
    expect(over.json()).toEqual({ error: { code: 17 } });
    expect(code(await post(s.app, script, bob, fields(ann)))).toBe(codes[0]);
    // The light reads and the writes have rates of their own.
    expect(code(await post(s.app, 'user.php', ann, { action: 1 }))).toBe(0);
    expect(code(await post(s.app, 'contact.php', ann, entryForm({ name: 'Zoe' })))).toBe(0);
    await s.close();
  });

  it('counts the heavy reads together, and a conversation refused is not marked given', async () => {
    const s = await testServer({ rateHeavyReads: 3 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    expect(code(await post(s.app, 'contact.php', ann, { action: 2, order: 0 }))).toBe(0);
    expect(code(await post(s.app, 'eskimo.php', ann, { action: 1 }))).not.toBe(17);
    expect(code(await post(s.app, 'mess.php', ann, { action: 2, uidTo: bob.uid }))).toBe(0);
    expect(code(await post(s.app, 'new_conv.php', bob, { action: 2, uidTo: ann.uid, msg: escapeLikeApp('Hello') }))).toBe(0);
    expect((await post(s.app, 'mess.php', ann, { action: 2, uidTo: bob.uid })).json()).toEqual({ error: { code: 17 } });
    // The message the refused load did not answer is still Ann's to be given.
    const refresh = (await post(s.app, 'mess.php', ann, { action: 6, uidTo: bob.uid })).json() as { error: { code: number }; data: unknown[] };
    expect(refresh.error.code).toBe(0);
    expect(refresh.data).toHaveLength(1);
    await s.close();
  });
});

describe('writes per address', () => {
  it('counts every account of one address together, and other addresses apart', async () => {
    const s = await testServer({ rateWrites: 1000, rateAddressWrites: 4 });
    const people = await Promise.all(['Ann', 'Bea', 'Cleo'].map((name) => member(s.app, { name, gender: 'F' })));
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    const like = (who: Member, ip: string) => post(s.app, 'addTopConNew.php', who, { uidPerson: bob.uid }, ip);
    const codes = [];
    // Ann, Bea, Cleo and Ann again make four likes, exactly the address rate. Bea's next like is
    // the fifth from this address though only her second, so code 17 there comes from the shared
    // count; from the other address the same account gets through at once.
    for (const who of [...people, people[0]!]) codes.push(code(await like(who, '198.51.100.7')));
    expect(codes).not.toContain(17);
    expect(code(await like(people[1]!, '198.51.100.7'))).toBe(17);
    expect(code(await like(people[1]!, '198.51.100.8'))).not.toBe(17);
    await s.close();
  });
});

describe('the provider pages', () => {
  it('answer 429 past the sign-in rate of an address, for token guesses too', async () => {
    const s = await testServer({ rateSignIn: 3 });
    const guess = (ip: string) => s.app.inject({ url: '/dev-facebook/me?access_token=guess-guess-guess', remoteAddress: ip });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await guess('203.0.113.5')).statusCode);
    // The guessed token is refused with 401 while the count is within 3, and the fourth request
    // gets 429 instead. Refused guesses therefore use up the rate.
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await guess('203.0.113.6')).statusCode).toBe(401);
    // This is the first request of the address to the PIN page, yet it is already over: the page
    // draws on the same count that the token guesses used up.
    const pin = await s.app.inject({
      method: 'POST',
      url: '/site/forgotPIN.php',
      remoteAddress: '203.0.113.5',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=guess&pin=1234&pin2=1234',
    });
    expect(pin.statusCode).toBe(429);
    await s.close();
  });

  it('let a person sign in at a person\'s pace', async () => {
    const s = await testServer({ rateSignIn: 30 });
    const who = await person(s.app);
    for (let i = 0; i < 10; i += 1) {
      expect((await s.app.inject({ url: `/dev-facebook/me?access_token=${who.fbToken}` })).statusCode).toBe(200);
    }
    await s.close();
  });
});

describe('settings and store', () => {
  it('reads the rates from the environment, with defaults no person reaches by hand', () => {
    expect(loadSettings({})).toMatchObject({ rateWrites: 120, rateAddressWrites: 1200, rateSignIn: 30, rateWindowMs: 60_000 });
    expect(loadSettings({ QUOVI_RATE_WRITES: '5000', QUOVI_RATE_SIGN_IN: '1' })).toMatchObject({ rateWrites: 5000, rateSignIn: 1 });
  });

  it('reads the heavy read rate from the environment, 60 a window by default', () => {
    expect(loadSettings({})).toMatchObject({ rateHeavyReads: 60 });
    expect(loadSettings({ QUOVI_RATE_HEAVY_READS: '7' })).toMatchObject({ rateHeavyReads: 7 });
  });

  it('counts in the store it is given, so several processes can share one', async () => {
    const counted: string[] = [];
    // The counts live outside the class because testServer is handed the class itself and not an
    // instance: however many instances are made from it, they add to this one map.
    const counts = new Map<string, number>();
    class SharedStore {
      incr(key: string, done: (err: Error | null, r?: { current: number; ttl: number }) => void) {
        counted.push(key);
        counts.set(key, (counts.get(key) ?? 0) + 1);
        // Answers at once with the new count, 1 for a key not seen before. The ttl is a constant
        // and no count is reset, so the window cannot run out during the test.
        done(null, { current: counts.get(key)!, ttl: 60_000 });
      }
      /**
       * Returning the same object makes a child store share its parent's counts instead of
       * starting its own.
       */
      child() {
        return this;
      }
    }
    const s = await testServer({ rateWrites: 2 }, { rateStore: SharedStore as unknown as RateStore });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    for (let i = 0; i < 2; i += 1) await post(s.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    // The third like takes the count to 3, over the rate of 2, so the refusal rests on the number
    // the given store reports.
    expect(code(await post(s.app, 'addTopConNew.php', ann, { uidPerson: bob.uid }))).toBe(17);
    expect(counted).toContain(`write-account:${ann.uid}`);
    await s.close();
  });
});

describe('refused identities per address', () => {
  it('holds off an address that keeps offering refused pairs, without asking the provider, and leaves others alone', async () => {
    const s = await testServer({ rateRefusedIdentities: 3 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    // Keeps Ann's real fbUid and swaps only the token, so each guess is a refused pair for an
    // account that exists.
    const guess = (token: string, ip: string) => post(s.app, 'user.php', { ...ann, fbToken: token }, { action: 1 }, ip);
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(code(await guess(`guess-number-${i}-xxxxxxxx`, '198.51.100.9')));
    // With a rate of 3 the fourth guess still gets 10, the ordinary refusal; the hold shows from
    // the fifth request on.
    expect(codes).toEqual([10, 10, 10, 10]);
    // The spy starts after the four guesses, so it sees just the requests made from here on. It
    // still calls through to the real method, so the later request from the other address can be
    // answered.
    const asked = vi.spyOn(s.app.quovi.services.provider, 'me');
    expect((await guess('guess-number-5-xxxxxxxx', '198.51.100.9')).json()).toEqual({ error: { code: 17 } });
    // Even the right token waits out the window from that address; nothing was asked.
    expect(code(await post(s.app, 'user.php', ann, { action: 1 }, '198.51.100.9'))).toBe(17);
    expect(asked).not.toHaveBeenCalled();
    expect(code(await post(s.app, 'user.php', ann, { action: 1 }, '198.51.100.10'))).not.toBe(17);
    await s.close();
  });

  it('counts and holds off the guesses sent to the push ticket too, which the endpoints then refuse as well', async () => {
    const s = await testServer({ rateRefusedIdentities: 3 });
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const ticket = (token: string, ip: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/push/ticket',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ fbUid: ann.fbUid, fbToken: token }),
      });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(code(await ticket(`guess-number-${i}-xxxxxxxx`, '198.51.100.7')));
    expect(codes).toEqual([10, 10, 10, 10]);
    const asked = vi.spyOn(s.app.quovi.services.provider, 'me');
    expect((await ticket(ann.fbToken, '198.51.100.7')).json()).toEqual({ error: { code: 17 } });
    // Guesses made at the ticket also block user.php, even with the right token, so both routes go
    // by one count per address.
    expect(code(await post(s.app, 'user.php', ann, { action: 1 }, '198.51.100.7'))).toBe(17);
    expect(asked).not.toHaveBeenCalled();
    expect(code(await ticket(ann.fbToken, '198.51.100.8'))).toBe(0);
    await s.close();
  });
});
