/**
 * The Black book replies read into the app's entries: the list, one entry and the Facebook
 * friends. Missing or odd fields read as the empty entry's values.
 */
import type { BlackBookEntryReply, ProviderFriend, blackBook } from '../../../../contract/blackBook';
import { asInteger, asList, asText, wire, type Json } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

/** One Black book entry, as the list, the form, the friends picker and the map share it. */
export interface BlackBookEntry {
  /** 0 for an entry not yet saved. */
  id: number;
  /** The linked member, 0 when none. */
  uid: number;
  /** The Facebook friend the entry was made from, "0" when none; kept as text, ids outgrow numbers. */
  facebookUi: string;
  /** "0" a man, "1" a woman, "3" not given. */
  sexe: string;
  /** "M" a man; anything else counts as a woman for the list's default picture. */
  gender: string;
  picture: string;
  country: string;
  town: string;
  /** YYYY-MM-DD, or empty. */
  date: string;
  fullName: string;
  description: string;
  /** 0 to 5. */
  stars: number;
  /** List replies: non-zero when the linked member's profile can be shown. */
  complete: number;
  /** List replies: where the place is, or null when the server could not place it. */
  pos_lat: number | null;
  pos_lon: number | null;
}

export interface FacebookFriend {
  uid: string;
  name: string;
  pic_square: string;
}

export function emptyEntry(): BlackBookEntry {
  return {
    uid: 0,
    id: 0,
    facebookUi: '0',
    sexe: '3',
    gender: '',
    picture: '',
    country: '',
    town: '',
    date: '',
    fullName: '',
    description: '',
    stars: 0,
    complete: 0,
    pos_lat: null,
    pos_lon: null,
  };
}

/** A coordinate in degrees within `limit`, or null. */
function coordinate(value: Json | undefined, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A friend id as text; 0, the empty text and anything that is not an id mean none. */
function friendId(value: Json | undefined): string {
  const text = asText(value).trim();
  return text === '' || text === '0' ? '0' : text;
}

export function readEntry(value: Json | undefined): BlackBookEntry {
  const o = wire<BlackBookEntryReply>(value);
  const sexe = asText(o.sexe);
  const lat = coordinate(o.pos_lat, 90);
  const lon = coordinate(o.pos_lon, 180);
  return {
    id: asInteger(o.id),
    uid: asInteger(o.uid),
    facebookUi: friendId(o.facebookUi),
    sexe: sexe === '' ? '3' : sexe,
    gender: asText(o.gender),
    picture: asText(o.picture),
    country: asText(o.country),
    town: asText(o.town),
    date: asText(o.date),
    fullName: asText(o.fullName),
    description: asText(o.description),
    stars: Math.min(5, Math.max(0, asInteger(o.stars))),
    complete: asInteger(o.complete),
    // A place is only a place with both halves.
    pos_lat: lat !== null && lon !== null ? lat : null,
    pos_lon: lat !== null && lon !== null ? lon : null,
  };
}

/** The `contacts` of a list reply, in reply order. */
export function readEntries(reply: ReplyTo<typeof blackBook.list>): BlackBookEntry[] {
  return asList(reply.get('contacts')).map(readEntry);
}

/** The `data` of a friends reply, in reply order; rows without an id are left out. */
export function readFriends(reply: ReplyTo<typeof blackBook.friends>): FacebookFriend[] {
  return asList(reply.get('data'))
    .map((row) => {
      const o = wire<ProviderFriend>(row);
      return { uid: friendId(o.uid), name: asText(o.name), pic_square: asText(o.pic_square) };
    })
    .filter((f) => f.uid !== '0');
}
