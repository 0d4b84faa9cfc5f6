/** The own-profile reply read into the values the home page and the lock use. */
import { asInteger, asList, asObject, asText, asTexts, type ApiReply, type Json } from '../../shell/api';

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

export function readOwnProfile(reply: ApiReply): OwnProfile {
  const data = asObject(reply.get('data'));
  const global = asObject(reply.get('global'));
  return {
    ...asTexts(data, ['uid', 'picture', 'firstname', 'age', 'job', 'gender', 'status']),
    sortHolyList: asInteger(data.sortHolyList),
    lookFor: asInteger(data.param_orientation),
    pinCode: data.pinCode,
    miniPictures: asList(reply.get('photos')).map((p) => asText(asObject(p).minPic)),
    bro: asText(global.bro) || '0',
    hot: asText(global.hot) || '0',
  };
}
