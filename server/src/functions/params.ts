/**
 * params.php (GET): 1 the settings, 2 save them, 3 sign out of the server, 5 delete the account.
 * Deleting removes the users row; every table that belongs to a person follows it by foreign key,
 * and links from other people's Black books become unlinked entries that stay theirs.
 */
import { action, caller, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { ReplyError, ok } from '../core/reply';
import { f, type Input } from '../pipeline/fields';
import { deleteUser, saveSettings, userByUid } from '../store/users';
import { knownStatus } from '../store/statuses';
import { occupationField } from './tuto';
import { inTransaction } from '../store/db';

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

const settingsFields = {
  orientation: f.oneOf(['1', '2', '3']),
  occupation: occupationField(),
  notification: f.switch().optional(),
  // The carousel may hold no valid status (never moved, none matched): the current one stays.
  theStatus: f.int(0, 999_999).lenient(),
};

async function save(ctx: ActionContext, input: Input<typeof settingsFields>) {
  const user = await profileOf(ctx);
  const status = (await knownStatus(ctx.db, input.theStatus)) ?? user.status;
  await saveSettings(ctx.db, user.uid, { lookFor: Number(input.orientation), job: input.occupation, notify: input.notification ?? 1, status });
  return ok();
}

async function disconnect(ctx: ActionContext) {
  const me = caller(ctx);
  await ctx.services.signOut(me.fbId, me.token);
  return ok();
}

async function deleteAccount(ctx: ActionContext) {
  const me = caller(ctx);
  await inTransaction(ctx.db, (trx) => deleteUser(trx, me.uid));
  await ctx.services.pictures.removeUser(me.uid);
  ctx.services.forgetUser(me.fbId);
  return ok();
}

export const params: Endpoint = {
  name: 'params.php',
  method: 'GET',
  actions: {
    1: { fields: {}, transaction: 'none', handler: read },
    2: action({ fields: settingsFields, transaction: 'request', handler: save }),
    3: { fields: {}, transaction: 'own', handler: disconnect },
    // The picture folder goes only once the rows are gone for good.
    5: { fields: {}, transaction: 'own', handler: deleteAccount },
  },
};
