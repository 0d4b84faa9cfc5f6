/**
 * An operator's action on a reported member: the decision and its line in the audit log commit
 * together; what lives outside the transaction follows the commit (a suspended or deleted member's
 * trusted sign-ins forgotten by every process, picture files removed).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Services } from '../services/index';
import { inTransaction } from '../store/db';
import { dismissReports, hideMember, liftSuspension, suspendMember, unhideMember } from '../store/moderation';
import { isReported, memberCards, takePictureOff } from '../store/console';
import { recordAudit } from '../store/operators';
import { deleteUser } from '../store/users';
import type { ActionName } from './texts';
import type { Operator } from './session';

export type Outcome = { done: true; memberName: string } | { done: false; why: 'gone' | 'no-picture' };

export interface ActionDeps {
  db: Kysely<Database>;
  services: Pick<Services, 'pictures' | 'forgetUser'>;
}

export async function perform(
  deps: ActionDeps,
  operator: Operator,
  uid: number,
  action: ActionName,
  note: string,
  picture = '',
  now = Date.now(),
): Promise<Outcome> {
  const after: (() => Promise<void> | void)[] = [];
  const outcome = await inTransaction(deps.db, async (trx): Promise<Outcome> => {
    // A transaction run again (PostgreSQL) starts its list over.
    after.length = 0;
    const card = (await memberCards(trx, [uid])).get(uid);
    if (!card || !(await isReported(trx, uid))) return { done: false, why: 'gone' };
    let detail = '';
    switch (action) {
      case 'dismiss':
        await dismissReports(trx, uid, now);
        break;
      case 'hide':
        await hideMember(trx, uid, now);
        break;
      case 'unhide':
        await unhideMember(trx, uid, now);
        break;
      case 'suspend':
        await suspendMember(trx, uid, now);
        after.push(() => deps.services.forgetUser(card.fbId));
        break;
      case 'lift':
        await liftSuspension(trx, uid, now);
        break;
      case 'remove-picture': {
        const files = await takePictureOff(trx, uid, picture);
        if (!files) return { done: false, why: 'no-picture' };
        detail = picture;
        after.push(() => deps.services.pictures.removeFiles(uid, files));
        break;
      }
      case 'delete':
        // As the member's own deletion (params.php 5): the users row, and everything that follows it.
        await deleteUser(trx, uid);
        after.push(
          () => deps.services.pictures.removeUser(uid),
          () => deps.services.forgetUser(card.fbId),
        );
        break;
    }
    await recordAudit(trx, { operatorName: operator.name, memberUid: uid, memberName: card.firstname, action, detail, note, at: now });
    return { done: true, memberName: card.firstname };
  });
  for (const step of after) await step();
  return outcome;
}
