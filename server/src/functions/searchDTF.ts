/**
 * searchDTF.php: the people nearby who are "I'm down" now, within the distance and ages asked,
 * whom the caller looks for and who look for the caller's sex; nearest first.
 */
import { boundingBox, distanceKm } from '../geo/distance';
import { action, ok, type ActionContext, type Endpoint, type ReplyBody } from '../pipeline/endpoint';
import { f, type Input } from '../pipeline/fields';
import { callerMember, gendersSought } from './shared/members';
import { inBoxWhere, suitsWhere } from './shared/searchFilters';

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
  const here = await ctx.db.selectFrom('positions').select(['lat', 'lon']).where('uid', '=', me.uid).executeTakeFirst();
  if (!here || gendersSought(me.look_for).length === 0) return ok({ data: [] });
  const box = boundingBox(here, dist);
  const rows = await ctx.db
    // Driven by the people down now (an index on the end time), each then looked up by key: a
    // CROSS JOIN keeps SQLite from starting with every profile of one sex instead.
    .selectFrom('im_down as d')
    .crossJoin('positions as p')
    .crossJoin('users as u')
    .whereRef('p.uid', '=', 'd.uid')
    .whereRef('u.uid', '=', 'd.uid')
    .select(['u.uid', 'u.firstname', 'u.picture', 'p.lat', 'p.lon'])
    .where((eb) => inBoxWhere(eb, box))
    .where('d.ends_at', '>', Date.now())
    .where((eb) => suitsWhere(eb, me, young, old))
    // Someone reported, or who reported the caller, is never offered either way.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reports as r')
            .select('r.reporter_uid')
            .where((w) =>
              w.or([
                w.and([w('r.reporter_uid', '=', me.uid), w('r.reported_uid', '=', w.ref('u.uid'))]),
                w.and([w('r.reported_uid', '=', me.uid), w('r.reporter_uid', '=', w.ref('u.uid'))]),
              ]),
            ),
        ),
      ),
    )
    .execute();
  const near = rows
    .map((r) => ({ ...r, km: distanceKm(here, r) }))
    .filter((r) => r.km <= dist)
    .sort((a, b) => a.km - b.km || a.uid - b.uid)
    .slice(0, MAX_RESULTS);
  const pics = await picturesOf(ctx, near.map((r) => r.uid));
  return ok({ data: near.map((r) => ({ uid: r.uid, pic: r.picture, name: r.firstname, km: shownKm(r.km), pics: pics.get(r.uid) ?? [] })) });
}

async function picturesOf(ctx: ActionContext, uids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (uids.length === 0) return out;
  const rows = await ctx.db.selectFrom('photos').select(['uid', 'pic']).where('uid', 'in', uids).orderBy('id').execute();
  for (const r of rows) out.set(r.uid, [...(out.get(r.uid) ?? []), r.pic]);
  return out;
}

export const searchDTF: Endpoint = {
  name: 'searchDTF.php',
  method: 'POST',
  actions: { 1: action({ fields: searchFields, transaction: 'none', handler: searchDown }) },
};
