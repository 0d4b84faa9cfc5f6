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
  const others = await db
    .selectFrom('devfb_accounts')
    .select('fb_id')
    .where('listed', '=', 0)
    .orderBy(({ fn }) => fn('random'))
    .limit(perKind)
    .execute();
  for (const f of [...members, ...others]) await befriend(db, fbId, f.fb_id);
}
