/**
 * The development provider's own records: accounts, access tokens, its "signed in" sessions and
 * friendships. Tokens and session ids are random (256 bits) and stored only as hashes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export const tokenLifetimeS = 60 * 24 * 3600;
const sessionLifetimeMs = 7 * 24 * 3600 * 1000;

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A provider id shaped like Facebook's: 15 digits, never starting with 0. */
export function newFbId(): string {
  const n = randomBytes(8).readBigUInt64BE() % 900_000_000_000_000n;
  return (100_000_000_000_000n + n).toString();
}

export interface DevAccount {
  fb_id: string;
  name: string;
  gender: string;
}

/**
 * The demo people any browser may still pick: listed (no browser has picked them yet) and written
 * to by nobody but other demo people, so whoever picks one reads no one else's words.
 */
export async function listedAccounts(db: Kysely<Database>): Promise<DevAccount[]> {
  return db
    .selectFrom('devfb_accounts as a')
    .select(['a.fb_id', 'a.name', 'a.gender'])
    .where('a.listed', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users as d')
            .innerJoin('messages as m', (join) => join.on((eb) => eb.or([eb('m.uid_low', '=', eb.ref('d.uid')), eb('m.uid_high', '=', eb.ref('d.uid'))])))
            .innerJoin('users as w', 'w.uid', 'm.sender_uid')
            .select('m.id')
            .whereRef('d.fb_id', '=', 'a.fb_id')
            .whereRef('w.uid', '!=', 'd.uid')
            .where('w.is_demo', '=', 0),
        ),
      ),
    )
    .orderBy('a.name')
    .execute();
}

/**
 * A browser picked a demo person: from now on it is that browser's own account, offered to no
 * other, and no longer a demo person (it stops welcoming newcomers and being handed out as a
 * friend), since someone now reads what is written to it.
 */
export async function claimDemo(db: Kysely<Database>, fbId: string): Promise<void> {
  await db.updateTable('devfb_accounts').set({ listed: 0 }).where('fb_id', '=', fbId).execute();
  await db.updateTable('users').set({ is_demo: 0 }).where('fb_id', '=', fbId).execute();
}

export async function account(db: Kysely<Database>, fbId: string): Promise<DevAccount | undefined> {
  return db.selectFrom('devfb_accounts').select(['fb_id', 'name', 'gender']).where('fb_id', '=', fbId).executeTakeFirst();
}

export async function createAccount(
  db: Kysely<Database>,
  name: string,
  gender: string,
  listed = true,
): Promise<DevAccount> {
  const fb_id = newFbId();
  await db
    .insertInto('devfb_accounts')
    .values({ fb_id, name, gender, listed: listed ? 1 : 0, created_at: Date.now() })
    .execute();
  return { fb_id, name, gender };
}

/** Makes two accounts friends both ways; friends feed the Black book picker. */
export async function befriend(db: Kysely<Database>, a: string, b: string): Promise<void> {
  if (a === b) return;
  await db
    .insertInto('devfb_friends')
    .values([
      { fb_id: a, friend_fb_id: b },
      { fb_id: b, friend_fb_id: a },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function friendsOf(db: Kysely<Database>, fbId: string): Promise<DevAccount[]> {
  return db
    .selectFrom('devfb_friends as f')
    .innerJoin('devfb_accounts as a', 'a.fb_id', 'f.friend_fb_id')
    .select(['a.fb_id', 'a.name', 'a.gender'])
    .where('f.fb_id', '=', fbId)
    .orderBy('a.name')
    .execute();
}

/** A new token of an account, tied to the provider session it was issued under when there is one. */
export async function issueToken(db: Kysely<Database>, fbId: string, session?: string): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('devfb_tokens')
    .values({
      token_hash: hashSecret(token),
      fb_id: fbId,
      expires_at: Date.now() + tokenLifetimeS * 1000,
      session_hash: session ? hashSecret(session) : null,
    })
    .execute();
  return token;
}

/** Ends a token and the provider session it was issued under (sign-out). */
export async function endToken(db: Kysely<Database>, token: string): Promise<void> {
  const row = await db.selectFrom('devfb_tokens').select('session_hash').where('token_hash', '=', hashSecret(token)).executeTakeFirst();
  if (row?.session_hash) await db.deleteFrom('devfb_sessions').where('session_hash', '=', row.session_hash).execute();
  await db.deleteFrom('devfb_tokens').where('token_hash', '=', hashSecret(token)).execute();
}

export async function tokenOwner(db: Kysely<Database>, token: string): Promise<DevAccount | undefined> {
  return db
    .selectFrom('devfb_tokens as t')
    .innerJoin('devfb_accounts as a', 'a.fb_id', 't.fb_id')
    .select(['a.fb_id', 'a.name', 'a.gender'])
    .where('t.token_hash', '=', hashSecret(token))
    .where('t.expires_at', '>', Date.now())
    .executeTakeFirst();
}

export async function openSession(db: Kysely<Database>, fbId: string): Promise<string> {
  const id = newSecret();
  await db
    .insertInto('devfb_sessions')
    .values({ session_hash: hashSecret(id), fb_id: fbId, expires_at: Date.now() + sessionLifetimeMs })
    .execute();
  return id;
}

export async function sessionOwner(db: Kysely<Database>, id: string | undefined): Promise<DevAccount | undefined> {
  if (!id) return undefined;
  return db
    .selectFrom('devfb_sessions as s')
    .innerJoin('devfb_accounts as a', 'a.fb_id', 's.fb_id')
    .select(['a.fb_id', 'a.name', 'a.gender'])
    .where('s.session_hash', '=', hashSecret(id))
    .where('s.expires_at', '>', Date.now())
    .executeTakeFirst();
}

/** The tokens issued under a provider session, as their hashes (the same as `signInOf` of each). */
export async function sessionTokens(db: Kysely<Database>, id: string | undefined): Promise<string[]> {
  if (!id) return [];
  const rows = await db.selectFrom('devfb_tokens').select('token_hash').where('session_hash', '=', hashSecret(id)).execute();
  return rows.map((r) => r.token_hash);
}

/**
 * Ends a provider session and, with `tokens`, the tokens issued under it (the sign-out portal);
 * a new sign-in in the same browser ends only the session, so the app signed in there keeps its
 * token. Answers the session's account, if it had one.
 */
export async function closeSession(db: Kysely<Database>, id: string | undefined, tokens = false): Promise<string | undefined> {
  if (!id) return undefined;
  const hash = hashSecret(id);
  const row = await db.selectFrom('devfb_sessions').select('fb_id').where('session_hash', '=', hash).executeTakeFirst();
  await db.deleteFrom('devfb_sessions').where('session_hash', '=', hash).execute();
  if (tokens) await db.deleteFrom('devfb_tokens').where('session_hash', '=', hash).execute();
  return row?.fb_id;
}

/** The accounts a browser created, known by its device cookie. */
export async function deviceAccounts(db: Kysely<Database>, device: string | undefined): Promise<DevAccount[]> {
  if (!device) return [];
  return db
    .selectFrom('devfb_devices as d')
    .innerJoin('devfb_accounts as a', 'a.fb_id', 'd.fb_id')
    .select(['a.fb_id', 'a.name', 'a.gender'])
    .where('d.device_hash', '=', hashSecret(device))
    .orderBy('a.name')
    .execute();
}

export async function rememberOnDevice(db: Kysely<Database>, device: string, fbId: string): Promise<void> {
  await db
    .insertInto('devfb_devices')
    .values({ device_hash: hashSecret(device), fb_id: fbId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Whether a browser of the dialog made or picked this account (it is remembered on one). */
export async function chosenInDialog(db: Kysely<Database>, fbId: string): Promise<boolean> {
  const row = await db.selectFrom('devfb_devices').select('fb_id').where('fb_id', '=', fbId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Demo members' provider ids in random order, at most `limit`. */
export async function randomDemoAccounts(db: Kysely<Database>, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('devfb_accounts')
    .innerJoin('users', 'users.fb_id', 'devfb_accounts.fb_id')
    .select('devfb_accounts.fb_id')
    .where('users.is_demo', '=', 1)
    .orderBy(({ fn }) => fn('random'))
    .limit(limit)
    .execute();
  return rows.map((r) => r.fb_id);
}

/**
 * Unlisted accounts that no browser signed up and nobody uses the app as (the seeded outsiders),
 * in random order, at most `limit`.
 */
export async function randomOutsiders(db: Kysely<Database>, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('devfb_accounts as a')
    .select('a.fb_id')
    .where('a.listed', '=', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('devfb_devices as d').select('d.fb_id').whereRef('d.fb_id', '=', 'a.fb_id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as u').select('u.uid').whereRef('u.fb_id', '=', 'a.fb_id'))))
    .orderBy(({ fn }) => fn('random'))
    .limit(limit)
    .execute();
  return rows.map((r) => r.fb_id);
}
