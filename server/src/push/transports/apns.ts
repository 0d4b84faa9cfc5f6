import { connect, constants, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { privateKey, signJwt, TokenCache } from './jwt';
import { isApnsToken } from './forms';
import type { PushPayload, PushTransport } from '../transport';

export interface ApnsOptions {
  /** The token key (.p8, PEM text) from the developer account. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "https://api.push.apple.com" (or the sandbox, for development builds). */
  host: string;
  /** The badge to show: the number of notifications waiting for the id's user. */
  badge: (regid: string) => Promise<number>;
  /** Called for a token the service no longer knows: its registration is dropped. */
  forget: (regid: string) => Promise<void>;
  /** TLS options of the connection (tests trust their own certificate). */
  tls?: SecureClientSessionOptions;
  now?: () => number;
}

/** Apple takes a provider token for an hour and refuses new ones more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

interface Answer {
  status: number;
  reason: string;
}

/**
 * Apple Push Notification service over HTTP/2, with a token key: an ES256 provider token, made
 * again every 50 minutes, authorises the pushes on one lasting connection.
 */
export class ApnsTransport implements PushTransport {
  readonly name = 'apns';
  private readonly signingKey;
  private readonly tokens: TokenCache;
  private session: ClientHttp2Session | null = null;

  constructor(private readonly options: ApnsOptions) {
    this.signingKey = privateKey(options.key, 'QUOVI_APNS_KEY');
    const now = options.now ?? Date.now;
    this.tokens = new TokenCache(async () => {
      const token = signJwt('ES256', { kid: options.keyId }, { iss: options.teamId, iat: Math.floor(now() / 1000) }, this.signingKey);
      return { value: token, lifetimeMs: TOKEN_LIFETIME_MS };
    }, now);
  }

  accepts(regid: string): boolean {
    return isApnsToken(regid);
  }

  async deliver(regid: string, payload: PushPayload): Promise<void> {
    const body = JSON.stringify({
      aps: { alert: payload.message, sound: 'default', badge: await this.options.badge(regid) },
      typeMsg: payload.typeMsg,
      uidFrom: payload.uidFrom,
    });
    for (let attempt = 0; ; attempt++) {
      const token = await this.tokens.get();
      const answer = await this.post(regid.toLowerCase(), token, body);
      if (answer.status === 200) return;
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken' && attempt === 0) {
        this.tokens.drop(token);
        continue;
      }
      if (answer.status === 410 || answer.reason === 'BadDeviceToken' || answer.reason === 'Unregistered') return this.options.forget(regid);
      throw new Error(`APNs refused the push: HTTP ${answer.status} ${answer.reason}`.trim());
    }
  }

  /** Closes the connection, so the server can stop. */
  close(): void {
    this.session?.close();
    this.session = null;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.options.host, this.options.tls);
    session.on('error', () => {
      if (this.session === session) this.session = null;
    });
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    // An idle connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private post(token: string, auth: string, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization: `bearer ${auth}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        let reason = '';
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          // An empty body is the answer to a push delivered.
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.on('close', () => status === 0 && reject(new Error('APNs closed the request without an answer')));
      request.end(body);
    });
  }
}
