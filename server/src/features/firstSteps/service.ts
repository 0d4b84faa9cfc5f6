/**
 * The first steps: what the server already knows (the gender the provider gives), the status list
 * with the current status, the status step, and the whole questionnaire, which creates the profile.
 */
import type { InputOf } from '../../../../contract/core';
import type { firstSteps } from '../../../../contract/firstSteps';
import { Codes, ReplyError, fail, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { knownStatus, statusList } from '../../store/statuses';
import { saveFirstSteps, setStatus, userByUid } from '../../store/users';

export async function known(ctx: ActionContext) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  const gender = user?.gender || ((await ctx.services.provider.gender(me.fbId)) ?? '');
  return ok({ profil: { gender } });
}

export async function statuses(ctx: ActionContext) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  const list = await statusList(ctx.db, ctx.lang);
  // A new profile's status (0) names no card; the carousel then starts on the first card, and that
  // card is what the status step sends if the person never slides.
  const current = list.some((s) => s.uid === user?.status) ? user?.status : list[0]?.uid;
  return ok({
    status: list.map((s) => ({ uid: s.uid, name: s.name, picto: s.picto, desc: s.description })),
    profil: { status: current ?? 0 },
  });
}

export async function status(ctx: ActionContext, input: { status: number }) {
  const me = caller(ctx);
  const chosen = await knownStatus(ctx.db, input.status);
  if (chosen === null) throw new ReplyError(Codes.badField, 'unknown status');
  await setStatus(ctx.db, me.uid, chosen);
  return ok();
}

/** Code 2 for a profile saved before: the app checks the identity again instead of going home. */
const savedBefore = 2;

export async function finish(ctx: ActionContext, input: InputOf<(typeof firstSteps)['finish']['fields']>) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  if (!user) throw new ReplyError(Codes.notFound, 'no such user');
  const chosen = (await knownStatus(ctx.db, input.status)) ?? (user.status || 1);
  await saveFirstSteps(ctx.db, me.uid, {
    lookFor: Number(input.lookFor),
    gender: input.iAmA,
    birthdate: input.bdate,
    pinCode: input.pinCode,
    job: input.occupation,
    status: chosen,
  });
  if (user.has_profile) return fail(savedBefore);
  for (const listener of ctx.services.onProfileCreated) await listener(ctx.db, me.uid, ctx.services);
  return ok();
}
