/** Reports of other members, each reporter's own. */
import { Codes, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { requireMember } from '../shared/members';
import { addReport } from './store';

/** Reports a member; status 1 recorded now, 2 reported before. */
export async function report(ctx: ActionContext, { contactUid: other }: { contactUid: number }) {
  const me = caller(ctx).uid;
  if (other === me) throw new ReplyError(Codes.forbidden, 'cannot report oneself');
  await requireMember(ctx.db, other);
  const status: 1 | 2 = (await addReport(ctx.db, me, other)) ? 1 : 2;
  return ok({ data: { status } });
}
