/** The own-profile reply read into the values the home page and the lock use. */
import type { ApiReply, Json } from '../../shell/api';

export interface OwnProfile {
  uid: string;
  picture: string;
  firstname: string;
  age: string;
  job: string;
  /** "F" for a woman; every other value counts as a man. */
  gender: string;
  status: string;
  sortHolyList: number;
  lookFor: number;
  /** The PIN check value exactly as the server sent it. */
  pinCode: Json | undefined;
  /** Thumbnail file names of the additional pictures, in reply order. */
  miniPictures: string[];
  bro: string;
  hot: string;
}

type JsonObject = { [key: string]: Json };

function object(value: Json | undefined): JsonObject {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** A server value shown as text; absent values show nothing. */
export function text(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A server value read as an integer, a numeric text included; anything else is 0. */
export function integer(value: Json | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function readOwnProfile(reply: ApiReply): OwnProfile {
  const data = object(reply.get('data'));
  const global = object(reply.get('global'));
  const photos = reply.get('photos');
  return {
    uid: text(data.uid),
    picture: text(data.picture),
    firstname: text(data.firstname),
    age: text(data.age),
    job: text(data.job),
    gender: text(data.gender),
    status: text(data.status),
    sortHolyList: integer(data.sortHolyList),
    lookFor: integer(data.param_orientation),
    pinCode: data.pinCode,
    miniPictures: Array.isArray(photos) ? photos.map((p) => text(object(p).minPic)) : [],
    bro: text(global.bro) || '0',
    hot: text(global.hot) || '0',
  };
}
