/** The E-Bros reply read into typed values; missing or odd fields read as empty. */
import { asList, asObject, asText, asTexts, type ApiReply } from '../../shell/api';

export interface Eskimo {
  uid: string;
  picture: string;
  name: string;
  age: string;
  nb: string;
}

export interface EskimoPage {
  code: number;
  /** "F" gives the sisters' title; anything else the brothers'. */
  genre: string;
  eskimos: Eskimo[];
}

export function readEskimoPage(reply: ApiReply): EskimoPage {
  return {
    code: reply.code,
    genre: asText(asObject(reply.get('global')).genre),
    eskimos: reply.code === 0 ? asList(reply.get('eskimos')).map((item) => asTexts(item, ['uid', 'picture', 'name', 'age', 'nb'])) : [],
  };
}
