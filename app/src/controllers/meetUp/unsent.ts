/**
 * The likes and passes that never reached the server. The deck moves on at once, so a decision
 * lost on the way would be lost for good (a like never counted, a match never made); it is kept
 * in storage, with the account it was made by, and sent again when the network is back or the
 * next time the deck or the home page is opened, even after a restart.
 */
import { Session, StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';

export type Decision = 'like' | 'pass';

export interface KeptDecision {
  kind: Decision;
  uid: string;
  /** The account that decided: another account signed in on the same phone sends none of these. */
  fbUid: string;
}

function isKept(value: unknown): value is KeptDecision {
  const v = value as Partial<KeptDecision> | null;
  return !!v && (v.kind === 'like' || v.kind === 'pass') && typeof v.uid === 'string' && typeof v.fbUid === 'string';
}

function readAll(): KeptDecision[] {
  const text = storage.get(StorageKeys.unsentDecisions);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isKept) : [];
  } catch {
    return [];
  }
}

function writeAll(list: readonly KeptDecision[]): void {
  if (list.length === 0) storage.remove(StorageKeys.unsentDecisions);
  else storage.set(StorageKeys.unsentDecisions, JSON.stringify(list));
}

const same = (a: KeptDecision, b: KeptDecision) => a.kind === b.kind && a.uid === b.uid && a.fbUid === b.fbUid;

export const unsentDecisions = {
  keep(kind: Decision, uid: string): void {
    const kept: KeptDecision = { kind, uid, fbUid: Session.globUidFb };
    const list = readAll();
    if (!list.some((k) => same(k, kept))) writeAll([...list, kept]);
  },

  /** The signed-in account's, in the order they were made. */
  mine(): KeptDecision[] {
    return Session.globUidFb === '' ? [] : readAll().filter((k) => k.fbUid === Session.globUidFb);
  },

  drop(kept: KeptDecision): void {
    const list = readAll();
    if (list.some((k) => same(k, kept))) writeAll(list.filter((k) => !same(k, kept)));
  },
};
