/** Likes, positions and Black book forms for the contact and "I'm down" tests. */
import type { FastifyInstance } from 'fastify';
import { call, code } from './support/app';
import type { Member } from './support/members';

export async function like(app: FastifyInstance, from: Member, to: Member, at = Date.now()): Promise<void> {
  await app.quovi.store.db.insertInto('likes').values({ liker_uid: from.uid, liked_uid: to.uid, created_at: at }).execute();
}

/** The position report as the app sends it: bracketed fields, "" for what the phone does not know. */
export function positionFields(lat: number | string, lon: number | string): Record<string, string | number> {
  return {
    action: 71,
    'datata[coords][latitude]': lat,
    'datata[coords][longitude]': lon,
    'datata[coords][altitude]': '',
    'datata[coords][accuracy]': 25,
    'datata[coords][altitudeAccuracy]': '',
    'datata[coords][heading]': '',
    'datata[coords][speed]': '',
    'datata[timestamp]': Date.now(),
  };
}

export async function placeAt(app: FastifyInstance, who: Member, lat: number, lon: number): Promise<void> {
  const res = await call(app, 'contact.php', who, positionFields(lat, lon));
  if (code(res) !== 0) throw new Error(`position refused: ${res.body}`);
}

/** The Black book form's encoding of name, town, country and date, before the form encoding. */
export const appEncode = (text: string) => encodeURI(text);

export interface EntryFields {
  uid?: number;
  name?: string;
  town?: string;
  country?: string;
  date?: string;
  desc?: string;
  stars?: number;
  sex?: string;
  fbPerson?: number | string;
  fbUidAdd?: number | string;
}

/** contact.php 101 with the fields the form sends, the four encoded texts already encoded. */
export function entryForm(e: EntryFields): Record<string, string | number> {
  return {
    action: 101,
    fbPerson: e.fbPerson ?? 0,
    fbUidAdd: e.fbUidAdd ?? 0,
    sex: e.sex ?? '1',
    uid: e.uid ?? 0,
    name: appEncode(e.name ?? ''),
    town: appEncode(e.town ?? ''),
    country: appEncode(e.country ?? ''),
    date: appEncode(e.date ?? ''),
    desc: e.desc ?? '',
    stars: e.stars ?? 0,
  };
}
