/** Friends for a new development account: some demo members and some people who are not members. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { befriend, randomDemoAccounts, randomOutsiders } from '../store/devFacebook';

const perKind = 6;

export async function giveFriends(db: Kysely<Database>, fbId: string): Promise<void> {
  // Accounts that people made in the dialog are unlisted too: only the seeded outsiders, which no
  // browser ever signed up and nobody uses the app as, may be given to a stranger as a friend.
  const friends = [...(await randomDemoAccounts(db, perKind)), ...(await randomOutsiders(db, perKind))];
  for (const friend of friends) await befriend(db, fbId, friend);
}
