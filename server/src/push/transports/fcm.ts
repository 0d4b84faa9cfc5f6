import { signJwt, privateKey, TokenCache } from './jwt';
import { isFcmId } from './forms';
import type { PushPayload, PushTransport } from '../transport';

/** The fields of a Google service-account file this transport reads. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base of the messaging API, ending with "/" ("https://fcm.googleapis.com/"). */
  api: string;
  /** Called for an id the service no longer knows: its registration is dropped. */
  forget: (regid: string) => Promise<void>;
  fetch?: typeof fetch;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
const TITLE = 'Quovi';
/** A push or sign-in request that has not been answered by then is given up. */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Firebase Cloud Messaging, HTTP v1. The service account signs a token request (RS256) that
 * Google trades for an access token, kept for its lifetime. The app reads `typeMsg` and `uidFrom`
 * from the data fields; the notification part lets the system show the push while the app is
 * closed, and tapping it hands the same data fields to the app.
 */
export class FcmTransport implements PushTransport {
  readonly name = 'fcm';
  private readonly key;
  private readonly tokens: TokenCache;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: FcmOptions) {
    this.key = privateKey(options.account.private_key, 'QUOVI_FCM_SERVICE_ACCOUNT');
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.tokens = new TokenCache(() => this.accessToken(), this.now);
  }

  accepts(regid: string): boolean {
    return isFcmId(regid);
  }

  async deliver(regid: string, payload: PushPayload): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.tokens.get();
      const response = await this.fetch(`${this.options.api}v1/projects/${encodeURIComponent(this.options.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(message(regid, payload)),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.ok) return;
      const reply = await readError(response);
      // An access token refused before its time (revoked key): one more try with a new one.
      if (response.status === 401 && attempt === 0) {
        this.tokens.drop(token);
        continue;
      }
      if (unregistered(response.status, reply)) return this.options.forget(regid);
      throw new Error(`FCM refused the push: HTTP ${response.status} ${reply.status ?? ''}`.trim());
    }
  }

  private async accessToken(): Promise<{ value: string; lifetimeMs: number }> {
    const { account } = this.options;
    const iat = Math.floor(this.now() / 1000);
    const assertion = signJwt('RS256', {}, { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + TOKEN_LIFETIME_S }, this.key);
    const response = await this.fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const reply = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new Error(`FCM sign-in refused: HTTP ${response.status} ${typeof reply.error === 'string' ? reply.error : ''}`.trim());
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : TOKEN_LIFETIME_S;
    return { value: reply.access_token, lifetimeMs: seconds * 1000 };
  }
}

function message(token: string, payload: PushPayload) {
  return {
    message: {
      token,
      data: { typeMsg: payload.typeMsg, uidFrom: payload.uidFrom, message: payload.message },
      notification: { title: TITLE, body: payload.message },
      android: { priority: 'high', notification: { tag: `quovi-${payload.uidFrom}` } },
    },
  };
}

interface FcmError {
  status?: string;
  details?: Array<{ '@type'?: string; errorCode?: string }>;
}

async function readError(response: Response): Promise<FcmError> {
  const body = (await response.json().catch(() => ({}))) as { error?: FcmError };
  return body.error ?? {};
}

/** The id is gone (app removed, token rotated): the service says UNREGISTERED, or 404. */
function unregistered(status: number, error: FcmError): boolean {
  if (error.details?.some((d) => d.errorCode === 'UNREGISTERED')) return true;
  return status === 404 && (error.status === undefined || error.status === 'NOT_FOUND');
}
