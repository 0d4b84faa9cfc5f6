import { action, type ActionContext, type Endpoint } from '../../pipeline/endpoint';
import { ok } from '../../core/reply';
import { f } from '../../pipeline/fields';
import { callerAndOther, type Member } from '../../features/shared/members';

/**
 * An endpoint by which the caller answers one person of the Meet up deck (`uidPerson`): the
 * choice writes, and its outcome is the reply's `data`.
 */
export function deckChoice(name: string, choose: (ctx: ActionContext, me: Member, other: Member) => Promise<string>): Endpoint {
  return {
    name,
    method: 'POST',
    actions: {
      none: action({
        fields: { uidPerson: f.otherMember() },
        transaction: 'request',
        async handler(ctx, { uidPerson }) {
          const { me, other } = await callerAndOther(ctx, uidPerson);
          return ok({ data: await choose(ctx, me, other) });
        },
      }),
    },
  };
}
