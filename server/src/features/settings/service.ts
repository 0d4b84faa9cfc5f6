/**
 * The settings, signing out of the server and deleting the account. Deleting removes the users
 * row; every table that belongs to a person follows it by foreign key, and links from other
 * people's Black books become unlinked entries that stay theirs.
 */
import type { InputOf } from '../../../../contract/core';
import type { settings } from '../../../../contract/settings';
import { ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { inTransaction } from '../../store/db';
import { knownStatus } from '../../store/statuses';
import { deleteUser, saveSettings, userByUid } from '../../store/users';

async function profileOf(ctx: ActionContext) {
  const user = await userByUid(ctx.db, caller(ctx).uid);
  if (!user || !user.has_profile) throw new ReplyError(101, 'no profile yet');
  return user;
}

export async function read(ctx: ActionContext) {
  const user = await profileOf(ctx);
  return ok({
    params: { description: user.job, param_orientation: user.look_for, param_notif: user.param_notif },
  });
}

export async function save(ctx: ActionContext, input: InputOf<(typeof settings)['save']['fields']>) {
  const user = await profileOf(ctx);
  const status = (await knownStatus(ctx.db, input.theStatus)) ?? user.status;
  await saveSettings(ctx.db, user.uid, { lookFor: Number(input.orientation), job: input.occupation, notify: input.notification ?? 1, status });
  return ok();
}

export async function signOut(ctx: ActionContext) {
  const me = caller(ctx);
  await ctx.services.signOut(me.fbId, me.token);
  return ok();
}

export async function deleteAccount(ctx: ActionContext) {
  const me = caller(ctx);
  await inTransaction(ctx.db, (trx) => deleteUser(trx, me.uid));
  await ctx.services.pictures.removeUser(me.uid);
  ctx.services.forgetUser(me.fbId);
  return ok();
}
