/*
 * Checks who disappears from whose lists, after a report between two members or an operator's
 * decision about one. A table of places says how two members come to see each other in each list,
 * number or page, and one test runs over it before and after a report. Further tests cover
 * conversations, likes, the hold that several reporters bring about, hiding, suspension and the
 * development sign-in. The last one runs random sequences of likes, passes, reports, links and
 * decisions, and compares the kept home page numbers with the lists they count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eBros } from '../../contract/eBros';
import { imDown } from '../../contract/imDown';
import { inbox } from '../../contract/inbox';
import { liked } from '../../contract/liked';
import { meetUp } from '../../contract/meetUp';
import { notifications } from '../../contract/notifications';
import { profile } from '../../contract/profile';
import { reports } from '../../contract/reports';
import { thinksHot } from '../../contract/thinksHot';
import { addEntry, removeEntry } from '../src/features/blackBook/store';
import { addReport } from '../src/features/reports/store';
import { eBros as eBroRows, hots } from '../src/store/derived';
import { findMember } from '../src/store/members';
import { addLike, addPass, likeEachOther, removeLike, removePass } from '../src/store/likes';
import { dismissReports, hideMember, liftSuspension, reportQueue, suspendMember, unhideMember } from '../src/store/moderation';
import { ask, call, code, form, useServer } from './support/app';
import { placeAt } from './contact.fixtures';
import { linkEntry, member, type Member } from './support/members';

/**
 * A report is a block both ways: once Ann reports Bea, neither is in any list of the other, neither
 * can write to the other and a like between them is no match, while nothing either wrote is lost.
 * The operators' states (hidden, suspended, held by reports) take a member out of everyone's lists
 * through the same rule.
 */

const server = useServer('each');
/**
 * Functions, so that the server is looked up when a test uses it and not while the file loads.
 */
const app = () => server.app;
const db = () => app().quovi.store.db;

/**
 * Everyone made by `woman` stands on this one point, so the distance between any two is 0, well
 * within the 30 miles the searches ask for.
 */
const LYON = { lat: 45.76, lon: 4.84 };

/** A woman looking for women near Lyon: any two of them suit each other for every list. */
async function woman(name: string): Promise<Member> {
  // Age 30 lies inside the 18 to 99 the searches ask for, and `lookFor: 2` matches the gender
  // given here, so two women made this way suit each other both ways.
  const who = await member(app(), { name, gender: 'F', lookFor: 2, age: 30 });
  await placeAt(app(), who, LYON.lat, LYON.lon);
  return who;
}

/**
 * The lists name a member's uid either `uid` or `uidProfil`. A missing list becomes an empty one,
 * so a refused request reads as "not there" and not as a crash; tests that expect an absence
 * therefore need a presence checked too.
 */
const uids = (rows: object[] | undefined) => (rows ?? []).map((r) => ('uid' in r ? r.uid : 'uidProfil' in r ? r.uidProfil : undefined));

/** One place `viewer` can see `other`: what makes them appear there, and whether they do. */
interface Place {
  name: string;
  /** Makes each of the two appear in this place for the other (before any report). */
  setUp(a: Member, b: Member): Promise<void>;
  /**
   * Asked in both directions by the test. The places that are only a number ignore `other`, as
   * just two candidates exist there.
   */
  sees(viewer: Member, other: Member): Promise<boolean>;
}

/**
 * The second like makes the match. Each answer is checked, so a refused like fails here and not
 * later as a puzzling absence.
 */
const likeBack = async (a: Member, b: Member) => {
  expect(code((await ask(app(), meetUp.like, a, { uidPerson: b.uid })).res)).toBe(0);
  expect(code((await ask(app(), meetUp.like, b, { uidPerson: a.uid })).res)).toBe(0);
};

/**
 * A place added here is tested both ways without further code, provided its `setUp` makes the two
 * visible to each other.
 */
const places: Place[] = [
  {
    name: 'Meet up search (searchNew.php)',
    // Nothing to prepare: place, gender and age already make the two women suit each other.
    setUp: async () => {},
    sees: async (v, o) => uids((await ask(app(), meetUp.search, v, { unit_dist: 'miles', dist: 30, age1: 18, age2: 99 })).body.data).includes(o.uid),
  },
  {
    name: '"I\'m down" search (searchDTF.php)',
    // Both have to start it, because each is looked for in the other's search.
    setUp: async (a, b) => {
      for (const who of [a, b]) expect(code((await ask(app(), imDown.start, who)).res)).toBe(0);
    },
    sees: async (v, o) => uids((await ask(app(), imDown.search, v, { unit_dist: 'miles', dist: 30, age1: 18, age2: 99 })).body.data).includes(o.uid),
  },
  {
    name: '"Thinks you\'re hot" (thinksHot.php)',
    setUp: likeBack,
    sees: async (v, o) => uids((await ask(app(), thinksHot.list, v)).body.hots).includes(o.uid),
  },
  {
    name: 'the liked list (contact.php 1)',
    setUp: likeBack,
    sees: async (v, o) => uids((await ask(app(), liked.list, v)).body.contacts).includes(o.uid),
  },
  {
    name: 'E-Bros (eskimo.php 1)',
    // Two owners of the same gender are E-Bros when their Black books link the same member, so one
    // friend entered in both books is enough.
    setUp: async (a, b) => {
      const friend = await member(app(), { name: 'Flo', gender: 'M' });
      for (const owner of [a, b]) await addEntry(db(), owner.uid, linkEntry(friend.uid));
    },
    sees: async (v, o) => uids((await ask(app(), eBros.list, v)).body.eskimos).includes(o.uid),
  },
  {
    name: 'the home page\'s E-Bros number (user.php 1)',
    setUp: async (a, b) => {
      const friend = await member(app(), { name: 'Flo', gender: 'M' });
      for (const owner of [a, b]) await addEntry(db(), owner.uid, linkEntry(friend.uid));
    },
    // Flo's only ties are the two entries, so the number is exactly 1 for either woman before the
    // report and has to leave 1 after it.
    sees: async (v) => (await ask(app(), profile.own, v)).body.global?.bro === 1,
  },
  {
    name: 'the home page\'s "Thinks you\'re hot" number (user.php 1)',
    setUp: likeBack,
    // After `likeBack` each woman has one like from the other and no one else's, so 1 can only
    // mean her.
    sees: async (v) => (await ask(app(), profile.own, v)).body.global?.hot === 1,
  },
  {
    name: 'the inbox (mess.php 1)',
    // One message is enough for both directions: the conversation shows in the sender's inbox as
    // well as the receiver's.
    setUp: async (a, b) => {
      expect(code((await ask(app(), inbox.send, a, { uidTo: b.uid, msg: 'Salut' })).res)).toBe(0);
    },
    sees: async (v, o) => uids((await ask(app(), inbox.list, v)).body.data).includes(o.uid),
  },
  {
    name: 'the notifications (notif.php 1)',
    setUp: likeBack,
    // A notification carries no uid, so the other is recognised by her name in the text. That
    // needs a match, since the notice of a first like names nobody.
    sees: async (v, o) => ((await ask(app(), notifications.list, v)).body.data ?? []).some((n) => n.desc.includes(o.name)),
  },
  {
    name: 'the profile (contact.php 120)',
    setUp: async () => {},
    // A page has no rows to look through, so being visible here means that the request is answered
    // with code 0.
    sees: async (v, o) => code((await ask(app(), profile.member, v, { contactUid: o.uid })).res) === 0,
  },
  {
    name: 'the match page (contact.php 31)',
    setUp: likeBack,
    // The mutual like in `setUp` comes first because this page is about a match.
    sees: async (v, o) => code((await ask(app(), meetUp.match, v, { contactUid: o.uid })).res) === 0,
  },
];

describe('a report blocks both ways', () => {
  it.each(places.map((p) => [p.name, p] as const))('in %s', async (_name, place) => {
    const [ann, bea] = [await woman('Ann'), await woman('Bea')];
    await place.setUp(ann, bea);
    // Seen both ways before the report. Without this check, a broken `setUp` would make the
    // expectation after it pass for the wrong reason.
    expect([await place.sees(ann, bea), await place.sees(bea, ann)]).toEqual([true, true]);
    // Only Ann reports. That Bea loses sight of Ann as well is what makes it a block both ways.
    expect((await ask(app(), reports.report, ann, { contactUid: bea.uid })).body.data?.status).toBe(1);
    expect([await place.sees(ann, bea), await place.sees(bea, ann)]).toEqual([false, false]);
  });

  it('closes their conversation both ways, and keeps every message either wrote', async () => {
    const [ann, bea] = [await woman('Ann'), await woman('Bea')];
    expect(code((await ask(app(), inbox.send, ann, { uidTo: bea.uid, msg: 'Bonjour' })).res)).toBe(0);
    expect(code((await ask(app(), inbox.send, bea, { uidTo: ann.uid, msg: 'Salut' })).res)).toBe(0);
    await ask(app(), reports.report, ann, { contactUid: bea.uid });
    // The pair is tried in both orders, as the one who reported and the one who was reported are
    // to get the same answers.
    for (const [from, to] of [
      [ann, bea],
      [bea, ann],
    ] as const) {
      // Sending, refreshing and marking as read are all refused with 14, while opening the page,
      // below, is answered normally.
      expect(code((await ask(app(), inbox.send, from, { uidTo: to.uid, msg: 'Encore' })).res)).toBe(14);
      expect(code((await ask(app(), inbox.refresh, from, { uidTo: to.uid })).res)).toBe(14);
      expect(code((await ask(app(), inbox.markRead, from, { uidTo: to.uid })).res)).toBe(14);
      // Opened from an old link, the page stands empty, as a conversation that never began.
      const opened = await ask(app(), inbox.open, from, { uidTo: to.uid });
      expect(opened.body.error.code).toBe(0);
      expect(opened.body.data).toEqual([]);
    }
    // Read from the table, because the app no longer shows these messages to either of them.
    // Ordering by id gives the order they were sent in, and the refused 'Encore' must not appear.
    const kept = await db().selectFrom('messages').select(['sender_uid', 'body']).orderBy('id').execute();
    expect(kept).toEqual([
      { sender_uid: ann.uid, body: 'Bonjour' },
      { sender_uid: bea.uid, body: 'Salut' },
    ]);
  });

  it('makes a like between them no match, whoever likes', async () => {
    const [ann, bea] = [await woman('Ann'), await woman('Bea')];
    // Bea's like comes before the report, so without the block Ann's like two steps on would
    // answer "oui".
    expect((await ask(app(), meetUp.like, bea, { uidPerson: ann.uid })).body.data).toBe('non');
    await ask(app(), reports.report, ann, { contactUid: bea.uid });
    expect((await ask(app(), meetUp.like, ann, { uidPerson: bea.uid })).body.data).toBe('non');
    // Bea likes a second time, now after the report, so the block is tried from the side of the
    // reported member too.
    expect((await ask(app(), meetUp.like, bea, { uidPerson: ann.uid })).body.data).toBe('non');
    expect(await likeEachOther(db(), ann.uid, bea.uid)).toBe(false);
    // Looks at the notifications of everyone, not of one member, so a match announced to either
    // side would be found.
    const matches = await db().selectFrom('notifications').select('uid').where('kind', '=', 'match').execute();
    expect(matches).toEqual([]);
  });

  it('deletes nothing of the reported member, and leaves third people out of it', async () => {
    const [ann, bea, cat] = [await woman('Ann'), await woman('Bea'), await woman('Cat')];
    await ask(app(), inbox.send, bea, { uidTo: ann.uid, msg: 'Coucou' });
    await ask(app(), meetUp.like, bea, { uidPerson: cat.uid });
    // The entry links the very member who reports her, the link most likely to be lost if a report
    // touched the Black book.
    await addEntry(db(), bea.uid, linkEntry(ann.uid));
    // A function, so the same three reads run before and after the report. They go to the tables,
    // since the lists hide rows that are still stored.
    const mine = async () => ({
      messages: (await db().selectFrom('messages').select('id').where('sender_uid', '=', bea.uid).execute()).length,
      likes: (await db().selectFrom('likes').select('liked_uid').where('liker_uid', '=', bea.uid).execute()).length,
      entries: (await db().selectFrom('black_book').select('member_uid').where('owner_uid', '=', bea.uid).execute()).map((e) => e.member_uid),
    });
    const before = await mine();
    await ask(app(), reports.report, ann, { contactUid: bea.uid });
    expect(await mine()).toEqual(before);
    // Two empty snapshots would be equal as well, so this makes sure there was something to lose.
    expect(before).toEqual({ messages: 1, likes: 1, entries: [ann.uid] });
    // Cat still sees both, and both still see her.
    for (const [v, o] of [
      [cat, ann],
      [cat, bea],
      [ann, cat],
      [bea, cat],
    ] as const) {
      expect(code((await ask(app(), profile.member, v, { contactUid: o.uid })).res)).toBe(0);
    }
  });
});

/** Reports of `reported` by each of `reporters`, `ageMs` old. */
async function reportedBy(reported: Member, reporters: Member[], ageMs = 0): Promise<void> {
  // One after the other, so that the reports are stored in the order of `reporters`.
  for (const who of reporters) {
    // A report made now goes through the app like a member's own. An older one is written straight
    // into the table with its time set back, which the request offers no field for.
    if (ageMs === 0) expect((await ask(app(), reports.report, who, { contactUid: reported.uid })).body.data?.status).toBe(1);
    else await db().insertInto('reports').values({ reporter_uid: who.uid, reported_uid: reported.uid, created_at: Date.now() - ageMs }).execute();
  }
}

/** Whether a bystander who never reported anyone finds `who` anywhere. */
async function inLists(bystander: Member, who: Member): Promise<boolean[]> {
  // The result is a pair: found by the search, and profile opened with code 0. A visible member
  // gives [true, true] and one taken out of the lists [false, false].
  const search = await ask(app(), meetUp.search, bystander, { unit_dist: 'miles', dist: 30, age1: 18, age2: 99 });
  const profileCode = code((await ask(app(), profile.member, bystander, { contactUid: who.uid })).res);
  return [uids(search.body.data).includes(who.uid), profileCode === 0];
}

/**
 * In milliseconds, 86,400,000, to be taken from `Date.now()`.
 */
const DAY = 24 * 3600 * 1000;

describe('the hold of a much-reported member', () => {
  // Each case lists the age of one report per reporter. Together they place the threshold at three
  // reporters and the window between six days, which still count, and eight days, which no longer
  // do.
  it.each([
    ['two reporters', [0, 0], false],
    ['three reporters this week', [0, 0, 0], true],
    ['three reporters, one of them eight days ago', [8 * DAY, 0, 0], false],
    ['three reporters within the week, two of them days ago', [6 * DAY, 3 * DAY, 0], true],
  ] as const)('%s: held %s', async (_name, ages, held) => {
    // The bystander reports nobody, so what she stops seeing comes from the hold and not from a
    // block of her own.
    const [bystander, target] = [await woman('Dee'), await woman('Eve')];
    const reporters = await Promise.all(ages.map((_a, i) => woman(`R${i}`)));
    // The old reports first, then the new ones, as they would have come.
    for (const [i, age] of ages.entries()) if (age > 0) await reportedBy(target, [reporters[i]!], age);
    // With ages [8 days, 0, 0] the first loop writes R0's report into the table, and this one
    // sends those of R1 and R2 through the app.
    for (const [i, age] of ages.entries()) if (age === 0) await reportedBy(target, [reporters[i]!]);
    expect(await inLists(bystander, target)).toEqual([!held, !held]);
    const [entry] = await reportQueue(db());
    // `reporters` counts the old reports too: the case with one from eight days ago has 3
    // reporters and still no hold.
    expect(entry).toMatchObject({ uid: target.uid, reporters: ages.length, actedAt: null, heldAt: held ? expect.any(Number) : null });
  });

  it('ends when an operator dismisses the reports, and only later reports count towards the next', async () => {
    const [bystander, target] = [await woman('Dee'), await woman('Eve')];
    const reporters = await Promise.all(['R1', 'R2', 'R3', 'R4', 'R5'].map(woman));
    // Three reporters at once bring the hold about, and R4 and R5 are kept back for after the
    // dismissal.
    await reportedBy(target, reporters.slice(0, 3));
    expect(await inLists(bystander, target)).toEqual([false, false]);
    expect(await dismissReports(db(), target.uid)).toBe(true);
    expect(await inLists(bystander, target)).toEqual([true, true]);
    // Five people have reported her by now, but only these two since the dismissal, which is below
    // three, so she stays visible.
    await reportedBy(target, reporters.slice(3, 5));
    expect(await inLists(bystander, target)).toEqual([true, true]);
    const [entry] = await reportQueue(db());
    // The dismissal erases nothing: all 5 reporters are still counted, next to the 2 that came
    // after it.
    expect(entry).toMatchObject({ uid: target.uid, reporters: 5, sinceReview: 2, heldAt: null, actedAt: expect.any(Number) });
  });

  // Times are given as ages, so the larger number is the earlier report: One's is the oldest and
  // Three's the latest.
  it('queues the reported members by distinct reporters, then the latest report', async () => {
    const [one, two, three] = [await woman('One'), await woman('Two'), await woman('Three')];
    const [r1, r2] = [await woman('R1'), await woman('R2')];
    await reportedBy(one, [r1], 3 * DAY);
    await reportedBy(two, [r1], 2 * DAY);
    // One second less in age makes R2's report the later of the two, which settles the order of
    // the reporters expected below.
    await reportedBy(two, [r2], 2 * DAY - 1000);
    await reportedBy(three, [r2], 1 * DAY);
    const queue = await reportQueue(db());
    // Two comes first with 2 reporters although Three was reported more recently; between Three
    // and One, with 1 each, the later report decides. Within an entry the reports run from newest
    // to oldest.
    expect(queue.map((e) => [e.firstname, e.reporters, e.reports.map((r) => r.reporterUid)])).toEqual([
      ['Two', 2, [r2.uid, r1.uid]],
      ['Three', 1, [r2.uid]],
      ['One', 1, [r1.uid]],
    ]);
    expect(queue[0]!.accountAgeMs).toBeGreaterThanOrEqual(0);
    // The reports are newest first, so the first of them has to carry the entry's latest time.
    expect(queue[0]!.lastReportAt).toBe(queue[0]!.reports[0]!.at);
  });
});

describe('members an operator hid or suspended', () => {
  it('hides a member from everyone until undone, while the member still uses the app', async () => {
    const [bystander, hidden] = [await woman('Dee'), await woman('Hid')];
    // This like gives the bystander a "hot" number of 1, which has to drop to 0 while its author
    // is hidden and return afterwards.
    await ask(app(), meetUp.like, hidden, { uidPerson: bystander.uid });
    expect(await hideMember(db(), hidden.uid)).toBe(true);
    expect(await inLists(bystander, hidden)).toEqual([false, false]);
    expect((await ask(app(), profile.own, bystander)).body.global?.hot).toBe(0);
    // Hiding also stops her from writing to others, with the same 14 as a block, while her own
    // pages below go on working.
    expect(code((await ask(app(), inbox.send, hidden, { uidTo: bystander.uid, msg: 'Hello' })).res)).toBe(14);
    expect(code((await ask(app(), profile.own, hidden)).res)).toBe(0);
    // It works one way: she is gone from the bystander's lists, but the bystander stays in hers.
    expect(uids((await ask(app(), liked.list, hidden)).body.contacts)).toContain(bystander.uid);
    expect(await unhideMember(db(), hidden.uid)).toBe(true);
    expect(await inLists(bystander, hidden)).toEqual([true, true]);
    expect((await ask(app(), profile.own, bystander)).body.global?.hot).toBe(1);
    // A uid that no one has gives false, and not an error.
    expect(await hideMember(db(), 999_999)).toBe(false);
  });

  it('refuses every request of a suspended member as an ended sign-in, and lists them nowhere', async () => {
    const [bystander, suspended] = [await woman('Dee'), await woman('Sus')];
    expect(await suspendMember(db(), suspended.uid)).toBe(true);
    // What the console does after the commit, so sign-ins already trusted end at once.
    app().quovi.services.forgetUser(suspended.fbUid);
    // Four scripts of different features, so a check made in only one of them would not be enough
    // to pass.
    const own = [
      ['user.php', { action: 1 }],
      ['mess.php', { action: 1 }],
      ['searchNew.php', { action: 1, unit_dist: 'miles', dist: 30, age1: 18, age2: 99 }],
      ['notif.php', { action: 2 }],
    ] as const;
    // Code 10 is also what a wrong token gets, so the app treats the member as signed out.
    for (const [script, fields] of own) expect(code(await call(app(), script, suspended, fields))).toBe(10);
    expect(await inLists(bystander, suspended)).toEqual([false, false]);
    expect(await liftSuspension(db(), suspended.uid)).toBe(true);
    // The same token is used again: once the suspension is lifted, the member goes on without a
    // new sign-in.
    for (const [script, fields] of own) expect(code(await call(app(), script, suspended, fields))).toBe(0);
    expect(await inLists(bystander, suspended)).toEqual([true, true]);
  });
});

describe('the development sign-in of a suspended member', () => {
  // The header may be missing, one string or an array; wrapping and flattening makes a list of
  // each. Only the part before the first semicolon is kept, so 'a=1; Path=/' gives 'a=1'.
  const cookiesOf = (res: { headers: Record<string, unknown> }) => [res.headers['set-cookie'] ?? []].flat().map((c) => String(c).split(';')[0] ?? '');

  /** Posts a dialog form from the browser holding `cookie`, as the dialog page does. */
  async function choose(fields: Record<string, string>, cookie = '') {
    const site = server.settings.siteBase;
    // The page is fetched before the form is posted, because the post needs the token in the
    // page's form and the cookies that came with it.
    const page = await app().inject({ url: `/dev-facebook/dialog/oauth?client_id=${server.settings.facebookAppId}&redirect_uri=${site}`, headers: { cookie } });
    // Splitting an empty string gives one empty item, which the filter drops; a first visit would
    // otherwise send a cookie header that starts with a separator.
    const jar = [...cookie.split('; ').filter(Boolean), ...cookiesOf(page)].join('; ');
    const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const res = await app().inject({
      method: 'POST',
      url: '/dev-facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: jar },
      payload: form({ redirect_uri: site, form_token: formToken, ...fields }),
    });
    // The cookies are handed back so that a later call can go on as the same browser.
    return { res, cookie: [...jar.split('; '), ...cookiesOf(res)].join('; ') };
  }

  it('says the account is suspended and hands out no token', async () => {
    const made = await choose({ choice: 'create', name: 'Sus', gender: 'F' });
    // The token travels in the address the dialog redirects to, so it is cut out of the `location`
    // header.
    const fbToken = /access_token=([^&]+)/.exec(String(made.res.headers.location))?.[1] ?? '';
    const account = await db().selectFrom('devfb_accounts').select('fb_id').where('name', '=', 'Sus').executeTakeFirstOrThrow();
    const who = { fbUid: account.fb_id, fbToken, name: 'Sus' };
    // This first request as the new account comes before the lookup in `users` below, which throws
    // when that table has no row for it.
    expect(code(await call(app(), 'tuto.php', who, { action: 1 }))).toBe(0);
    const { uid } = await db().selectFrom('users').select('uid').where('fb_id', '=', account.fb_id).executeTakeFirstOrThrow();
    await suspendMember(db(), uid);
    // Chooses the existing account from the same browser that made it, so the suspension is the
    // one thing that changed.
    const again = await choose({ choice: 'account', fb_id: account.fb_id }, made.cookie);
    expect(again.res.statusCode).toBe(400);
    // With no redirect there is no address that could carry a token.
    expect(again.res.headers.location).toBeUndefined();
    // The dialog speaks French unless the address asks for English.
    expect(again.res.body).toContain('Ce compte est suspendu.');
    await liftSuspension(db(), uid);
    // The same choice with the same cookies now redirects, which ties the refusal above to the
    // suspension alone.
    expect((await choose({ choice: 'account', fb_id: account.fb_id }, made.cookie)).res.statusCode).toBe(303);
  });
});

describe('the home page numbers under reports and moderation', () => {
  it('always equal the lengths of the lists they count, whatever happens', async () => {
    // Two women and two men, each looking for both, so E-Bros and likes meet in every pair.
    const people: Member[] = [];
    // E-Bros are of one gender, so two of each gives everyone one possible E-Bro; looking for both
    // lets likes count between any two.
    for (const [name, gender] of [['Ann', 'F'], ['Bea', 'F'], ['Carl', 'M'], ['Dan', 'M']] as const) {
      people.push(await member(app(), { name, gender, lookFor: 3 }));
    }
    const friend = await member(app(), { name: 'Flo' });
    // Mirrors the entries now in the Black books, because removing one needs the id that adding it
    // returned.
    const entries: { owner: number; id: number }[] = [];
    // Gives 0 to 3, an index into the four `people`. Numbers and not uids keep a failing sequence
    // short and readable when fast-check shrinks it.
    const who = fc.nat(3);
    // The weights add up to 9, so about 4 steps in 9 concern two people, 2 change a Black book and
    // 3 are an operator's.
    const step = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('like', 'unlike', 'pass', 'unpass', 'report'), a: who, b: who }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('link', 'unlink'), a: who }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('hide', 'unhide', 'suspend', 'lift', 'dismiss'), a: who }) },
    );
    // Takes the place of the clock: each step that is given a time gets a later one than the step
    // before, across runs too, as it is not set back.
    let at = 1;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 20 }), async (steps) => {
        // Each run starts afresh, so a report or a decision may come before or after what it hides.
        for (const table of ['reports', 'moderation', 'likes', 'passes', 'black_book'] as const) await db().deleteFrom(table).execute();
        // Has to go with the deletion of the tables, or an unlink would pick an entry of an
        // earlier run.
        entries.length = 0;
        for (const s of steps) {
          const a = people[s.a]!.uid;
          if ('b' in s) {
            const b = people[s.b]!.uid;
            // Both numbers are drawn freely, so they can name the same person, and such a step is
            // skipped.
            if (a === b) continue;
            if (s.kind === 'like') await addLike(db(), a, b, at++);
            else if (s.kind === 'unlike') await removeLike(db(), a, b);
            else if (s.kind === 'pass') await addPass(db(), a, b, at++);
            else if (s.kind === 'unpass') await removePass(db(), a, b);
            else await addReport(db(), a, b, at++);
          } else if (s.kind === 'link') {
            entries.push({ owner: a, id: await addEntry(db(), a, linkEntry(friend.uid)) });
          } else if (s.kind === 'unlink') {
            // Takes the oldest entry the owner still has. An owner may have linked Flo several
            // times, and then the tie outlives one unlink.
            const entry = entries.find((e) => e.owner === a);
            if (!entry) continue;
            await removeEntry(db(), a, entry.id);
            entries.splice(entries.indexOf(entry), 1);
          } else {
            // All five take the same arguments, so the step's kind just picks the function.
            // Undoing something that was never done is drawn as well and must leave the numbers
            // right.
            const decide = { hide: hideMember, unhide: unhideMember, suspend: suspendMember, lift: liftSuspension, dismiss: dismissReports }[s.kind];
            await decide(db(), a, at++);
          }
        }
        for (const p of people) {
          const me = (await findMember(db(), p.uid))!;
          // The stored numbers, read directly; the row has to exist even for someone no step has
          // touched, or this throws.
          const counts = await db().selectFrom('profile_counts').select(['bro', 'hot']).where('uid', '=', p.uid).executeTakeFirstOrThrow();
          // The expected values come from the functions that build the lists, so number and list
          // are held to one rule. When there is no E-Bros list at all, it counts as 0.
          const lists = { bro: ((await eBroRows(db(), me)) ?? []).length, hot: (await hots(db(), me)).length };
          // `Number` evens out counts that a database driver hands over as text, and the uid is
          // compared along so that a failure shows whose numbers differ.
          expect({ uid: p.uid, bro: Number(counts.bro), hot: Number(counts.hot) }).toEqual({ uid: p.uid, ...lists });
        }
      }),
      { numRuns: 150 },
    );
  });
});
