/**
 * params.php (GET): 1 the settings, 2 save them, 3 sign out of the server, 5 delete the account.
 * Deleting removes the users row; every table that belongs to a person follows it by foreign key,
 * and links from other people's Black books become unlinked entries that stay theirs.
 */
import { Codes, ReplyError, caller, field, ok, type ActionContext, type Endpoint } from './endpoint';
import { userByUid } from '../store/users';
import { knownStatus } from '../store/statuses';
import { occupationText } from './tuto';

async function profileOf(ctx: ActionContext) {
  const user = await userByUid(ctx.db, caller(ctx).uid);
  if (!user || !user.has_profile) throw new ReplyError(101, 'no profile yet');
  return user;
}

async function read(ctx: ActionContext) {
  const user = await profileOf(ctx);
  return ok({
    params: { description: user.job, param_orientation: user.look_for, param_notif: user.param_notif },
  });
}

async function save(ctx: ActionContext) {
  const user = await profileOf(ctx);
  const orientation = field(ctx, 'orientation').trim();
  if (!/^[123]$/.test(orientation)) throw new ReplyError(Codes.badField, 'orientation');
  const job = occupationText(ctx, 'occupation');
  const notification = (ctx.fields.notification ?? '1').trim() === '0' ? 0 : 1;
  // The carousel may hold no valid status (never moved, none matched): the current one stays.
  const status = (await knownStatus(ctx.db, ctx.fields.theStatus)) ?? user.status;
  await ctx.db
    .updateTable('users')
    .set({ look_for: Number(orientation), job, param_notif: notification, status })
    .where('uid', '=', user.uid)
    .execute();
  return ok();
}

function disconnect(ctx: ActionContext) {
  const me = caller(ctx);
  ctx.services.forgetIdentity(me.fbId, me.token);
  return ok();
}

async function deleteAccount(ctx: ActionContext) {
  const me = caller(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('users').where('uid', '=', me.uid).execute();
  });
  await ctx.services.pictures.removeUser(me.uid);
  ctx.services.forgetUser(me.fbId);
  return ok();
}

export const params: Endpoint = {
  name: 'params.php',
  method: 'GET',
  actions: {
    1: { handler: read },
    2: { handler: save, writes: true },
    3: { handler: disconnect },
    // Its own transaction: the picture folder goes only once the rows are gone for good.
    5: { handler: deleteAccount },
  },
};
