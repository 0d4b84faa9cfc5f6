/** Where people are and whether they are "I'm down", each kept by its owner only. */
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { ok, type ReplyBody } from '../../core/reply';
import { f, type Input } from '../../pipeline/fields';
import { downUntil, savePosition, startDown, stopDown } from '../../store/presence';
import { callerMember, localDateTimeWithOffset } from '../../features/shared/members';

/** How long "I'm down" lasts once started: an evening out. */
export const IM_DOWN_MS = 3 * 60 * 60 * 1000;

/**
 * The position report as the phone's position service gives it, in bracketed form fields; a
 * reading the phone could not give arrives as "". Altitude, heading and speed are not kept.
 */
export const positionFields = {
  'datata[coords][latitude]': f.reading(-90, 90),
  'datata[coords][longitude]': f.reading(-180, 180),
  'datata[coords][accuracy]': f.reading(0, 1e7).optional(),
  'datata[timestamp]': f.reading(0, 8.64e15).optional(),
};

/**
 * Degrees of the grid that positions are kept on (about a kilometre). Others learn a position only
 * through searches, but a searcher may report any position of their own and ask with any radius:
 * a finer position would let them close in on anyone by moving and asking again.
 */
export const POSITION_GRID_DEG = 0.01;

const onGrid = (deg: number) => Math.round(deg / POSITION_GRID_DEG) / Math.round(1 / POSITION_GRID_DEG);

/** Action 71: the phone's position, kept as the caller's last one, on the grid. */
export async function reportPosition(ctx: ActionContext, input: Input<typeof positionFields>): Promise<ReplyBody> {
  const uid = caller(ctx).uid;
  const fixTime = input['datata[timestamp]'];
  await savePosition(ctx.db, uid, {
    lat: onGrid(input['datata[coords][latitude]']),
    lon: onGrid(input['datata[coords][longitude]']),
    accuracy: input['datata[coords][accuracy]'] ?? null,
    fixTime: fixTime === undefined ? null : Math.round(fixTime),
    reportedAt: Date.now(),
  });
  return ok();
}

/** Action 91: starts "I'm down" for the fixed length from now; starting again restarts it. */
export async function startImDown(ctx: ActionContext): Promise<ReplyBody> {
  const me = await callerMember(ctx);
  const now = Date.now();
  await startDown(ctx.db, me.uid, now, now + IM_DOWN_MS);
  return ok();
}

/** Action 90: ends "I'm down" now; ending it when it is off changes nothing. */
export async function stopImDown(ctx: ActionContext): Promise<ReplyBody> {
  await stopDown(ctx.db, caller(ctx).uid);
  return ok();
}

/**
 * Action 92: whether the caller is "I'm down", with its end on the server's clock and the server's
 * UTC offset: phones count down to that instant wherever they are.
 */
export async function imDownState(ctx: ActionContext): Promise<ReplyBody> {
  const endsAt = await downUntil(ctx.db, caller(ctx).uid);
  const on = endsAt !== null && endsAt > Date.now();
  return ok({ global: { isHunt: on ? '1' : '0', dTime: on ? localDateTimeWithOffset(endsAt) : '' } });
}
