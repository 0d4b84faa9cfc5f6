/** Where people are, each position kept by its owner only and shown to others through searches. */
import type { InputOf } from '../../../../contract/core';
import type { position } from '../../../../contract/position';
import { ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { savePosition } from '../../store/presence';

/**
 * Degrees of the grid that positions are kept on (about a kilometre). Others learn a position only
 * through searches, but a searcher may report any position of their own and ask with any radius:
 * a finer position would let them close in on anyone by moving and asking again.
 */
export const POSITION_GRID_DEG = 0.01;

const onGrid = (deg: number) => Math.round(deg / POSITION_GRID_DEG) / Math.round(1 / POSITION_GRID_DEG);

/** The phone's position, kept as the caller's last one, on the grid. */
export async function report(ctx: ActionContext, input: InputOf<(typeof position)['report']['fields']>) {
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
