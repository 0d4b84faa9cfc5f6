/**
 * tuto.php: the first steps. 1 what the server already knows (gender), 2 the status list with
 * the current status, 5 the status step, 11 the whole questionnaire, which creates the profile.
 */
import { action, caller, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { Codes, ReplyError, ok } from '../core/reply';
import { f, type Input } from '../pipeline/fields';
import { saveFirstSteps, setStatus, userByUid } from '../store/users';
import { knownStatus, statusList } from '../store/statuses';

export const maxOccupation = 200;

/** The occupation as the first steps and the settings send it. */
export const occupationField = () => f.text(maxOccupation);

async function known(ctx: ActionContext) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  const gender = user?.gender || ((await ctx.services.provider.gender(me.fbId)) ?? '');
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

async function statusStep(ctx: ActionContext, input: { status: number }) {
  const me = caller(ctx);
  const status = await knownStatus(ctx.db, input.status);
  if (status === null) throw new ReplyError(Codes.badField, 'unknown status');
  await setStatus(ctx.db, me.uid, status);
  return ok();
}

const closingFields = {
  lookFor: f.oneOf(['1', '2', '3']),
  iAmA: f.oneOf(['M', 'F']),
  // Nobody younger than 18 is shown to others.
  bdate: f.pastDate(18),
  pinCode: f.text(4, { pattern: /^\d{4}$/ }),
  occupation: occupationField(),
  // A status that names no card (nothing chosen yet) keeps the one of the status step.
  status: f.int(0, 999_999).lenient(),
};

async function saveAll(ctx: ActionContext, input: Input<typeof closingFields>) {
  const me = caller(ctx);
  const user = await userByUid(ctx.db, me.uid);
  if (!user) throw new ReplyError(Codes.notFound, 'no such user');
  const status = (await knownStatus(ctx.db, input.status)) ?? (user.status || 1);
  await saveFirstSteps(ctx.db, me.uid, {
    lookFor: Number(input.lookFor),
    gender: input.iAmA,
    birthdate: input.bdate,
    pinCode: input.pinCode,
    job: input.occupation,
    status,
  });
  if (user.has_profile) return { error: { code: 2 } };
  for (const listener of ctx.services.onProfileCreated) await listener(ctx.db, me.uid, ctx.services);
  return ok();
}

export const tuto: Endpoint = {
  name: 'tuto.php',
  method: 'POST',
  actions: {
    1: { fields: {}, transaction: 'none', handler: known },
    2: { fields: {}, transaction: 'none', handler: statuses },
    5: action({ fields: { status: f.int(0, 999_999) }, transaction: 'request', handler: statusStep }),
    11: action({ fields: closingFields, transaction: 'request', handler: saveAll }),
  },
};
