/**
 * "I'm down": the caller's own timed availability, and the people nearby who are "I'm down" now,
 * within the distance and ages asked, whom the caller looks for and who look for the caller's
 * sex; nearest first.
 */
import type { InputOf, ReplyOf } from '../../../../contract/core';
import { MAX_DOWN_RESULTS, type imDown } from '../../../../contract/imDown';
import { ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { picturesOfMembers } from '../../store/members';
import { downUntil, positionOf, startDown, stopDown } from '../../store/presence';
import { downNearby } from '../../store/search';
import { callerMember, gendersSought, localDateTimeWithOffset } from '../shared/members';

/** How long "I'm down" lasts once started: an evening out. */
export const IM_DOWN_MS = 3 * 60 * 60 * 1000;

/** Starts "I'm down" for the fixed length from now; starting again restarts it. */
export async function start(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const now = Date.now();
  await startDown(ctx.db, me.uid, now, now + IM_DOWN_MS);
  return ok();
}

/** Ends "I'm down" now; ending it when it is off changes nothing. */
export async function stop(ctx: ActionContext) {
  await stopDown(ctx.db, caller(ctx).uid);
  return ok();
}

type State = ReplyOf<typeof imDown.state>['global'];

/**
 * Whether the caller is "I'm down", with its end on the server's clock and the server's UTC
 * offset: phones count down to that instant wherever they are.
 */
export async function state(ctx: ActionContext) {
  const endsAt = await downUntil(ctx.db, caller(ctx).uid);
  const on = endsAt !== null && endsAt > Date.now();
  const global: State = on ? { isHunt: '1', dTime: localDateTimeWithOffset(endsAt) } : { isHunt: '0', dTime: '' };
  return ok({ global });
}

/** Distance shown beside a name: tenths of a km close by, whole km further. */
const shownKm = (km: number) => (km < 10 ? Math.max(0.1, Math.round(km * 10) / 10) : Math.round(km));

// The app names the unit "miles" but means the kilometres its slider shows; both read as km.
export async function search(ctx: ActionContext, input: InputOf<(typeof imDown)['search']['fields']>) {
  const { dist } = input;
  const [young, old] = input.age1 <= input.age2 ? [input.age1, input.age2] : [input.age2, input.age1];
  const me = await callerMember(ctx);
  const here = await positionOf(ctx.db, me.uid);
  if (!here || gendersSought(me.look_for).length === 0) return ok({ data: [] });
  const near = await downNearby(ctx.db, { me, center: here, km: dist, minAge: young, maxAge: old, now: Date.now() }, MAX_DOWN_RESULTS);
  const pics = await picturesOfMembers(ctx.db, near.map((r) => r.uid));
  return ok({ data: near.map((r) => ({ uid: r.uid, pic: r.picture, name: r.firstname, km: shownKm(r.km), pics: pics.get(r.uid) ?? [] })) });
}
