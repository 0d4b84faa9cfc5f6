/**
 * Meet up: the search that deals the deck, the deck's like and pass, and the match page. A like
 * or a pass answers `data`: "oui" for a like that is mutual, "non" for one that is not, "ok" for
 * a pass.
 */
import type { Kysely } from 'kysely';
import type { InputOf, ReplyOf } from '../../../../contract/core';
import type { meetUp } from '../../../../contract/meetUp';
import { Codes, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import type { Services } from '../../services/index';
import { addLike, addPass, likeEachOther, likes, removeLike, removePass } from '../../store/likes';
import { notify } from '../../store/notifications';
import { positionOf } from '../../store/presence';
import { languageOf } from '../../store/users';
import { serverTexts } from '../../core/texts';
import type { Database } from '../../store/schema';
import { seeEachOther } from '../../store/members';
import { callerAndOther, callerMember, requireMember, requireMemberSeenBy, type Person } from '../shared/members';
import { searchPeople } from './search';

export async function search(ctx: ActionContext, { dist, age1, age2 }: InputOf<(typeof meetUp)['search']['fields']>) {
  const me = await callerMember(ctx);
  const center = await positionOf(ctx.db, me.uid);
  // Without a reported position there is no "near": the deck is empty until the phone reports one.
  if (!center) return ok({ data: [] });
  const data = await searchPeople(ctx.db, me, { center, km: dist, minAge: Math.min(age1, age2), maxAge: Math.max(age1, age2) });
  return ok({ data });
}

/**
 * Like a person from the deck. Between two people who may not see each other (a report either
 * way, a member hidden or suspended) a like is no match and tells nobody, so it is not kept.
 */
export async function like(ctx: ActionContext, { uidPerson }: { uidPerson: number }) {
  const { me, other } = await callerAndOther(ctx, uidPerson);
  if (!(await seeEachOther(ctx.db, me.uid, other.uid))) return ok({ data: 'non' });
  return ok({ data: (await likeOf(ctx.db, ctx.services, me, other)) ? 'oui' : 'non' });
}

/** Pass on a person from the deck: they are not offered again, and a like of theirs is withdrawn. */
export async function pass(ctx: ActionContext, { uidPerson }: { uidPerson: number }) {
  const { me, other } = await callerAndOther(ctx, uidPerson);
  await passOn(ctx.db, me, other);
  return ok({ data: 'ok' });
}

/**
 * `me` likes `other`; answers whether the like is mutual (a match). A like replaces an earlier
 * pass. Only a new like notifies: the liked person learns that someone likes them (not who, until
 * they like back), and a match tells both, with a push so the other's phone shows it.
 */
async function likeOf(db: Kysely<Database>, services: Services, me: Person, other: Person, now = Date.now()): Promise<boolean> {
  await removePass(db, me.uid, other.uid);
  const already = await likes(db, me.uid, other.uid);
  if (!already) await addLike(db, me.uid, other.uid, now);
  const mutual = await likes(db, other.uid, me.uid);
  if (already) return mutual;
  if (mutual) {
    await notify(db, other.uid, 'match', me.uid, now);
    await notify(db, me.uid, 'match', other.uid, now);
    const message = serverTexts[await languageOf(db, other.uid)].matchPush(me.firstname);
    services.push.send(other.uid, { typeMsg: '2', uidFrom: String(me.uid), message });
  } else {
    await notify(db, other.uid, 'like', me.uid, now);
  }
  return mutual;
}

/** `me` passes on `other`: any like of theirs for them is withdrawn, and they leave the deck. */
async function passOn(db: Kysely<Database>, me: Person, other: Person, now = Date.now()): Promise<void> {
  await removeLike(db, me.uid, other.uid);
  await addPass(db, me.uid, other.uid, now);
}

type MatchReply = ReplyOf<typeof meetUp.match>;

/** Both pictures of a match; only between two people who like each other. */
export async function match(ctx: ActionContext, { contactUid: other }: { contactUid: number }) {
  const me = caller(ctx).uid;
  const you = await requireMemberSeenBy(ctx.db, me, other);
  const mine = await requireMember(ctx.db, me);
  if (!(await likeEachOther(ctx.db, me, other))) throw new ReplyError(Codes.forbidden, 'not a match');
  const data: MatchReply['data'] = { youUid: you.uid, youPic: you.picture, youName: you.firstname, meUid: mine.uid, mePic: mine.picture };
  return ok({ data });
}
