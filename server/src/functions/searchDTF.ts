/**
 * searchDTF.php: the people nearby who are "I'm down" now, within the distance and ages asked,
 * whom the caller looks for and who look for the caller's sex; nearest first.
 */
import { boundingBox, distanceKm } from '../core/distance';
import { action, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { ok, type ReplyBody } from '../core/reply';
import { f, type Input } from '../pipeline/fields';
import { callerMember, gendersSought } from '../features/shared/members';
import { downInBox } from '../store/search';
import { picturesOfMembers } from '../store/members';
import { positionOf } from '../store/presence';

export const MAX_RESULTS = 50;
const MAX_DISTANCE_KM = 500;

/** Distance shown beside a name: tenths of a km close by, whole km further. */
const shownKm = (km: number) => (km < 10 ? Math.max(0.1, Math.round(km * 10) / 10) : Math.round(km));

const searchFields = {
  // The app names the unit "miles" but means the kilometres its slider shows; both read as km.
  unit_dist: f.oneOf(['', 'miles', 'km']).optional(),
  dist: f.int(1, MAX_DISTANCE_KM),
  age1: f.int(18, 99),
  age2: f.int(18, 99),
};

export async function searchDown(ctx: ActionContext, input: Input<typeof searchFields>): Promise<ReplyBody> {
  const { dist } = input;
  const [young, old] = input.age1 <= input.age2 ? [input.age1, input.age2] : [input.age2, input.age1];
  const me = await callerMember(ctx);
  const here = await positionOf(ctx.db, me.uid);
  if (!here || gendersSought(me.look_for).length === 0) return ok({ data: [] });
  const rows = await downInBox(ctx.db, me, boundingBox(here, dist), young, old, Date.now());
  const near = rows
    .map((r) => ({ ...r, km: distanceKm(here, r) }))
    .filter((r) => r.km <= dist)
    .sort((a, b) => a.km - b.km || a.uid - b.uid)
    .slice(0, MAX_RESULTS);
  const pics = await picturesOfMembers(ctx.db, near.map((r) => r.uid));
  return ok({ data: near.map((r) => ({ uid: r.uid, pic: r.picture, name: r.firstname, km: shownKm(r.km), pics: pics.get(r.uid) ?? [] })) });
}

export const searchDTF: Endpoint = {
  name: 'searchDTF.php',
  method: 'POST',
  actions: { 1: action({ fields: searchFields, transaction: 'none', handler: searchDown }) },
};
