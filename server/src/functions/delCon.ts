import { pass } from './meet/likes';
import { deckChoice } from './shared/deckChoice';

/** Pass on a person from the Meet up deck: they are not offered again, and a like of theirs is withdrawn. */
export const delCon = deckChoice('delCon.php', async (ctx, me, other) => {
  await pass(ctx.db, me, other);
  return 'ok';
});
