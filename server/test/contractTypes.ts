/**
 * What the type check catches on the server's side of the contract. Not run: `npm run typecheck`
 * reads it, and each `@ts-expect-error` fails the check the day its line stops being an error.
 */
import { blackBook } from '../../contract/blackBook';
import { profile } from '../../contract/profile';
import { ok } from '../src/core/reply';
import type { ActionContext } from '../src/pipeline/endpoint';
import { implement, type Implementation } from '../src/pipeline/implement';
import { written } from '../src/speedups/writtenJson';

const list = async () => ok({ contacts: [] });

implement(blackBook, {
  list: { transaction: 'none', handler: list },
  remove: { transaction: 'request', handler: async () => ok() },
  reorder: { transaction: 'request', handler: async () => ok() },
  sortMode: { transaction: 'request', handler: async () => ok() },
  entry: { transaction: 'none', handler: async () => ok({ timeline: undefined as never }) },
  friends: { transaction: 'none', handler: async () => ok({ data: [] }) },
  save: { transaction: 'own', handler: async () => ok({ id: 1 }) },
  friendPhoto: { transaction: 'none', handler: async () => undefined as never },
  // @ts-expect-error: an action the contract does not declare
  reordr: { transaction: 'request', handler: async () => ok() },
});

// @ts-expect-error: an action of the contract left without an implementation (only `list` given)
implement(blackBook, { list: { transaction: 'none', handler: list } });

export const forgotten: Implementation<typeof blackBook.list> = {
  transaction: 'none',
  // @ts-expect-error: the reply key the handler forgets (`contacts` misspelt)
  handler: async () => ok({ contact: [] }),
};

export const wrongType: Implementation<typeof blackBook.save> = {
  transaction: 'own',
  // @ts-expect-error: a reply key of the wrong type (the id is a number)
  handler: async () => ok({ id: 'one' }),
};

export const unknownField: Implementation<typeof blackBook.remove> = {
  transaction: 'request',
  // @ts-expect-error: a field the action does not declare
  handler: async (_ctx: ActionContext, { timelineId }: { timelineId: number }) => ok({ timelineId }),
};

export const wronglyWritten: Implementation<typeof profile.own> = {
  transaction: 'none',
  // @ts-expect-error: a reply written out from parts that are not the declared ones (no photos, no counts)
  handler: () => written({ data: undefined as never }, () => ''),
};

export const rightlyWritten: Implementation<typeof profile.own> = {
  transaction: 'none',
  handler: () => written({ data: undefined as never, photos: [], global: { bro: 0, hot: 0 } }, () => ''),
};

export const unknownCheck: Implementation<typeof blackBook.remove> = {
  transaction: 'request',
  handler: async () => ok(),
  // @ts-expect-error: a check order naming a field the action does not declare
  checkOrder: ['timelineId'],
};
