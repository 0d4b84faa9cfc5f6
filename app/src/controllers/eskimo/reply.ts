/** The E-Bros reply read into typed values; missing or odd fields read as empty. */
import { asList, asObject, asText, type ApiReply, type JsonObject } from '../../shell/api';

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
    eskimos: reply.code === 0 ? asList(reply.get('eskimos')).map((item) => readEskimo(asObject(item))) : [],
  };
}

function readEskimo(item: JsonObject): Eskimo {
  return { uid: asText(item.uid), picture: asText(item.picture), name: asText(item.name), age: asText(item.age), nb: asText(item.nb) };
}
