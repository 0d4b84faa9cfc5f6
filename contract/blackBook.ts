/** The Black book: the owner's private list of people, its order, its form and the friends picker. */
import { act, done, field, loaded, reply } from './core';

/**
 * Most entries one Black book holds: far more than anyone meets, and no more than one reordering
 * may list, so a full Black book is reordered in one request (5,000 ids fit the 64 KB body).
 */
export const MAX_ENTRIES = 5000;
export const MAX_NAME = 100;
export const MAX_PLACE = 120;
export const MAX_DESCRIPTION = 4000;

/** One entry as the list, the form and the map read it. */
export interface BlackBookEntryReply {
  id: number;
  /** The member the entry links, 0 none. */
  uid: number;
  /** The provider friend the entry was made from, 0 none. */
  facebookUi: string | 0;
  /** "0" man, "1" woman, "3" not said. */
  sexe: string;
  gender: string;
  picture: string;
  country: string;
  town: string;
  date: string;
  fullName: string;
  description: string;
  stars: number;
  /** 1 when the linked member has a profile. */
  complete: 0 | 1;
  /** Null when the gazetteer did not know the place; the map leaves such entries out. */
  pos_lat: number | null;
  pos_lon: number | null;
}

/** A friend at the sign-in provider, for the picker. */
export interface ProviderFriend {
  uid: string;
  name: string;
  pic_square: string;
}

export const blackBook = {
  list: act('contact.php', 2, {}, reply<{ contacts: BlackBookEntryReply[] }>()),
  remove: act('contact.php', 10, { timelineUid: field.int(1) }, done),
  /** The listed entries come first, in the order given; any left out keep their order after them. */
  reorder: act('contact.php', 11, { positions: field.ids(MAX_ENTRIES) }, done),
  /** 0 the owner's own order, 1 by stars. */
  sortMode: act('contact.php', 12, { sortType: field.int(0, 1) }, done),
  entry: act('contact.php', 61, { uidTimelinePerson: field.int(1) }, reply<{ timeline: BlackBookEntryReply }>()),
  friends: act('contact.php', 62, {}, reply<{ data: ProviderFriend[] }>()),
  /** `uid` 0 adds an entry, another id changes that one. */
  save: act(
    'contact.php',
    101,
    {
      fbPerson: field.int(0),
      fbUidAdd: field.providerId(),
      sex: field.oneOf(['0', '1', '3']),
      uid: field.int(0),
      name: field.encoded(MAX_NAME),
      town: field.encoded(MAX_PLACE),
      country: field.encoded(MAX_PLACE),
      date: field.encodedDate(),
      desc: field.text(MAX_DESCRIPTION),
      stars: field.int(0, 5),
    },
    reply<{ id: number }>(),
  ),
  /** Loaded as an image: a provider friend's current photo; only `fb_uid` travels. */
  friendPhoto: loaded('getLiveFbPhoto.php', { fb_uid: field.text(32, { trim: true, pattern: /^\d{1,32}$/ }) }, 'image'),
};
