/**
 * The operators' console through inject: nothing of it without an operator's session, never with
 * a member's pair; forged forms refused; sign-in refused with a wrong password and past its rates;
 * each action done, recorded and shown; nothing of anyone's messages or Black book on any page;
 * passwords kept only as scrypt hashes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { reports } from '../../contract/reports';
import { addEntry } from '../src/features/blackBook/store';
import { addMessage } from '../src/store/messages';
import { addOperator } from '../src/store/operators';
import { dismissReports } from '../src/store/moderation';
import { hashPassword, verifyPassword } from '../src/console/password';
import { operatorCommand } from '../src/console/command';
import { ask, call, useServer } from './support/app';
import { linkEntry, member, type Member } from './support/members';
import { pngDataAddress } from './support/pictures';

/**
 * Drives the console through Fastify's inject and checks both the answers and the database rows
 * behind them. `Browser` carries cookies and the form token from one answer to the next, so tests
 * must read a page before they post. The helpers below it add an operator, sign one in, seed a
 * reported member and list the addresses that the refusal and leak tests walk. Tests share no
 * rows: several add the same operator name, and some expect the log to be empty.
 */
const server = useServer('each');
/**
 * Looked up at each call, so the helpers follow whatever app `server` holds at that moment instead
 * of one captured when the module loads.
 */
const app = () => server.app;
const db = () => server.app.quovi.store.db;

/**
 * The default of both `operator` and `signIn`, so the two agree unless a test passes another.
 */
const PASSWORD = 'correct horse battery';

/** A browser of the console: its cookies, and the anti-forgery token of the last page it read. */
class Browser {
  /**
   * Keyed by cookie name, so a newer value replaces the older one.
   */
  cookies = new Map<string, string>();
  /**
   * Stays empty until a page with a form has been read; a post before that sends an empty token.
   */
  token = '';
  constructor(
    readonly app: FastifyInstance,
    readonly ip = '127.0.0.1',
  ) {}

  /**
   * `get` and `post` pass their answers through here, which is what makes a sign-in or sign-out
   * last into the next request.
   */
  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      // A server takes a cookie back by sending it empty or with a zero max age, so both count as
      // removal.
      if (c.value === '' || c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // Only the first form's token is taken. An answer without a form, such as a redirect, leaves
    // the earlier token in place, so several posts can follow one page.
    const token = /name="form_token" value="([^"]+)"/.exec(res.body)?.[1];
    // The token is read out of HTML, so numeric character references are turned back into
    // characters, for instance `&#61;` into `=`; otherwise the posted value would differ from the
    // one issued.
    if (token) this.token = token.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));
    return res;
  }

  private get cookie(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    // inject doesn't follow redirects, so callers see the 303 itself and its location.
    return this.keep(await this.app.inject({ method: 'GET', url, remoteAddress: this.ip, headers: { cookie: this.cookie } }));
  }

  /** Posts a form, with this browser's token unless `form_token` is given (null: none at all). */
  async post(url: string, fields: Record<string, string>, token: string | null = this.token): Promise<LightMyRequestResponse> {
    // `fields` is spread last, so a `form_token` inside it would win over the argument.
    const body = new URLSearchParams(token === null ? fields : { form_token: token, ...fields }).toString();
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      }),
    );
  }

  /**
   * The page is fetched first because the post needs its token and cookies; without them every
   * sign-in would end in 403. Nothing is asserted here, so tests can use it for refused attempts
   * too.
   */
  async signIn(name: string, password = PASSWORD): Promise<LightMyRequestResponse> {
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { name, password });
  }
}

/**
 * The assertion stops a test here if the operator wasn't added, instead of at a puzzling 401
 * later.
 */
async function operator(name = 'olga', password = PASSWORD): Promise<void> {
  expect(await addOperator(db(), name, await hashPassword(password))).toBe(true);
}

/**
 * Adds the operator itself, so callers need no `operator` first. The session lives in the returned
 * browser's cookies.
 */
async function signedIn(name = 'olga'): Promise<Browser> {
  await operator(name);
  const b = new Browser(app());
  const res = await b.signIn(name);
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toBe('/console/');
  return b;
}

/** Bea, reported by three members (so on hold), with a main picture and one further picture. */
async function reportedBea(): Promise<{ bea: Member; reporters: Member[] }> {
  const bea = await member(app(), { name: 'Bea', gender: 'F', job: 'Baker' });
  // Action 4 sets the main picture and action 5 adds a further one. `user.php` reports its outcome
  // in `error.code`, where 0 is success, so the body is checked and not the HTTP status.
  expect((await call(app(), 'user.php', bea, { action: 4, newPic: await pngDataAddress(40, 40, '#aa3355') })).json().error.code).toBe(0);
  expect((await call(app(), 'user.php', bea, { action: 5, image: await pngDataAddress(40, 40, '#3355aa') })).json().error.code).toBe(0);
  const reporters = [];
  // Three different members report, since the hold depends on the number of reporters. Their order
  // is kept in `reporters`, so index 0 is Ann, 1 is Cat and 2 is Dan.
  for (const name of ['Ann', 'Cat', 'Dan']) {
    const who = await member(app(), { name, gender: name === 'Dan' ? 'M' : 'F' });
    expect((await ask(app(), reports.report, who, { contactUid: bea.uid })).body.data?.status).toBe(1);
    reporters.push(who);
  }
  return { bea: { ...bea }, reporters };
}

/**
 * Throws once the member's row is gone, so it must be called before a deletion. Further pictures
 * have their small version's name in a column; for the main picture callers derive it from the
 * name.
 */
async function pictureNames(uid: number): Promise<{ main: string; further: string[]; furtherMin: string[] }> {
  const user = await db().selectFrom('users').select('picture').where('uid', '=', uid).executeTakeFirstOrThrow();
  const photos = await db().selectFrom('photos').select(['pic', 'min_pic']).where('uid', '=', uid).execute();
  return { main: user.picture, further: photos.map((p) => p.pic), furtherMin: photos.map((p) => p.min_pic) };
}

/**
 * Addresses read with GET. The action addresses only show a confirmation, so a test can walk the
 * whole list, `delete` included, and still find the member afterwards. The small picture's name is
 * derived: `a.jpg` gives `a_min.jpg`.
 */
const pages = (uid: number, pic: string) => [
  '/console/',
  '/console/audit',
  ...['dismiss', 'hide', 'unhide', 'suspend', 'lift', 'delete'].map((a) => `/console/members/${uid}/${a}`),
  `/console/members/${uid}/remove-picture?picture=${pic}`,
  `/console/pictures/${uid}/${pic.replace('.jpg', '_min.jpg')}`,
];

/**
 * Addresses that change something and so take POST. Signing out is among them and needs a session
 * and a token like the rest.
 */
const posts = (uid: number) => [
  '/console/sign-out',
  ...['dismiss', 'hide', 'unhide', 'suspend', 'lift', 'delete', 'remove-picture'].map((a) => `/console/members/${uid}/${a}`),
];

describe('without a signed-in operator', () => {
  it('every page sends the browser to the sign-in page and every action is refused, changing nothing', async () => {
    const { bea } = await reportedBea();
    const { main } = await pictureNames(bea.uid);
    // A browser that holds a valid anti-forgery token, and a member's pair, but no session.
    const b = new Browser(app());
    // Fetches the token, so that the 403 answers below come from the missing session and not from
    // a missing token.
    await b.get('/console/sign-in');
    const pair = `fbUid=${bea.fbUid}&fbToken=${bea.fbToken}`;
    for (const url of pages(bea.uid, main)) {
      // Each address is tried bare and with the member's pair. The remove-picture address already
      // has a query, so the pair is joined there with `&` and elsewhere with `?`.
      for (const address of [url, `${url}${url.includes('?') ? '&' : '?'}${pair}`]) {
        const res = await b.get(address);
        // The address is compared along with the result so that a failure names the page it came
        // from; the other loops do the same with their labels.
        expect([address, res.statusCode, res.headers.location]).toEqual([address, 303, '/console/sign-in']);
        expect(res.body).not.toContain('Bea');
      }
    }
    for (const url of posts(bea.uid)) {
      // One set of fields serves every action: a filled note and a picture the member really has,
      // so no refusal can be put down to bad input.
      const res = await b.post(url, { note: 'no', picture: main, fbUid: bea.fbUid, fbToken: bea.fbToken });
      expect([url, res.statusCode]).toEqual([url, 403]);
      expect(res.body).not.toContain('Bea');
    }
    // The member's pair as cookies and headers opens nothing either.
    const res = await app().inject({ url: '/console/', headers: { cookie: `fbUid=${bea.fbUid}; fbToken=${bea.fbToken}`, authorization: `Bearer ${bea.fbToken}` } });
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/sign-in']);
    // The row exists because Bea was reported; neither a hide nor a suspension may have been
    // written to it.
    expect(await db().selectFrom('moderation').select(['hidden_at', 'suspended_at']).where('uid', '=', bea.uid).executeTakeFirst()).toEqual({ hidden_at: null, suspended_at: null });
    expect(await db().selectFrom('users').select('uid').where('uid', '=', bea.uid).executeTakeFirst()).toBeDefined();
    expect((await pictureNames(bea.uid)).main).toBe(main);
    expect(await db().selectFrom('moderation_audit').selectAll().execute()).toEqual([]);
  });

  it('an ended, idle or too old session opens nothing', async () => {
    // Each case pairs a label with a way to age the session row, so no test has to wait. Each
    // update moves one time to a millisecond past its limit and leaves the other recent, so only
    // the limit under test can end the session.
    const cases: [string, (hash: string) => Promise<void>][] = [
      ['signed out', async () => undefined],
      ['idle past the limit', (hash) => db().updateTable('operator_sessions').set({ last_seen_at: Date.now() - server.settings.consoleIdleMs - 1 }).where('token_hash', '=', hash).execute().then(() => undefined)],
      ['past the absolute end', (hash) => db().updateTable('operator_sessions').set({ created_at: Date.now() - server.settings.consoleSessionMs - 1 }).where('token_hash', '=', hash).execute().then(() => undefined)],
    ];
    await operator();
    for (const [label, age] of cases) {
      const b = new Browser(app());
      expect((await b.signIn('olga')).statusCode).toBe(303);
      // The newest row is the one just made; rows from earlier rounds may still be there.
      const [{ token_hash }] = await db().selectFrom('operator_sessions').select('token_hash').orderBy('created_at', 'desc').limit(1).execute() as [{ token_hash: string }];
      // Read before signing out, because that answer can remove the cookie from the browser.
      const cookie = b.cookies.get('quovi_console')!;
      if (label === 'signed out') expect((await b.post('/console/sign-out', {})).statusCode).toBe(303);
      else await age(token_hash);
      // Replays the saved cookie outside `Browser`. This shows that the server itself ended the
      // session, not merely that the browser forgot its cookie.
      const res = await app().inject({ url: '/console/', headers: { cookie: `quovi_console=${cookie}` } });
      expect([label, res.statusCode, res.headers.location]).toEqual([label, 303, '/console/sign-in']);
    }
  });
});

describe('forged forms', () => {
  it('refuses an action and a sign-in without the anti-forgery token or with a wrong one', async () => {
    const { bea } = await reportedBea();
    const b = await signedIn();
    // The last case is a well-formed token that this server issued, but to another browser, so it
    // shows that a token counts only for the browser it was given to.
    const cases: [string, string | null][] = [
      ['no token', null],
      ['a wrong token', 'x'.repeat(40)],
      ['a token of another browser', (await new Browser(app()).get('/console/sign-in')).body.match(/name="form_token" value="([^"]+)"/)![1]!],
    ];
    for (const [label, token] of cases) {
      // `b` has a valid session, so the token is the only thing wrong here.
      const res = await b.post(`/console/members/${bea.uid}/suspend`, { note: 'forged' }, token);
      expect([label, res.statusCode]).toEqual([label, 403]);
      const fresh = new Browser(app());
      // Gives the fresh browser its own cookies; with the right password sent next, again only the
      // token can be the cause of the 403.
      await fresh.get('/console/sign-in');
      const signIn = await fresh.post('/console/sign-in', { name: 'olga', password: PASSWORD }, token);
      expect([label, signIn.statusCode, fresh.cookies.has('quovi_console')]).toEqual([label, 403, false]);
    }
    expect(await db().selectFrom('moderation').select('suspended_at').where('uid', '=', bea.uid).executeTakeFirstOrThrow()).toEqual({ suspended_at: null });
    expect(await db().selectFrom('moderation_audit').selectAll().execute()).toEqual([]);
  });
});

describe('signing in', () => {
  it('refuses a wrong password and an unknown name, and gives a strict cookie kept only as a hash', async () => {
    await operator();
    // An unknown name, a wrong or empty password and a name in other capitals get the same status
    // and message, so the answer doesn't tell which names exist. These few attempts stay below
    // both sign-in limits, so the correct one that follows still gets through.
    for (const [name, password] of [['olga', 'wrong password!'], ['nobody', PASSWORD], ['olga', ''], ['OLGA', PASSWORD]] as const) {
      const b = new Browser(app());
      const res = await b.signIn(name, password);
      expect([name, password, res.statusCode, b.cookies.has('quovi_console')]).toEqual([name, password, 401, false]);
      expect(res.body).toContain('Nom ou mot de passe incorrect.');
    }
    const b = new Browser(app());
    const res = await b.signIn('olga');
    expect(res.statusCode).toBe(303);
    const cookie = (res.cookies as { name: string; value: string; httpOnly?: boolean; sameSite?: string; path?: string; maxAge?: number }[]).find((c) => c.name === 'quovi_console')!;
    // The cookie lasts 8 * 3600 = 28800 seconds.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/', maxAge: 8 * 3600 });
    const rows = await db().selectFrom('operator_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the raw value would be found in whichever column held
    // it.
    expect(JSON.stringify(rows)).not.toContain(cookie.value);
    expect((await b.get('/console/')).statusCode).toBe(200);
  });

  it('answers 429 past the attempts of an address, and of a name from any address, even with the right password', async () => {
    const { consoleSignInPerAddress: perAddress, consoleSignInPerName: perName } = server.settings;
    // Pins the limits the loops below are built on: ten tries from an address or five for a name
    // still get 401, and the next one gets 429.
    expect([perAddress, perName]).toEqual([10, 5]);
    await operator('olga');
    await operator('pia');
    // One address trying many names.
    const one = new Browser(app(), '10.0.0.1');
    // A different name each time, `name0` to `name9`, so no name comes near its own limit and only
    // the address can be blocked.
    for (let i = 0; i < perAddress; i++) expect((await one.signIn(`name${i}`, 'wrong password!')).statusCode).toBe(401);
    const blocked = await one.signIn('pia');
    expect([blocked.statusCode, one.cookies.has('quovi_console')]).toEqual([429, false]);
    expect(blocked.headers['retry-after']).toBeDefined();
    expect(blocked.body).toContain('Trop de tentatives');
    // One name tried from many addresses.
    for (let i = 0; i < perName; i++) expect((await new Browser(app(), `10.1.0.${i + 1}`).signIn('olga', 'wrong password!')).statusCode).toBe(401);
    const fresh = new Browser(app(), '10.2.0.1');
    expect((await fresh.signIn('olga')).statusCode).toBe(429);
    expect(fresh.cookies.has('quovi_console')).toBe(false);
    // Another operator from another address is not held back by either.
    expect((await new Browser(app(), '10.3.0.1').signIn('pia')).statusCode).toBe(303);
  });
});

describe('the passwords', () => {
  it('are kept as scrypt hashes with their parameters, never as themselves', async () => {
    await operator('olga', PASSWORD);
    await operator('pia', PASSWORD);
    const rows = await db().selectFrom('operators').select(['name', 'password_hash']).orderBy('name').execute();
    for (const row of rows) {
      // Six fields joined by `$`, which base64 never contains, so the split can't cut a salt or
      // hash in two.
      const [kind, n, r, p, salt, hash] = row.password_hash.split('$');
      expect([kind, n, r, p]).toEqual(['scrypt', '32768', '8', '1']);
      expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
      expect(Buffer.from(hash!, 'base64')).toHaveLength(32);
      expect(row.password_hash).not.toContain(PASSWORD);
      expect(row.password_hash).not.toContain(Buffer.from(PASSWORD).toString('base64'));
    }
    // A fresh salt each time: the same password hashes differently.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    expect(await verifyPassword(PASSWORD, rows[0]!.password_hash)).toBe(true);
    expect(await verifyPassword(`${PASSWORD} `, rows[0]!.password_hash)).toBe(false);
    // With 32768 changed to 1024 in the stored string even the right password fails, so the stored
    // parameters matter to the check.
    expect(await verifyPassword(PASSWORD, rows[0]!.password_hash.replace('$32768$', '$1024$'))).toBe(false);
  });

  it('are made by the operator command, printed once, or read from standard input; removing ends the sessions', async () => {
    const lines: string[] = [];
    // Standard output and errors go into one list, errors marked with `! `, so a password printed
    // to either would be found.
    const io = (stdin = '') => ({ stdin: async () => stdin, out: (l: string) => lines.push(l), err: (l: string) => lines.push(`! ${l}`) });
    expect(await operatorCommand(db(), ['add', 'olga'], io())).toBe(0);
    // The generated password can be had only from this output; it is kept for the sign-in further
    // down.
    const printed = /Password \(shown this once, keep it somewhere safe\): (\S+)/.exec(lines.join('\n'))![1]!;
    // The input ends with a newline, yet the later sign-in with plain `PASSWORD` works, so the
    // newline isn't part of the password.
    expect(await operatorCommand(db(), ['add', 'pia', '--password-stdin'], io(`${PASSWORD}\n`))).toBe(0);
    expect(lines.join('\n')).not.toContain(PASSWORD);
    // Exit code 1 is for a well-formed command that the stored operators rule out, a name already
    // taken or not found; 2 is for arguments or a password that can't be accepted.
    const table: [string[], string, number][] = [
      [['add', 'olga'], '', 1],
      [['add', 'bad name'], '', 2],
      [['add', 'quinn', '--password-stdin'], 'short', 2],
      [['remove', 'nobody'], '', 1],
      [['frobnicate'], '', 2],
    ];
    for (const [args, stdin, code] of table) expect([args, await operatorCommand(db(), args, io(stdin))]).toEqual([args, code]);
    const olga = new Browser(app());
    expect((await olga.signIn('olga', printed)).statusCode).toBe(303);
    expect((await new Browser(app()).signIn('pia', PASSWORD)).statusCode).toBe(303);
    // Emptied in place, since every `io` pushes to this same array; what follows is then the
    // output of `list` alone.
    lines.length = 0;
    expect(await operatorCommand(db(), ['list'], io())).toBe(0);
    // The name is the first tab-separated column. Neither `bad name` nor `quinn` appears, so the
    // refused additions left nothing behind.
    expect(lines.map((l) => l.split('\t')[0])).toEqual(['olga', 'pia']);
    expect(await operatorCommand(db(), ['remove', 'olga'], io())).toBe(0);
    expect((await olga.get('/console/')).statusCode).toBe(303);
    // Olga and pia each had a session; only pia's is left.
    expect(await db().selectFrom('operator_sessions').selectAll().execute()).toHaveLength(1);
  });
});

describe('the queue and the actions', () => {
  it('shows a held member first with the profile, pictures, reports and state, in French and in English', async () => {
    const other = await member(app(), { name: 'Eve' });
    const { bea } = await reportedBea();
    // Eve has more reporters than Bea, but an operator looked at them: Bea, held, comes first.
    for (const name of ['Fay', 'Gil', 'Hal', 'Ida']) await ask(app(), reports.report, await member(app(), { name }), { contactUid: other.uid });
    // Done through the store directly, as no operator has signed in yet.
    expect(await dismissReports(db(), other.uid)).toBe(true);
    const b = await signedIn();
    const res = await b.get('/console/');
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    // With everything denied by default, and neither inline code nor outside addresses allowed,
    // the page can load only what the policy names.
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).not.toMatch(/unsafe-inline|https?:/);
    expect(res.body).not.toMatch(/<script/);
    expect(res.body.indexOf('Bea')).toBeLessThan(res.body.indexOf('Eve'));
    for (const text of ['En attente', 'Baker', '25 ans', 'Femme', '3 signalements', 'encore agi.', 'lang="fr"']) expect(res.body).toContain(text);
    const { main, further } = await pictureNames(bea.uid);
    const thumb = `/console/pictures/${bea.uid}/${main.replace('.jpg', '_min.jpg')}`;
    expect(res.body).toContain(thumb);
    expect(further).toHaveLength(1);
    const picture = await b.get(thumb);
    // `private, no-store` keeps members' pictures out of browser and proxy caches.
    expect([picture.statusCode, picture.headers['content-type'], picture.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    const english = await b.get('/console/?lang=en');
    for (const text of ['On hold', '25 years old', 'Woman', '3 reports', 'lang="en"']) expect(english.body).toContain(text);
    // The choice stays.
    expect((await b.get('/console/audit')).body).toContain('Action log');
  });

  it('does each action with its confirmation, records it with its note, and lists it in the log', async () => {
    const { bea } = await reportedBea();
    const b = await signedIn();
    // Bea's sign-in is trusted (cached) before she is suspended.
    expect((await call(app(), 'user.php', bea, { action: 1 })).json().error.code).toBe(0);
    // A function, so that each check reads the row afresh after an action.
    const state = () => db().selectFrom('moderation').select(['hidden_at', 'suspended_at', 'held_at']).where('uid', '=', bea.uid).executeTakeFirstOrThrow();
    // Goes the way an operator does: opens the confirmation, which also renews the token, then
    // posts the note. A picture is named in the query for the page and as a field for the post.
    const act = async (action: string, note: string, fields: Record<string, string> = {}) => {
      const query = fields.picture ? `?picture=${fields.picture}` : '';
      const confirm = await b.get(`/console/members/${bea.uid}/${action}${query}`);
      expect([action, confirm.statusCode]).toEqual([action, 200]);
      expect(confirm.body).toContain('name="note"');
      const done = await b.post(`/console/members/${bea.uid}/${action}`, { note, ...fields });
      expect([action, done.statusCode, done.headers.location]).toEqual([action, 303, `/console/?done=${action}`]);
    };
    // A note is needed.
    expect((await b.post(`/console/members/${bea.uid}/hide`, { note: '  ' })).statusCode).toBe(400);
    await act('hide', 'rude pictures');
    // Hiding also ends the hold, so `held_at` is cleared by the same action.
    expect(await state()).toMatchObject({ hidden_at: expect.any(Number), held_at: null });
    await act('unhide', 'pictures fixed');
    expect((await state()).hidden_at).toBeNull();
    await act('suspend', 'threats');
    expect((await state()).suspended_at).toEqual(expect.any(Number));
    // Code 10 comes at once although the sign-in was cached above, so a suspension must drop the
    // cached entry.
    expect((await call(app(), 'user.php', bea, { action: 1 })).json().error.code).toBe(10);
    await act('lift', 'appeal accepted');
    // The same pair works again, so suspending doesn't destroy the member's token.
    expect((await call(app(), 'user.php', bea, { action: 1 })).json().error.code).toBe(0);
    await act('dismiss', 'nothing more');
    // The names are needed after the removals to look for the files, and by then the rows no
    // longer hold them.
    const before = await pictureNames(bea.uid);
    await act('remove-picture', 'main picture', { picture: before.main });
    await act('remove-picture', 'further picture', { picture: before.further[0]! });
    expect(await pictureNames(bea.uid)).toEqual({ main: '', further: [], furtherMin: [] });
    // Gone from whichever picture store holds them (the folder, or the database on PostgreSQL).
    const files = [before.main, before.main.replace('.jpg', '_min.jpg'), ...before.further, ...before.furtherMin];
    // The main and the further picture, each with its small version; the count guards against
    // checking an incomplete list.
    expect(files).toHaveLength(4);
    for (const file of files) expect([file, await server.app.quovi.services.pictures.readProfile(String(bea.uid), file)]).toEqual([file, null]);
    // A picture the member does not have is refused.
    expect((await b.post(`/console/members/${bea.uid}/remove-picture`, { note: 'x', picture: before.main })).statusCode).toBe(404);
    // Comes last, because the other actions need the member to exist.
    await act('delete', 'fake account');
    expect(await db().selectFrom('users').select('uid').where('uid', '=', bea.uid).executeTakeFirst()).toBeUndefined();
    expect((await call(app(), 'user.php', bea, { action: 1 })).json().error.code).not.toBe(0);
    const log = await db().selectFrom('moderation_audit').select(['operator_name', 'member_uid', 'member_name', 'action', 'note']).orderBy('id').execute();
    // An exact list in the order of the actions. The blank note and the unknown picture, refused
    // with 400 and 404, left no entry.
    expect(log.map((l) => [l.action, l.note])).toEqual([
      ['hide', 'rude pictures'],
      ['unhide', 'pictures fixed'],
      ['suspend', 'threats'],
      ['lift', 'appeal accepted'],
      ['dismiss', 'nothing more'],
      ['remove-picture', 'main picture'],
      ['remove-picture', 'further picture'],
      ['delete', 'fake account'],
    ]);
    // The set shrinks to one value only if every entry agrees. Bea's name is still there after her
    // account is gone, so the log keeps its own copy.
    expect(new Set(log.map((l) => `${l.operator_name} ${l.member_uid} ${l.member_name}`))).toEqual(new Set([`olga ${bea.uid} Bea`]));
    const page = (await b.get('/console/audit')).body;
    for (const text of ['rude pictures', 'Masquer aux autres', 'Suspendre', 'Lever la suspension', 'Retirer cette photo', 'Supprimer le compte', 'fake account', 'olga']) expect(page).toContain(text);
    // The deleted member is no longer in the queue, and the queue says so.
    expect((await b.get('/console/')).body).toContain('Aucun membre signalé.');
  });

  it('shows nothing of anyone’s messages or Black book on any page', async () => {
    // A string that can't turn up by chance, so finding it on a page means private text got there.
    const MARK = 'MARKER-7f3a-never-shown';
    const { bea, reporters } = await reportedBea();
    const now = Date.now();
    await addMessage(db(), bea.uid, reporters[0]!.uid, `${MARK} from Bea`, now);
    await addMessage(db(), reporters[1]!.uid, bea.uid, `${MARK} to Bea`, now);
    // Bea's own entry and, below, an entry about her in Dan's book, so both sides are covered, as
    // with the messages sent and received.
    await addEntry(db(), bea.uid, { ...linkEntry(reporters[0]!.uid), name: `${MARK} name`, description: `${MARK} desc`, town: MARK });
    await addEntry(db(), reporters[2]!.uid, { ...linkEntry(bea.uid), name: `${MARK} about Bea`, description: MARK });
    const b = await signedIn();
    // Something in the log too, so its page has rows.
    await b.get(`/console/members/${bea.uid}/hide`);
    expect((await b.post(`/console/members/${bea.uid}/hide`, { note: 'checked' })).statusCode).toBe(303);
    const { main, further } = await pictureNames(bea.uid);
    const seen: string[] = [];
    for (const lang of ['fr', 'en']) {
      for (const url of [...pages(bea.uid, main), `/console/members/${bea.uid}/remove-picture?picture=${further[0]}`, '/console/sign-in']) {
        const res = await b.get(`${url}${url.includes('?') ? '&' : '?'}lang=${lang}`);
        // The pages must really be shown, since a redirect would lack the marker too.
        expect([url, res.statusCode]).toEqual([url, 200]);
        seen.push(res.body);
        expect(res.body).not.toContain(MARK);
        // The shorter form also catches text that a page had cut off.
        expect(res.body).not.toContain('MARKER');
      }
    }
    // Keeps the test from passing on empty pages: at least one must show Bea.
    expect(seen.some((html) => html.includes('Bea'))).toBe(true);
  });

  it('reads no table of messages or of Black books anywhere in its code', () => {
    const src = join(import.meta.dirname, '..', 'src');
    // The directory is read at run time, so a file added to the console is checked without being
    // listed here.
    const files = [...readdirSync(join(src, 'console')).map((f) => join(src, 'console', f)), join(src, 'store', 'console.ts'), join(src, 'store', 'operators.ts')];
    for (const file of files) {
      // Comments are stripped first, so that merely mentioning a table in one doesn't fail the
      // test.
      const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      // Looks for a quoted table name, with `\w*` taking in any name that begins with
      // `black_book`, or an import whose path contains `messages` or `blackBook`, which would
      // reach those tables indirectly.
      expect([file, /['"`](messages|message_marks|black_book\w*)['"`]|from\s+['"][^'"]*(messages|blackBook)/.test(text)]).toEqual([file, false]);
    }
  });
});
