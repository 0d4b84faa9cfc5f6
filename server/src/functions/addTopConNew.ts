import { like } from './meet/likes';
import { deckChoice } from './shared/deckChoice';

/** Like a person from the Meet up deck; `data` "oui" when the like is mutual, "non" otherwise. */
export const addTopConNew = deckChoice('addTopConNew.php', async (ctx, me, other) => ((await like(ctx.db, ctx.services, me, other)) ? 'oui' : 'non'));
