/**
 * The operators' console under /console/: the queue of reported members, the actions on them
 * (each confirmed, each recorded), and the log of those actions. Only the sign-in page and its
 * post answer without an operator's session; every other address sends a browser to the sign-in
 * page (GET) or refuses (403). A member's fbUid/fbToken mean nothing here: only the session cookie
 * opens it. Every form carries the anti-forgery token of @fastify/csrf-protection, checked before
 * the route runs. The console reads members' profiles, pictures, reports and moderation states,
 * never their messages nor their Black books.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import type { Services } from '../services/index';
import { formToken, isForgery, postedForm } from '../devFacebook/antiForgery';
import { reportQueue, type QueueEntry } from '../store/moderation';
import { isReported, memberCards, type MemberCard } from '../store/console';
import { auditLog, lastActions, operatorByName, type AuditEntry } from '../store/operators';
import { ageOn } from '../store/users';
import { esc, sendConsolePage, type PageParts } from './html';
import { decoyHash, verifyPassword } from './password';
import { closeSession, consolePath, langCookie, openSession, sessionOf, type Operator } from './session';
import { isAction, texts, type ActionName, type Lang, type Texts } from './texts';
import { perform } from './actions';

/**
 * The scope given to `consoleRoutes` must already offer cookies, rate limiting and the
 * anti-forgery check, since these come from the Fastify instance and not from here.
 */
export interface ConsoleDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
}

/**
 * Shared with the operator command, so a name that can be added there also passes the check at
 * sign-in.
 */
export const operatorNameShape = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * Counted after trimming; the textarea carries the same limit, but the check in the POST route is
 * the one that holds.
 */
const maxNote = 1000;
const queueLength = 100;
/**
 * One to 15 digits without a leading zero: "0", "007" and "-3" fail. The largest, 999999999999999,
 * is below 2^53, so `Number()` turns each accepted text into exactly that integer.
 */
const uidShape = /^[1-9]\d{0,14}$/;

/**
 * Filled by the `onRequest` hook and read by `page` and the action POST. The weak keys let an
 * entry go with its request, so nothing has to clear it.
 */
const operators = new WeakMap<FastifyRequest, Operator>();

/** The routes that answer without a session: the sign-in page and its post. */
const open = new Set(['GET /console/sign-in', 'HEAD /console/sign-in', 'POST /console/sign-in']);

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0]!;
}

/** French unless the browser chose English (`?lang=en` on any page, then kept in a cookie). */
function langOf(req: FastifyRequest, reply: FastifyReply, settings: Settings): Lang {
  // Only the exact texts "fr" and "en" count; a repeated parameter, which arrives as an array, or
  // another word falls through to the cookie.
  const asked = (req.query as Record<string, unknown> | undefined)?.lang;
  if (asked === 'fr' || asked === 'en') {
    // `secure` follows the public origin, because a browser would not keep a Secure cookie from a
    // plain http server and the choice would be lost on the next page.
    void reply.setCookie(langCookie, asked, {
      path: consolePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.publicOrigin.startsWith('https:'),
      maxAge: 365 * 24 * 3600,
    });
    // Answered directly, as the cookie just set is not yet among the cookies of this request.
    return asked;
  }
  return req.cookies[langCookie] === 'en' ? 'en' : 'fr';
}

/**
 * No time zone is given, so the shown time is in the server process's own zone, while the
 * `datetime` attributes beside it are in UTC.
 */
function dateOf(t: Texts, at: number): string {
  return new Intl.DateTimeFormat(t.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));
}

/**
 * Encoding keeps a slash in the file name from starting a new path segment, so the address still
 * fits the `/pictures/:uid/:file` route. Callers escape the result for HTML themselves.
 */
function pictureAddress(uid: number, file: string): string {
  return `/console/pictures/${uid}/${encodeURIComponent(file)}`;
}

/**
 * "a.jpg" gives "a_min.jpg"; a name with another ending comes back unchanged. Only the main
 * picture needs this, since further photos carry their thumbnail's name.
 */
function thumbOf(main: string): string {
  return main.replace(/\.jpg$/, '_min.jpg');
}

/**
 * Several of these times can be set at once and the first match wins: a member both suspended and
 * hidden reads as "suspended". The word returned is also a CSS class and a key of `t.states`, so a
 * new state needs all three.
 */
function stateOf(entry: QueueEntry): 'held' | 'suspended' | 'hidden' | 'visible' {
  if (entry.suspendedAt !== null) return 'suspended';
  if (entry.heldAt !== null) return 'held';
  if (entry.hiddenAt !== null) return 'hidden';
  return 'visible';
}

/**
 * Leads to the confirmation page and changes nothing by itself. `picture` is the full picture's
 * name, not the thumbnail's, because `target` compares it with the names on the card.
 */
function actionLink(uid: number, action: ActionName, t: Texts, picture?: string, kind = 'secondary'): string {
  const query = picture === undefined ? '' : `?picture=${encodeURIComponent(picture)}`;
  return `<a class="button ${kind}" href="/console/members/${uid}/${action}${query}">${esc(t.actions[action])}</a>`;
}

function picturesOf(card: MemberCard, t: Texts, withActions: boolean): string {
  // The main picture comes first if there is one, then the photos numbered from 1. `pic` names the
  // picture for removal, `thumb` is only what is displayed.
  const items = [
    ...(card.picture ? [{ label: t.mainPicture, pic: card.picture, thumb: thumbOf(card.picture) }] : []),
    ...card.photos.map((p, i) => ({ label: t.furtherPicture(i + 1), pic: p.pic, thumb: p.minPic })),
  ];
  if (items.length === 0) return `<p class="muted">${esc(t.noPicture)}</p>`;
  return `<ul class="pictures">${items
    .map(
      (p) =>
        `<li><img src="${esc(pictureAddress(card.uid, p.thumb))}" alt="${esc(`${p.label}, ${card.firstname}`)}" width="120" height="120">` +
        (withActions ? actionLink(card.uid, 'remove-picture', t, p.pic) : '') +
        '</li>',
    )
    .join('')}</ul>`;
}

function memberFacts(card: MemberCard, entry: QueueEntry, t: Texts): string {
  const age = ageOn(card.birthdate);
  // Gaps get the "none" text: an empty job or status, or an age of 0 or less. A gender without a
  // translation is shown as stored. The values stay raw here because the line that joins them
  // escapes both columns.
  const rows: [string, string][] = [
    [t.genderLabel, t.genders[card.gender] ?? card.gender],
    [t.ageLabel, age > 0 ? t.age(age) : t.none],
    [t.occupation, card.job || t.none],
    [t.status, card.statusName || t.none],
  ];
  return `<dl class="facts">${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`;
}

/**
 * The `member-` id is the anchor that the Cancel link of the confirmation page returns to, so both
 * must change together.
 */
function queueCard(entry: QueueEntry, card: MemberCard, last: AuditEntry | undefined, t: Texts): string {
  const state = stateOf(entry);
  // Whole days, rounded down: 36 hours are 129,600,000 ms, which gives 1.
  const days = Math.floor(entry.accountAgeMs / 86_400_000);
  // Ten times at most are listed and the rest are counted: with 13 reports, ten lines appear and
  // `t.more` gets 3.
  const shown = entry.reports.slice(0, 10);
  // Each pair is chosen from its own field and not from `state`, which names only one condition: a
  // member both hidden and suspended is offered "unhide" and "lift". Deletion is added apart, in
  // the danger style.
  const actions: ActionName[] = ['dismiss', entry.hiddenAt === null ? 'hide' : 'unhide', entry.suspendedAt === null ? 'suspend' : 'lift'];
  return `<article class="card${state === 'held' ? ' held' : ''}" id="member-${entry.uid}" aria-labelledby="name-${entry.uid}">
<h2 id="name-${entry.uid}">${esc(card.firstname)} <span class="muted">${esc(t.memberNumber(entry.uid))}</span> <span class="state ${state}">${esc(t.states[state])}</span></h2>
${memberFacts(card, entry, t)}
<p>${esc(t.accountAge(days))}. ${esc(t.reportCounts(entry.reporters, entry.sinceReview))}.</p>
<h3>${esc(t.reportTimes)}</h3>
<ul>${shown.map((r) => `<li><time datetime="${new Date(r.at).toISOString()}">${esc(dateOf(t, r.at))}</time></li>`).join('')}${
    entry.reports.length > shown.length ? `<li>${esc(t.more(entry.reports.length - shown.length))}</li>` : ''
  }</ul>
<p>${esc(last ? t.acted(t.actionPast[last.action as ActionName] ?? last.action, last.operatorName, dateOf(t, last.at)) : entry.actedAt !== null ? t.acted('—', '—', dateOf(t, entry.actedAt)) : t.neverActed)}</p>
<h3>${esc(t.pictures)}</h3>
${picturesOf(card, t, true)}
<div class="actions">${actions.map((a) => actionLink(entry.uid, a, t)).join('')}${actionLink(entry.uid, 'delete', t, undefined, 'danger')}</div>
</article>`;
}

/**
 * Must be registered under the `/console` prefix: the routes are written relative to it, while the
 * `open` set, links and redirects spell out the full path. The hook and error handler set here
 * apply to this scope.
 */
export async function consoleRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { db, settings, services } = deps;
  // Made now, so the first unknown name tried does not take one hash longer than a known one.
  void decoyHash();
  // Called by hand in the sign-in POST rather than attached to the route, so that a refusal can be
  // the sign-in page in the reader's language. The two limits count separately, and either one is
  // enough to refuse.
  const perAddress = scope.createRateLimit({
    max: settings.consoleSignInPerAddress,
    timeWindow: settings.consoleSignInWindowMs,
    keyGenerator: (req) => `console-sign-in-address:${req.ip}`,
  });
  const perName = scope.createRateLimit({
    max: settings.consoleSignInPerName,
    timeWindow: settings.consoleSignInWindowMs,
    // Trimming and lower-casing make "Anna" and " anna " share one count, whatever address they
    // come from, and two operators whose names differ only in case share it too. The cut at 64
    // bounds the key's length, whatever was posted.
    keyGenerator: (req) => `console-sign-in-name:${(postedForm(req).name ?? '').trim().toLowerCase().slice(0, 64)}`,
  });

  // Every HTML page of the console goes through here. The navigation appears only if the hook
  // stored an operator for this request, so pages sent before a session is found come out without
  // it.
  const page = (req: FastifyRequest, reply: FastifyReply, lang: Lang, parts: Omit<PageParts, 'lang' | 'path' | 'operator'>) => {
    const operator = operators.get(req);
    return sendConsolePage(reply, { ...parts, lang, path: pathOf(req), ...(operator ? { operator: { name: operator.name, formToken: formToken(reply) } } : {}) });
  };

  // Serves the empty form as well as the refusals (401 for a wrong pair, 429 for too many tries).
  // The field lengths, 64 and 200, mirror what the POST accepts.
  const signInPage = (req: FastifyRequest, reply: FastifyReply, lang: Lang, error = '', status = 200) => {
    const t = texts[lang];
    const body = `<h1>${esc(t.signInTitle)}</h1>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form class="card" method="post" action="/console/sign-in">
<input type="hidden" name="form_token" value="${esc(formToken(reply))}">
<label for="name">${esc(t.name)}</label><input id="name" name="name" autocomplete="username" autocapitalize="none" spellcheck="false" maxlength="64" required>
<label for="password">${esc(t.password)}</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<p><button type="submit">${esc(t.signIn)}</button></p>
</form>`;
    return page(req, reply, lang, { title: t.signInTitle, body, status });
  };

  scope.setErrorHandler((err: { code?: string }, req, reply) => {
    // Thrown again, any other error goes on to the handler of the enclosing Fastify instance; only
    // a failed form token is answered here, with a 403 page.
    if (!isForgery(err)) throw err;
    const lang = langOf(req, reply, settings);
    const t = texts[lang];
    return page(req, reply, lang, { title: t.expired, body: `<h1>${esc(t.expired)}</h1><p><a href="/console/">${esc(t.queue)}</a></p>`, status: 403 });
  });

  // Before anything else of a request: no session, no console.
  scope.addHook('onRequest', async (req, reply) => {
    if (pathOf(req) === '/console') return reply.redirect(consolePath, 308);
    // Compares the route's pattern, prefix included, and not the address as typed, so a query such
    // as `?lang=en` does not matter. A new page meant to work without a session has to be added to
    // the set under its exact method and pattern.
    if (open.has(`${req.method} ${req.routeOptions.url ?? ''}`)) return;
    const operator = await sessionOf(db, settings, req);
    // Returning nothing lets the request go on to its route; the branches below return the reply,
    // which ends it here.
    if (operator) {
      operators.set(req, operator);
      return;
    }
    // A page can simply be asked for again after signing in. A posted form cannot, so the other
    // methods get a page saying that the session is over instead of a silent redirect.
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect('/console/sign-in', 303);
    const lang = langOf(req, reply, settings);
    const t = texts[lang];
    return page(req, reply, lang, { title: t.signedOutTitle, body: `<h1>${esc(t.signedOutTitle)}</h1><p><a href="/console/sign-in">${esc(t.signInFirst)}</a></p>`, status: 403 });
  });

  // Being an open route it never looks up a session, so even a signed-in operator sees the form
  // without navigation.
  scope.get('/sign-in', (req, reply) => signInPage(req, reply, langOf(req, reply, settings)));

  scope.post('/sign-in', { preHandler: scope.csrfProtection }, async (req, reply) => {
    const lang = langOf(req, reply, settings);
    const t = texts[lang];
    // `ttl` is the number of seconds until the limit's window ends, which is the unit
    // `Retry-After` expects.
    const tooMany = (ttl: number) => {
      void reply.header('retry-after', String(ttl));
      return signInPage(req, reply, lang, t.tooMany, 429);
    };
    // The order keeps refused tries cheap: the address is counted first, then the name, and only a
    // try within both limits reaches the database and the scrypt hash.
    const address = await perAddress(req);
    // `isAllowed` is true only for a key on the limiter's allow list; an ordinary try has it
    // false, so `isExceeded` is what decides.
    if (!address.isAllowed && address.isExceeded) return tooMany(address.ttlInSeconds);
    const form = postedForm(req);
    // Only the name is trimmed; spaces around a password are part of it.
    const name = (form.name ?? '').trim();
    const password = form.password ?? '';
    const byName = await perName(req);
    if (!byName.isAllowed && byName.isExceeded) return tooMany(byName.ttlInSeconds);
    // A name of the wrong shape skips the lookup but still goes through the hash below, against
    // the decoy.
    const operator = operatorNameShape.test(name) ? await operatorByName(db, name) : undefined;
    // An unknown name costs the same hash as a known one, so timing does not tell names apart.
    const matches = await verifyPassword(password.slice(0, 200), operator?.passwordHash ?? (await decoyHash()));
    // An unknown name and a wrong password get the same text and status. The test of `operator` is
    // needed as well, because `matches` may then speak of the decoy and not of an account.
    if (!operator || !matches) return signInPage(req, reply, lang, t.wrongPassword, 401);
    // A session the browser already carries is ended before the new one opens, so signing in again
    // does not leave the earlier one usable.
    await closeSession(db, settings, req, reply);
    await openSession(db, settings, reply, operator.id);
    return reply.redirect(consolePath, 303);
  });

  // Not in the `open` set, so it needs a live session besides the form token.
  scope.post('/sign-out', { preHandler: scope.csrfProtection }, async (req, reply) => {
    await closeSession(db, settings, req, reply);
    return reply.redirect('/console/sign-in', 303);
  });

  scope.get('/', async (req, reply) => {
    const lang = langOf(req, reply, settings);
    const t = texts[lang];
    const queue = await reportQueue(db, queueLength, Date.now(), { heldFirst: true });
    const uids = queue.map((q) => q.uid);
    // The two reads do not depend on each other and run together; both answer maps keyed by uid,
    // joined to the queue below.
    const [cards, last] = await Promise.all([memberCards(db, uids, lang), lastActions(db, uids)]);
    const done = (req.query as Record<string, unknown>).done;
    // `done` comes from the redirect after an action. Only a known action name yields a notice,
    // and its words come from `texts`, so nothing typed in the address is shown.
    const notice = typeof done === 'string' && isAction(done) ? `<p class="notice" role="status">${esc(t.done(t.actionPast[done]))}</p>` : '';
    // A member can disappear between the queue read and the card read; an entry without a card is
    // left out rather than breaking the page.
    const items = queue.flatMap((entry) => {
      const card = cards.get(entry.uid);
      return card ? [queueCard(entry, card, last.get(entry.uid), t)] : [];
    });
    const body = `<h1>${esc(t.queue)}</h1>${notice}${items.length ? items.join('\n') : `<p>${esc(t.emptyQueue)}</p>`}`;
    return page(req, reply, lang, { title: t.queue, body });
  });

  scope.get('/audit', async (req, reply) => {
    const lang = langOf(req, reply, settings);
    const t = texts[lang];
    const log = await auditLog(db);
    // The member's name is taken from the log entry itself, so the line still reads after that
    // member is deleted. An action name no longer known is shown as stored. Each cell's
    // `data-label` is its heading on narrow screens.
    const rows = log
      .map(
        (e) => `<tr><td data-label="${esc(t.when)}"><time datetime="${new Date(e.at).toISOString()}">${esc(dateOf(t, e.at))}</time></td>
<td data-label="${esc(t.operator)}">${esc(e.operatorName)}</td>
<td data-label="${esc(t.member)}">${esc(e.memberName)} (${esc(t.memberNumber(e.memberUid))})</td>
<td data-label="${esc(t.action)}">${esc(isAction(e.action) ? t.actions[e.action] : e.action)}${e.detail ? ` <span class="muted">${esc(e.detail)}</span>` : ''}</td>
<td data-label="${esc(t.noteColumn)}">${esc(e.note)}</td></tr>`,
      )
      .join('');
    const table = `<table><thead><tr><th scope="col">${esc(t.when)}</th><th scope="col">${esc(t.operator)}</th><th scope="col">${esc(t.member)}</th><th scope="col">${esc(t.action)}</th><th scope="col">${esc(t.noteColumn)}</th></tr></thead><tbody>${rows}</tbody></table>`;
    return page(req, reply, lang, { title: t.audit, body: `<h1>${esc(t.audit)}</h1>${log.length ? table : `<p>${esc(t.emptyAudit)}</p>`}` });
  });

  /** The member an action names, when still in the queue, and the picture it names, when theirs. */
  async function target(uidText: string, action: string, picture: string): Promise<{ card: MemberCard; action: ActionName } | 'gone' | 'no-picture' | null> {
    // `null` stands for an address that names nothing, a malformed number or an unknown action;
    // `refusal` turns it and the two words below into their messages.
    if (!uidShape.test(uidText) || !isAction(action)) return null;
    const uid = Number(uidText);
    const card = (await memberCards(db, [uid])).get(uid);
    // Decides what page to show; `perform` asks the same again inside its transaction, since the
    // member may leave the queue in between.
    if (!card || !(await isReported(db, uid))) return 'gone';
    // The other actions ignore `picture`. The empty name is refused first, so that it cannot equal
    // the empty main picture of a member who has none.
    if (action === 'remove-picture' && !(picture !== '' && (card.picture === picture || card.photos.some((p) => p.pic === picture)))) return 'no-picture';
    return { card, action };
  }

  // Shown on the GET, and again by the POST when the note is missing or too long; the presence of
  // `error` is what turns the status from 200 to 400.
  const confirmPage = (req: FastifyRequest, reply: FastifyReply, lang: Lang, card: MemberCard, action: ActionName, picture: string, error = '') => {
    const t = texts[lang];
    const title = t.confirmTitle(t.actions[action], card.firstname);
    // The main picture's thumbnail name is derived and a further photo's is looked up; if no photo
    // matches, the picture's own name is used.
    const shown =
      action === 'remove-picture'
        ? `<p><img src="${esc(pictureAddress(card.uid, card.picture === picture ? thumbOf(picture) : (card.photos.find((p) => p.pic === picture)?.minPic ?? picture)))}" alt="${esc(`${t.pictures}, ${card.firstname}`)}" width="120" height="120"></p>`
        : '';
    // The form posts to the address it was opened from. The picture travels in a hidden field
    // because the POST reads it from the form and not from the query.
    const body = `<h1>${esc(title)}</h1>
<div class="card"><p>${esc(t.explain[action])}</p>${shown}
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/console/members/${card.uid}/${action}">
<input type="hidden" name="form_token" value="${esc(formToken(reply))}">
${action === 'remove-picture' ? `<input type="hidden" name="picture" value="${esc(picture)}">` : ''}
<label for="note">${esc(t.note)}</label><textarea id="note" name="note" maxlength="${maxNote}" required></textarea>
<div class="actions"><button type="submit" class="${action === 'delete' ? 'danger' : ''}">${esc(t.confirm)}</button><a class="button secondary" href="/console/#member-${card.uid}">${esc(t.cancel)}</a></div>
</form></div>`;
    return page(req, reply, lang, { title, body, status: error ? 400 : 200 });
  };

  // Takes refusals from `target` and from `perform` alike; all three cases answer 404 and differ
  // only in their text.
  const refusal = (req: FastifyRequest, reply: FastifyReply, lang: Lang, why: 'gone' | 'no-picture' | null) => {
    const t = texts[lang];
    const text = why === 'gone' ? t.gone : why === 'no-picture' ? t.noSuchPicture : t.notFound;
    return page(req, reply, lang, { title: text, body: `<h1>${esc(text)}</h1><p><a href="/console/">${esc(t.queue)}</a></p>`, status: 404 });
  };

  // Only displays the confirmation: opening or reloading this address changes no member.
  scope.get<{ Params: { uid: string; action: string }; Querystring: { picture?: string } }>('/members/:uid/:action', async (req, reply) => {
    const lang = langOf(req, reply, settings);
    // A repeated `picture` parameter arrives as an array and is treated as absent.
    const picture = typeof req.query.picture === 'string' ? req.query.picture : '';
    const found = await target(req.params.uid, req.params.action, picture);
    if (found === null || typeof found === 'string') return refusal(req, reply, lang, found);
    return confirmPage(req, reply, lang, found.card, found.action, picture);
  });

  scope.post<{ Params: { uid: string; action: string } }>('/members/:uid/:action', { preHandler: scope.csrfProtection }, async (req, reply) => {
    const lang = langOf(req, reply, settings);
    const form = postedForm(req);
    const picture = form.picture ?? '';
    // Checked afresh, as the posted values need not be those of the confirmation page and the
    // queue may have changed since it was opened.
    const found = await target(req.params.uid, req.params.action, picture);
    if (found === null || typeof found === 'string') return refusal(req, reply, lang, found);
    const note = (form.note ?? '').trim();
    // The browser's `required` accepts a note of three spaces; trimmed, it is empty and is turned
    // back here. A length of 1000 passes, 1001 does not.
    if (note === '' || note.length > maxNote) return confirmPage(req, reply, lang, found.card, found.action, picture, texts[lang].noteMissing);
    // The `!` holds because the hook lets a request reach this route only after storing its
    // operator.
    const outcome = await perform({ db, services }, operators.get(req)!, found.card.uid, found.action, note, picture);
    if (!outcome.done) return refusal(req, reply, lang, outcome.why);
    // The 303 makes the browser fetch the queue with a GET, so reloading it does not repeat the
    // action. The name needs no encoding, as `target` accepted it as a known action.
    return reply.redirect(`/console/?done=${found.action}`, 303);
  });

  scope.get<{ Params: { uid: string; file: string } }>('/pictures/:uid/:file', async (req, reply) => {
    const { uid, file } = req.params;
    // Pictures are served only while their member counts as reported. This refusal and the one for
    // a missing file are word for word the same.
    if (!uidShape.test(uid) || !(await isReported(db, Number(uid)))) return reply.status(404).type('text/plain; charset=utf-8').send('No such picture');
    const bytes = await services.pictures.readProfile(uid, file);
    if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('No such picture');
    // The type is judged by the ending alone: ".png" is PNG, everything else is sent as JPEG.
    return reply.type(file.endsWith('.png') ? 'image/png' : 'image/jpeg').header('cache-control', 'private, no-store').send(bytes);
  });
}
