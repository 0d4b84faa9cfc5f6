/**
 * Test support: a whole server on a temporary store, driven through Fastify's inject, with people
 * signed in at the development provider.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ActionSpec, Envelope, ReplyOf } from '../../../contract/core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app';
import { loadSettings, type Settings } from '../../src/settings';
import { createAccount, issueToken } from '../../src/store/devFacebook';
import { freshDatabase } from './database';

/** Tests send far more than a person does; the rate tests set their own limits. */
export const unlimited: Partial<Settings> = { rateWrites: 1e9, rateAddressWrites: 1e9, rateHeavyReads: 1e9, rateSignIn: 1e9, rateRefusedIdentities: 1e9, rateUploads: 1e9 };

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * A test server's settings: any free port, the data folder and database given, no built app, no
 * demo people, no log, and the rates opened (`unlimited`) unless `overrides` say otherwise.
 */
export function testSettings(dataDir: string, databaseUrl: string, overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    { port: 0, seedOnEmpty: false, logLevel: 'silent', distDir: join(dataDir, 'no-dist'), databaseUrl, databasePoolSize: 4, ...unlimited, ...overrides, dataDir },
  );
}

export async function testServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovi-test-'));
  const database = await freshDatabase();
  const settings = testSettings(dataDir, database.url, overrides);
  const app = await buildApp(settings, options);
  return {
    app,
    settings,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server of a test file: a fresh one for each test (`each`), or one shared by all the file's
 * tests (`all`). Its `app` and `settings` are those of the server running now, so a file's own
 * set-up hooks, which run after this one, can already use them.
 */
export function useServer(scope: 'each' | 'all', overrides: Partial<Settings> = {}, timeoutMs?: number): TestServer {
  let current: TestServer | null = null;
  const now = () => {
    if (!current) throw new Error('the test server runs only while the tests do');
    return current;
  };
  const [start, stop] = scope === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  start(async () => {
    current = await testServer(overrides);
  }, timeoutMs);
  stop(async () => {
    await current?.close();
    current = null;
  });
  return {
    get app() {
      return now().app;
    },
    get settings() {
      return now().settings;
    },
    close: () => now().close(),
  };
}

export interface Person {
  fbUid: string;
  fbToken: string;
  name: string;
  /** The language the person's app asks in (`Accept-Language`); none sends no header, which reads as French. */
  lang?: string;
}

/** The same person, their app asking in `lang`. */
export function speaking<P extends Person>(who: P, lang: string): P {
  return { ...who, lang };
}

/** A person signed in at the development provider (no server row until their first request). */
export async function person(app: FastifyInstance, name = 'Alex', gender = 'F'): Promise<Person> {
  const account = await createAccount(app.quovi.store.db, name, gender);
  return { fbUid: account.fb_id, fbToken: await issueToken(app.quovi.store.db, account.fb_id), name };
}

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

function send(app: FastifyInstance, script: string, method: 'GET' | 'POST', all: Record<string, string | number>, lang?: string): Promise<LightMyRequestResponse> {
  const language = lang === undefined ? {} : { 'accept-language': lang };
  if (method === 'GET') return app.inject({ method, url: `/api/functions/${script}?${form(all)}`, headers: language });
  return app.inject({
    method,
    url: `/api/functions/${script}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...language },
    payload: form(all),
  });
}

/** Calls an endpoint script as the app does: identity fields first, then the endpoint's own. */
export async function call(
  app: FastifyInstance,
  script: string,
  who: Person | null,
  fields: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<LightMyRequestResponse> {
  return send(app, script, method, who ? { fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields } : fields, who?.lang);
}

/** A declared action's fields as a test sends them: only names the contract declares, but any value (tests send wrong ones too). */
export type Asked<A extends ActionSpec> = { readonly [K in keyof A['fields']]?: string | number };

/** A reply read as the declared one: a refusal carries none of the keys, so each may be missing. */
export type Answered<A extends ActionSpec> = Envelope & Partial<ReplyOf<A>>;

/**
 * Sends a declared action as the app does: the identity first (`deviceUid` only where the action
 * takes it), then `action`, then the fields given, in the contract's order, by the script's method.
 * `body` is the JSON reply, read when asked for.
 */
export async function ask<A extends ActionSpec>(
  app: FastifyInstance,
  declared: A,
  who: Person | null,
  input: Asked<A> = {},
): Promise<{ res: LightMyRequestResponse; readonly body: Answered<A> }> {
  const all: Record<string, string | number> = {};
  if (declared.identity && who) {
    Object.assign(all, { fbUid: who.fbUid, fbToken: who.fbToken }, declared.deviceUid ? { deviceUid: 1337 } : {});
  }
  if (declared.action !== 'none') all.action = declared.action;
  for (const name of Object.keys(declared.fields)) {
    const value = input[name as keyof A['fields']];
    if (value !== undefined) all[name] = value;
  }
  const res = await send(app, declared.script, declared.method, all, who?.lang);
  return {
    res,
    get body() {
      return res.json() as Answered<A>;
    },
  };
}

export function code(res: LightMyRequestResponse): number {
  return (res.json() as { error: { code: number } }).error.code;
}

export const validFirstSteps = {
  lookFor: 2,
  iAmA: 'F',
  bdate: '1995-04-12',
  occupation: 'Nurse',
  status: 1,
  pinCode: '0421',
};

/** Completes the first steps for a person, so they have a profile. */
export async function withProfile(
  app: FastifyInstance,
  who: Person,
  fields: Partial<Record<keyof typeof validFirstSteps, string | number>> = {},
): Promise<number> {
  const res = await call(app, 'tuto.php', who, { action: 11, ...validFirstSteps, ...fields });
  if (code(res) !== 0) throw new Error(`first steps refused: ${res.body}`);
  const row = await app.quovi.store.db.selectFrom('users').select('uid').where('fb_id', '=', who.fbUid).executeTakeFirstOrThrow();
  return row.uid;
}
