/** Friends for a new development account: some demo members and some people who are not members. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { befriend } from './accounts';

const perKind = 6;

export async function giveFriends(db: Kysely<Database>, fbId: string): Promise<void> {
  const members = await db
    .selectFrom('devfb_accounts')
    .innerJoin('users', 'users.fb_id', 'devfb_accounts.fb_id')
    .select('devfb_accounts.fb_id')
    .where('users.is_demo', '=', 1)
    .orderBy(({ fn }) => fn('random'))
    .limit(perKind)
    .execute();
  // Accounts that people made in the dialog are unlisted too: only the seeded outsiders, which no
  // browser ever signed up and nobody uses the app as, may be given to a stranger as a friend.
  const others = await db
    .selectFrom('devfb_accounts as a')
    .select('a.fb_id')
    .where('a.listed', '=', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('devfb_devices as d').select('d.fb_id').whereRef('d.fb_id', '=', 'a.fb_id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as u').select('u.uid').whereRef('u.fb_id', '=', 'a.fb_id'))))
    .orderBy(({ fn }) => fn('random'))
    .limit(perKind)
    .execute();
  for (const f of [...members, ...others]) await befriend(db, fbId, f.fb_id);
}
