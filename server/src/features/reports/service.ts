/** Reports of other members, each reporter's own. */
import { Codes, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { requireMember } from '../shared/members';
import { holdIfReported } from '../../store/moderation';
import { addReport } from './store';

/**
 * Reports a member; status 1 recorded now, 2 reported before. A report is also a block, both ways
 * (store/visibility.ts), and enough distinct reporters lately put the member on hold for an
 * operator to look at.
 */
export async function report(ctx: ActionContext, { contactUid: other }: { contactUid: number }) {
  const me = caller(ctx).uid;
  if (other === me) throw new ReplyError(Codes.forbidden, 'cannot report oneself');
  await requireMember(ctx.db, other);
  const now = Date.now();
  const recorded = await addReport(ctx.db, me, other, now);
  const { reportHoldCount: reporters, reportHoldWindowMs: windowMs } = ctx.services.settings;
  if (recorded) await holdIfReported(ctx.db, other, { reporters, windowMs }, now);
  const status: 1 | 2 = recorded ? 1 : 2;
  return ok({ data: { status } });
}
