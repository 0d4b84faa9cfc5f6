import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import type { Services } from '../../services/index';
import { notify } from '../../store/notifications';
import { addLike, addPass, likes, removeLike, removePass } from '../../store/likes';
import type { Person } from '../../features/shared/members';

/**
 * `me` likes `other`; answers whether the like is mutual (a match). A like replaces an earlier
 * pass. Only a new like notifies: the liked person learns that someone likes them (not who, until
 * they like back), and a match tells both, with a push so the other's phone shows it.
 */
export async function like(db: Kysely<Database>, services: Services, me: Person, other: Person, now = Date.now()): Promise<boolean> {
  await removePass(db, me.uid, other.uid);
  const already = await likes(db, me.uid, other.uid);
  if (!already) await addLike(db, me.uid, other.uid, now);
  const mutual = await likes(db, other.uid, me.uid);
  if (already) return mutual;
  if (mutual) {
    await notify(db, other.uid, 'match', me.uid, now);
    await notify(db, me.uid, 'match', other.uid, now);
    services.push.send(other.uid, { typeMsg: '2', uidFrom: String(me.uid), message: `${me.firstname} thinks alike!` });
  } else {
    await notify(db, other.uid, 'like', me.uid, now);
  }
  return mutual;
}

/** `me` passes on `other`: any like of theirs for them is withdrawn, and they leave the deck. */
export async function pass(db: Kysely<Database>, me: Person, other: Person, now = Date.now()): Promise<void> {
  await removeLike(db, me.uid, other.uid);
  await addPass(db, me.uid, other.uid, now);
}
