/**
 * tuto.php: the first steps. 1 what the server already knows (gender), 2 the status list with
 * the current status, 5 the status step, 11 the whole questionnaire, which creates the profile.
 */
import { Codes, ReplyError, caller, field, ok, type ActionContext, type Endpoint } from './endpoint';
import { userByUid } from '../store/users';
import { knownStatus, statusList } from '../store/statuses';

export const maxOccupation = 200;

/** A real calendar date, YYYY-MM-DD, from 1900 up to today. */
export function realDate(text: string, now = new Date()): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (y < 1900 || date.getTime() > now.getTime()) return null;
  return m[0];
}

export function occupationText(ctx: ActionContext, name: string): string {
  const text = field(ctx, name);
  if (text.length > maxOccupation) throw new ReplyError(Codes.badField, `${name} too long`);
  return text;
}

async function known(ctx: ActionContext) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  let gender = user?.gender ?? '';
  if (!gender && ctx.services.provider.kind === 'dev') {
    const account = await ctx.db.selectFrom('devfb_accounts').select('gender').where('fb_id', '=', me.fbId).executeTakeFirst();
    gender = account?.gender ?? '';
  }
  return ok({ profil: { gender } });
}

async function statuses(ctx: ActionContext) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  const list = await statusList(ctx.db);
  // A new profile's status (0) names no card; the carousel then starts on the first card, and that
  // card is what the status step sends if the person never slides.
  const current = list.some((s) => s.uid === user?.status) ? user?.status : list[0]?.uid;
  return ok({
    status: list.map((s) => ({ uid: s.uid, name: s.name, picto: s.picto, desc: s.description })),
    profil: { status: current ?? 0 },
  });
}

async function statusStep(ctx: ActionContext) {
  const me = caller(ctx);
  const status = await knownStatus(ctx.db, field(ctx, 'status'));
  if (status === null) throw new ReplyError(Codes.badField, 'unknown status');
  await ctx.db.updateTable('users').set({ status }).where('uid', '=', me.uid).execute();
  return ok();
}

function closingFields(ctx: ActionContext) {
  const lookFor = field(ctx, 'lookFor').trim();
  if (!/^[123]$/.test(lookFor)) throw new ReplyError(Codes.badField, 'lookFor');
  const iAmA = field(ctx, 'iAmA');
  if (iAmA !== 'M' && iAmA !== 'F') throw new ReplyError(Codes.badField, 'iAmA');
  const bdate = realDate(field(ctx, 'bdate'));
  if (!bdate) throw new ReplyError(Codes.badField, 'bdate');
  const pinCode = field(ctx, 'pinCode');
  if (!/^\d{4}$/.test(pinCode)) throw new ReplyError(Codes.badField, 'pinCode');
  return { look_for: Number(lookFor), gender: iAmA, birthdate: bdate, pin_code: pinCode, job: occupationText(ctx, 'occupation') };
}

async function saveAll(ctx: ActionContext) {
  const me = caller(ctx);
  const values = closingFields(ctx);
  const user = await userByUid(ctx.db, me.uid);
  if (!user) throw new ReplyError(Codes.notFound, 'no such user');
  // A status that names no card (nothing chosen yet) keeps the one of the status step.
  const status = (await knownStatus(ctx.db, ctx.fields.status)) ?? (user.status || 1);
  await ctx.db
    .updateTable('users')
    .set({ ...values, status, has_profile: 1 })
    .where('uid', '=', me.uid)
    .execute();
  if (user.has_profile) return { error: { code: 2 } };
  for (const listener of ctx.services.onProfileCreated) await listener(ctx.db, me.uid);
  return ok();
}

export const tuto: Endpoint = {
  name: 'tuto.php',
  method: 'POST',
  actions: {
    1: { handler: known },
    2: { handler: statuses },
    5: { handler: statusStep, writes: true },
    11: { handler: saveAll, writes: true },
  },
};
