/** E-Bros (E-Sis): members of the user's gender whose Black books link the same people. */
import { EBroCodes, type EBro } from '../../../../contract/eBros';
import { fail, ok } from '../../core/reply';
import type { ActionContext } from '../../pipeline/endpoint';
import { eBros } from '../../store/derived';
import { ageOn } from '../../store/users';
import { callerMember } from '../shared/members';

/** Both refusals still name the caller's gender, which the page's wording needs. */
export async function list(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const global = { genre: me.gender };
  const found = await eBros(ctx.db, me);
  if (found === null) return fail(EBroCodes.notEnough, { global });
  if (found.length === 0) return fail(EBroCodes.noneFound, { global });
  const eskimos: EBro[] = found.map((r) => ({ uid: r.uid, picture: r.picture, name: r.firstname, age: ageOn(r.birthdate), nb: r.nb }));
  return ok({ global, eskimos });
}
