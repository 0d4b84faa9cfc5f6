import { caller, type ActionContext } from '../../pipeline/endpoint';
import { ok, type ReplyBody } from '../../core/reply';

/** Action 62: the caller's friends at the sign-in provider, by name, each with a photo address. */
export async function providerFriends(ctx: ActionContext): Promise<ReplyBody> {
  const me = caller(ctx);
  const provider = ctx.services.provider;
  const friends = await provider.friends(me.fbId, me.token);
  const data = friends
    .map((f) => ({ uid: f.fbId, name: f.name, pic_square: provider.photoUrl(f.fbId) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return ok({ data });
}
