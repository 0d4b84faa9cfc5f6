/** The own-profile reply read into the values the home page and the lock use. */
import type { ReplyOf } from '../../../../contract/core';
import type { OwnPhoto, OwnProfileData, profile } from '../../../../contract/profile';
import { asInteger, asList, asText, textsOf, wire, type Json } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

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

type OwnGlobal = ReplyOf<typeof profile.own>['global'];

export function readOwnProfile(reply: ReplyTo<typeof profile.own>): OwnProfile {
  const data = wire<OwnProfileData>(reply.get('data'));
  const global = wire<OwnGlobal>(reply.get('global'));
  return {
    ...textsOf(data, ['uid', 'picture', 'firstname', 'age', 'job', 'gender', 'status']),
    sortHolyList: asInteger(data.sortHolyList),
    lookFor: asInteger(data.param_orientation),
    pinCode: data.pinCode,
    miniPictures: asList(reply.get('photos')).map((p) => asText(wire<OwnPhoto>(p).minPic)),
    bro: asText(global.bro) || '0',
    hot: asText(global.hot) || '0',
  };
}
