/*
 * Turns the settings into ready push transports, Firebase before Apple, with each secret given
 * inline or as a file path. Both constructors parse their private key, so a bad credential throws
 * here, before a push is tried. The transports share one callback that drops a dead registration
 * id from the store.
 */
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import type { Kysely } from 'kysely';
import type { Settings } from '../../settings';
import type { Database } from '../../store/schema';
import { forgetRegistration, unseenCountOf } from '../../store/pushRegistrations';
import type { PushTransport } from '../transport';
import { ApnsTransport } from './apns';
import { FcmTransport, type ServiceAccount } from './fcm';

/**
 * The phones' push services the settings give credentials for; none by default, and then phone
 * ids are recorded but nothing is sent to them.
 */
export function pushTransports(settings: Settings, db: Kysely<Database>): PushTransport[] {
  const forget = (regid: string) => forgetRegistration(db, regid);
  const transports: PushTransport[] = [];
  if (settings.fcmServiceAccount) {
    transports.push(new FcmTransport({ account: serviceAccount(settings.fcmServiceAccount), api: settings.fcmApi, forget }));
  }
  if (settings.apnsKey) {
    // The two ids become `kid` and `iss` of the provider token, so an empty one stops the setup
    // here instead of failing at the first push.
    for (const [name, value] of [
      ['QUOVI_APNS_KEY_ID', settings.apnsKeyId],
      ['QUOVI_APNS_TEAM_ID', settings.apnsTeamId],
    ] as const) {
      if (!value) throw new Error(`QUOVI_APNS_KEY is set but ${name} is not`);
    }
    // A `ca` option replaces Node's default authorities, so the built-in roots are listed again
    // beside the extra one.
    transports.push(
      new ApnsTransport({
        key: pemOrFile(settings.apnsKey),
        keyId: settings.apnsKeyId,
        teamId: settings.apnsTeamId,
        topic: settings.apnsTopic,
        host: settings.apnsHost,
        badge: (regid) => unseenCountOf(db, regid),
        forget,
        ...(settings.apnsCa ? { tls: { ca: [...rootCertificates, readSecret(settings.apnsCa, 'QUOVI_APNS_CA')] } } : {}),
      }),
    );
  }
  return transports;
}

/** The setting holds the file's JSON itself or the path of the file. Its content is never shown. */
export function serviceAccount(setting: string): ServiceAccount {
  const text = setting.trimStart().startsWith('{') ? setting : readSecret(setting, 'QUOVI_FCM_SERVICE_ACCOUNT');
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    // The parser's own message can quote the text, which holds the private key.
    throw new Error('QUOVI_FCM_SERVICE_ACCOUNT is not a service-account JSON file');
  }
  const fields = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;
  // Empty counts as missing: no `project_id` and a `token_uri` of '' give "lacks project_id,
  // token_uri".
  const missing = fields.filter((field) => typeof parsed[field] !== 'string' || parsed[field] === '');
  if (missing.length > 0) throw new Error(`QUOVI_FCM_SERVICE_ACCOUNT lacks ${missing.join(', ')}`);
  return parsed as ServiceAccount;
}

function pemOrFile(setting: string): string {
  // An inline key may sit on one line with a backslash and "n" for each break; these become real
  // line breaks.
  return setting.includes('-----BEGIN') ? setting.replace(/\\n/g, '\n') : readSecret(setting, 'QUOVI_APNS_KEY');
}

function readSecret(path: string, name: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${name}: the file could not be read`);
  }
}
