/** The E-Bros reply read into typed values; missing or odd fields read as empty. */
import { asObject, asText, type ApiReply } from '../../shell/api';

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
  const list = reply.get('eskimos');
  return {
    code: reply.code,
    genre: asText(asObject(reply.get('global')).genre),
    eskimos: reply.code === 0 && Array.isArray(list) ? list.map((item) => readEskimo(asObject(item))) : [],
  };
}

function readEskimo(item: ReturnType<typeof asObject>): Eskimo {
  return { uid: asText(item.uid), picture: asText(item.picture), name: asText(item.name), age: asText(item.age), nb: asText(item.nb) };
}
