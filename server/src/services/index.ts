/**
 * What every request is handed besides the store: the services of the server, each built once at
 * start (services/plugin.ts). The types live on their own floor, under the pipeline and above the parts they name, so
 * a part that implements one and the pipeline that hands them out never import each other.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { CountColumns } from '../store/users';
import type { Notices } from '../store/notices';
import type { Settings } from '../settings';
import type { Pictures } from '../pictures/index';
import type { Provider } from '../identity/provider';
import type { GeoService } from '../geo/index';

/** The payload of a push, as the app reads it. */
export interface PushPayload {
  typeMsg: string;
  uidFrom: string;
  message: string;
}

/** Delivery of pushes to a user's registrations (push/ builds it). */
export interface PushService {
  send(toUid: number, payload: PushPayload): void;
  /** Queues a push for one registration id of `toUid` only (nothing when the id is someone else's). */
  sendToRegistration(regid: string, toUid: number, payload: PushPayload): void;
}

/**
 * Called inside the transaction of the request that created a profile (the first steps' end),
 * with that request's services: their pushes wait for the commit.
 */
export type ProfileCreatedListener = (db: Kysely<Database>, uid: number, services: Services) => void | Promise<void>;

/** The two numbers of the own profile's buttons (E-Bros and "Thinks you're hot"). */
export interface ProfileCounts {
  bro(db: Kysely<Database>, uid: number): Promise<number>;
  hot(db: Kysely<Database>, uid: number): Promise<number>;
  /** Both read with the user row aliased `me`, through a join (fixed SQL text, never from input). */
  columns?: CountColumns;
}

export interface Services {
  settings: Settings;
  pictures: Pictures;
  provider: Provider;
  push: PushService;
  geo: GeoService;
  /** Listeners run when a new profile is saved, e.g. so demo people can like a newcomer. */
  onProfileCreated: ProfileCreatedListener[];
  /** Signs a caller out (params.php 3): this fbUid and fbToken are refused from now on. */
  signOut(fbUid: string, fbToken: string): Promise<void>;
  /** Forgets every identity of a deleted account. */
  forgetUser(fbUid: string): void;
  /** Counted from the lists' own tables (features/profile/module.ts). */
  profileCounts: ProfileCounts;
  /** Notices to the other server processes of the store (push, sign-outs). */
  notices: Notices;
}
