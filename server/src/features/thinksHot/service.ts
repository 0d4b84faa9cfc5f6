/** "Thinks you're hot": who likes the user, named only when the user knows them already. */
import type { Hot } from '../../../../contract/thinksHot';
import { ok } from '../../core/reply';
import type { ActionContext } from '../../pipeline/endpoint';
import { hots, type HotRow } from '../../store/derived';
import { ageOn } from '../../store/users';
import { callerMember } from '../shared/members';

const toHot = (r: HotRow): Hot =>
  r.know ? { uid: r.uid, picture: r.picture, name: r.firstname, age: ageOn(r.birthdate), know: 1, gender: r.gender } : { know: 0, gender: r.gender };

export async function list(ctx: ActionContext) {
  const rows = await hots(ctx.db, await callerMember(ctx));
  return ok({ hots: rows.map(toHot) });
}
