/** The members the user liked, as their list shows them. */
import type { Listed } from '../../../../contract/people';
import { ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { likedMembers } from '../../store/likes';

/** The members the caller liked, the latest first. */
export async function list(ctx: ActionContext) {
  const rows = await likedMembers(ctx.db, caller(ctx).uid);
  const contacts: Listed[] = rows.map((r) => ({ uid: r.uid, name: r.firstname, picture: r.picture }));
  return ok({ contacts });
}
