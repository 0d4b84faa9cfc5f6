/** Where people are and whether they are "I'm down", each kept by its owner only. */
import { Codes, ReplyError, caller, ok, type ActionContext, type ReplyBody } from '../endpoint';
import { callerMember, localDateTimeWithOffset } from '../shared/members';

/** How long "I'm down" lasts once started: an evening out. */
export const IM_DOWN_MS = 3 * 60 * 60 * 1000;

const COORDS = 'datata[coords]';

/** A number field of the position report; "" (what the phone could not give) is null. */
function reading(ctx: ActionContext, name: string, min: number, max: number, required: boolean): number | null {
  const text = (ctx.fields[name] ?? '').trim();
  if (text === '') {
    if (required) throw new ReplyError(Codes.badField, `missing ${name}`);
    return null;
  }
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) throw new ReplyError(Codes.badField, `${name} is not a valid reading`);
  return n;
}

/**
 * Degrees of the grid that positions are kept on (about a kilometre). Others learn a position only
 * through searches, but a searcher may report any position of their own and ask with any radius:
 * a finer position would let them close in on anyone by moving and asking again.
 */
export const POSITION_GRID_DEG = 0.01;

const onGrid = (deg: number) => Math.round(deg / POSITION_GRID_DEG) / Math.round(1 / POSITION_GRID_DEG);

/** Action 71: the phone's position, kept as the caller's last one, on the grid. */
export async function reportPosition(ctx: ActionContext): Promise<ReplyBody> {
  const uid = caller(ctx).uid;
  const lat = reading(ctx, `${COORDS}[latitude]`, -90, 90, true)!;
  const lon = reading(ctx, `${COORDS}[longitude]`, -180, 180, true)!;
  const accuracy = reading(ctx, `${COORDS}[accuracy]`, 0, 1e7, false);
  const fixTime = reading(ctx, 'datata[timestamp]', 0, 8.64e15, false);
  const row = { lat: onGrid(lat), lon: onGrid(lon), accuracy, fix_time: fixTime === null ? null : Math.round(fixTime), reported_at: Date.now() };
  await ctx.db
    .insertInto('positions')
    .values({ uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
  return ok();
}

/** Action 91: starts "I'm down" for the fixed length from now; starting again restarts it. */
export async function startImDown(ctx: ActionContext): Promise<ReplyBody> {
  const me = await callerMember(ctx);
  const now = Date.now();
  const row = { started_at: now, ends_at: now + IM_DOWN_MS };
  await ctx.db
    .insertInto('im_down')
    .values({ uid: me.uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
  return ok();
}

/** Action 90: ends "I'm down" now; ending it when it is off changes nothing. */
export async function stopImDown(ctx: ActionContext): Promise<ReplyBody> {
  await ctx.db.deleteFrom('im_down').where('uid', '=', caller(ctx).uid).execute();
  return ok();
}

/**
 * Action 92: whether the caller is "I'm down", with its end on the server's clock and the server's
 * UTC offset: phones count down to that instant wherever they are.
 */
export async function imDownState(ctx: ActionContext): Promise<ReplyBody> {
  const row = await ctx.db.selectFrom('im_down').select('ends_at').where('uid', '=', caller(ctx).uid).executeTakeFirst();
  const on = row !== undefined && row.ends_at > Date.now();
  return ok({ global: { isHunt: on ? '1' : '0', dTime: on ? localDateTimeWithOffset(row.ends_at) : '' } });
}
