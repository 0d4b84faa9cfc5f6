import type { Clock, Http, Push, PushEvent } from '../bridge';
import type { AfterPaint } from './afterPaint';
import type { Lifetime } from './lifetime';
import type { LocalStore } from './storage';

export interface Identity {
  fbUid: string;
  fbToken: string;
}

export interface PushDeps {
  apiBase: string;
  credentials: () => Identity;
  http: Http;
  storage: LocalStore;
  clock: Clock;
  life: Lifetime;
  nav: Navigator;
  EventSource: typeof EventSource;
  /** The page, to tell whether it is in front. */
  doc: Document;
  /** The browser's system notifications, where it has them. */
  Notification?: typeof Notification;
  /** Brings the app's window to the front (a tapped notification). */
  focus: () => void;
  /** Picture shown in a system notification. */
  icon?: string;
  /** Waits before a registration connects (web/afterPaint.ts); without it, it connects at once. */
  afterPaint?: AfterPaint;
}

const REGID_KEY = 'quovi.push.regid';
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;
/** Pushes kept while the page is hidden, one per sender: the newest ones. */
const HELD_MAX = 20;
const NOTIFICATION_TITLE = 'Quovi';

/**
 * The browser's stand-in for the phone push services: a single-use ticket bought with the identity
 * opens an event stream from the server, which first names the registration id and then carries
 * each push. The events have the Android shapes, so the platform names itself so. The id is kept
 * across runs, like a phone keeps its registration, until `unregister`.
 *
 * A push while the page is in front is a foreground message. While it is hidden, the push is shown
 * as a system notification (when the user allowed them) whose tap is a background message, as a
 * tapped notification on a phone; pushes not tapped are handed over as foreground messages when
 * the page comes back, so the counter catches up. Permission is asked on the user's first tap
 * after registering, never unprompted.
 */
export function createPush(deps: PushDeps): Push {
  let handler: ((event: PushEvent) => void) | undefined;
  let stream: EventSource | undefined;
  let regid: string | null = deps.storage.get(REGID_KEY);
  let registered = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer = 0;
  // Each connection attempt has a number; one overtaken while it waited for its ticket gives up,
  // so two quick registrations never leave two streams delivering the same pushes.
  let attempt = 0;

  const emit = (event: PushEvent) => handler?.(event);
  const foreground = (payload: Record<string, string>) => emit({ event: 'message', foreground: true, coldstart: false, payload });
  const shown = () => deps.doc.visibilityState !== 'hidden';

  // Pushes that arrived while the page was hidden and were not tapped, by sender.
  const held = new Map<string, Record<string, string>>();
  const notifications = new Set<Notification>();
  const dropHeld = () => {
    held.clear();
    for (const n of notifications) n.close();
    notifications.clear();
  };
  const arrived = (payload: Record<string, string>) => {
    if (shown()) return foreground(payload);
    const sender = payload.uidFrom ?? '';
    held.delete(sender);
    held.set(sender, payload);
    if (held.size > HELD_MAX) held.delete(held.keys().next().value as string);
    notify(payload);
  };
  const notify = (payload: Record<string, string>) => {
    const N = deps.Notification;
    if (!N || N.permission !== 'granted') return;
    let n: Notification;
    try {
      n = new N(NOTIFICATION_TITLE, { body: payload.message ?? '', tag: `quovi-${payload.uidFrom ?? ''}`, icon: deps.icon });
    } catch {
      return; // a browser that shows notifications only from a service worker
    }
    notifications.add(n);
    n.onclose = () => notifications.delete(n);
    n.onclick = () => {
      deps.focus();
      dropHeld();
      emit({ event: 'message', foreground: false, coldstart: false, payload });
    };
  };
  const onVisibility = () => {
    if (!shown() || held.size === 0) return;
    const waiting = [...held.values()];
    dropHeld();
    for (const payload of waiting) foreground(payload);
  };
  deps.doc.addEventListener('visibilitychange', onVisibility);

  // The permission prompt needs a tap of the user's own; the first one after registering asks.
  // Reading the permission is a synchronous round trip to the browser (milliseconds), so it is read
  // at that tap rather than while the home page is being drawn.
  let asking: (() => void) | undefined;
  const askOnFirstTap = () => {
    const N = deps.Notification;
    if (asking || !N) return;
    asking = () => {
      stopAsking();
      if (N.permission === 'default') void Promise.resolve(N.requestPermission()).catch(() => {});
    };
    deps.doc.addEventListener('click', asking, true);
  };
  const stopAsking = () => {
    if (asking) deps.doc.removeEventListener('click', asking, true);
    asking = undefined;
  };

  const stop = () => {
    attempt++;
    stream?.close();
    stream = undefined;
    registered = false;
    deps.clock.clearTimeout(retryTimer);
    retryTimer = 0;
  };
  deps.life.onEnd(() => {
    stop();
    stopAsking();
    dropHeld();
    deps.doc.removeEventListener('visibilitychange', onVisibility);
    handler = undefined;
  });

  const connect = async () => {
    const mine = ++attempt;
    const ticket = await buyTicket(deps, regid);
    if (mine !== attempt || deps.life.ended) return;
    const source = new deps.EventSource(`${deps.apiBase}push/stream?ticket=${encodeURIComponent(ticket)}`);
    stream = source;
    source.addEventListener('registered', (event) => {
      const id = readJson<{ regid?: unknown }>(event)?.regid;
      if (typeof id !== 'string' || id === '') return;
      regid = id;
      registered = true;
      retryMs = FIRST_RETRY_MS;
      deps.storage.set(REGID_KEY, id);
      emit({ event: 'registered', regid: id });
    });
    source.addEventListener('message', (event) => {
      const payload = readJson<Record<string, unknown>>(event);
      if (payload) arrived(asTexts(payload));
    });
    // The ticket is spent, so the stream's own reconnection cannot work: buy a new one instead.
    source.onerror = () => {
      if (stream !== source) return;
      stop();
      retryLater();
    };
  };

  const retryLater = () => {
    if (deps.life.ended || retryTimer) return;
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = 0;
      connect().catch((error: unknown) => {
        emit({ event: 'error', msg: messageOf(error) });
        // A refused identity will not change by waiting; the next registration tries again.
        if (!(error instanceof RefusedError)) retryLater();
      });
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  return {
    platformName: () => 'android',
    async register(options) {
      handler = options.handler;
      askOnFirstTap();
      if (stream && registered && regid) {
        const id = regid;
        queueMicrotask(() => emit({ event: 'registered', regid: id }));
        return;
      }
      stop();
      // Registration comes with the drawing of the home page; the stream waits until it is drawn.
      const turn = attempt;
      await deps.afterPaint?.();
      if (turn !== attempt || deps.life.ended) return;
      await connect();
    },
    async unregister() {
      stop();
      stopAsking();
      dropHeld();
      handler = undefined;
      regid = null;
      deps.storage.remove(REGID_KEY);
    },
    async setBadgeNumber(count) {
      const nav = deps.nav as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      if (count > 0) await nav.setAppBadge?.(count);
      else await nav.clearAppBadge?.();
    },
  };
}

class RefusedError extends Error {}

async function buyTicket(deps: PushDeps, regid: string | null): Promise<string> {
  const { fbUid, fbToken } = deps.credentials();
  const form = new URLSearchParams({ fbUid, fbToken });
  if (regid) form.append('regid', regid);
  const response = await deps.http.request({ method: 'POST', url: `${deps.apiBase}push/ticket`, body: form.toString() });
  let reply: { error?: { code?: unknown }; ticket?: unknown } | undefined;
  try {
    reply = JSON.parse(response.text) as typeof reply;
  } catch {
    throw new Error(`Push registration failed: unreadable answer (HTTP ${response.status})`);
  }
  const code = Number(reply?.error?.code);
  if (code === 0 && typeof reply?.ticket === 'string') return reply.ticket;
  throw new RefusedError(`Push registration refused (code ${Number.isNaN(code) ? 'none' : code})`);
}

function readJson<T>(event: Event): T | undefined {
  try {
    const value: unknown = JSON.parse(String((event as MessageEvent).data));
    return value && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

function asTexts(payload: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return texts;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
