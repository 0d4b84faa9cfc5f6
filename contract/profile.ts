/** The own profile (home page) and other members' profile pages. */
import { act, field, reply } from './core';

export interface OwnProfileData {
  uid: number;
  picture: string;
  firstname: string;
  age: number;
  job: string;
  gender: string;
  status: number;
  /** The Black book's order: 0 the owner's own, 1 by stars. */
  sortHolyList: number;
  /** The sexes looked for: 1 men, 2 women, 3 both. */
  param_orientation: number;
  /** The PIN's check value. */
  pinCode: string;
}

/** A further picture of the own profile. */
export interface OwnPhoto {
  id: number;
  pic: string;
  minPic: string;
}

export interface MemberProfileData {
  uid: number;
  name: string;
  age: number;
  gender: string;
  picture: string;
  job: string;
  status: number;
}

export const profile = {
  /** Code 101: no profile yet, the first steps start. */
  own: act(
    'user.php',
    1,
    {},
    reply<{ data: OwnProfileData; photos: OwnPhoto[]; global: { bro: number; hot: number } }>(),
  ),
  member: act('contact.php', 120, { contactUid: field.member() }, reply<{ data: MemberProfileData; photos: { pic: string }[] }>()),
};
