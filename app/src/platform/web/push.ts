import type { Clock, Http, Push, PushEvent } from '../bridge';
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
}

const REGID_KEY = 'quovi.push.regid';
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;

/**
 * The browser's stand-in for the phone push services: a single-use ticket bought with the identity
 * opens an event stream from the server, which first names the registration id and then carries
 * each push. The events have the Android shapes, so the platform names itself so. The id is kept
 * across runs, like a phone keeps its registration, until `unregister`.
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
      if (payload) emit({ event: 'message', foreground: true, coldstart: false, payload: asTexts(payload) });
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
      if (stream && registered && regid) {
        const id = regid;
        queueMicrotask(() => emit({ event: 'registered', regid: id }));
        return;
      }
      stop();
      await connect();
    },
    async unregister() {
      stop();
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
