import type { Generated } from 'kysely';

/**
 * People, their pictures and statuses (owned by the profile endpoints), and the development sign-in
 * provider's own accounts. Every other table refers to a person by `users.uid` with
 * ON DELETE CASCADE, so deleting a user row removes everything that belongs to them.
 */
export interface CoreTables {
  users: UsersTable;
  photos: PhotosTable;
  statuses: StatusesTable;
  status_texts: StatusTextsTable;
  devfb_accounts: DevFbAccountsTable;
  devfb_tokens: DevFbTokensTable;
  devfb_sessions: DevFbSessionsTable;
  devfb_friends: DevFbFriendsTable;
  devfb_devices: DevFbDevicesTable;
  signed_out_tokens: SignedOutTokensTable;
}

export interface UsersTable {
  uid: Generated<number>;
  /** The sign-in provider's id; never sent to anyone but its owner. */
  fb_id: string;
  /** First name as the provider gave it. */
  firstname: Generated<string>;
  /** "M", "F" or "" until the first steps are saved. */
  gender: Generated<string>;
  /** 1 men, 2 women, 3 both; 0 until the first steps are saved. */
  look_for: Generated<number>;
  /** YYYY-MM-DD, "" until the first steps are saved. */
  birthdate: Generated<string>;
  job: Generated<string>;
  /** uid of a row of `statuses`; 0 none. */
  status: Generated<number>;
  /** The four digits of the lock PIN, handed back to the owner only. */
  pin_code: Generated<string>;
  /** File name of the main picture under img/profil/<uid>/, "" none. */
  picture: Generated<string>;
  /** Black book order: 0 own order, 1 by stars. */
  sort_holy_list: Generated<number>;
  param_notif: Generated<number>;
  /** 1 once the first steps were saved; until then the own profile answers 101. */
  has_profile: Generated<number>;
  /** 1 for the seeded demo people. */
  is_demo: Generated<number>;
  /** The language pushes are written in ("fr", "en"): the one of the person's last push registration. */
  lang: Generated<string>;
  created_at: number;
}

export interface PhotosTable {
  id: Generated<number>;
  uid: number;
  pic: string;
  min_pic: string;
  created_at: number;
}

export interface StatusesTable {
  uid: number;
  picto: string;
  position: number;
}

/** A status's name and description in one language ("fr", "en"). */
export interface StatusTextsTable {
  status_uid: number;
  lang: string;
  name: string;
  description: string;
}

export interface DevFbAccountsTable {
  fb_id: string;
  name: string;
  /** "M" or "F": decides the drawn photo. */
  gender: string;
  /** 1 for the accounts offered to everyone on the dialog page (demo people). */
  listed: Generated<number>;
  created_at: number;
}

export interface DevFbTokensTable {
  /** sha256 of the token; tokens themselves are never stored. */
  token_hash: string;
  fb_id: string;
  expires_at: number;
  /** The provider session the token was issued under: ending that session ends the token. */
  session_hash: string | null;
}

/** Tokens their owner signed out with, refused until they would have expired. */
export interface SignedOutTokensTable {
  token_hash: string;
  expires_at: number;
}

export interface DevFbSessionsTable {
  session_hash: string;
  fb_id: string;
  expires_at: number;
}

export interface DevFbFriendsTable {
  fb_id: string;
  friend_fb_id: string;
}

export interface DevFbDevicesTable {
  /** sha256 of the browser's device cookie. */
  device_hash: string;
  fb_id: string;
}
