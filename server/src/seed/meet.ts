/**
 * The demo people's social life: likes among them, a few matches that already talk, and a
 * welcome for every newcomer (some demo people near them like them and one writes first), so a
 * new user meets someone in the first minute.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Services } from '../pipeline/endpoint';
import { pair, postMessage } from '../functions/meet/conversation';
import { notify } from '../functions/meet/notifications';
import { findMember, genderBit, gendersSought, type Person } from '../functions/shared/members';
import { distanceKm } from '../geo/distance';
import type { SeedContext } from './core';

const firstLines = [
  'Hi! I saw your profile, welcome to Quovi :)',
  'Salut ! Bienvenue, tu es dans le coin ?',
  'Hey, new here? Coffee sometime this week?',
  'Coucou ! Ton profil m’a fait sourire.',
];

const chat = [
  ['Hey! We matched :)', 'We did! How is your day going?', 'Good, just out of work. A drink later?', 'Sounds great, 7 pm?'],
  ['Salut ! Tu fais quoi ce week-end ?', 'Randonnée si il fait beau, et toi ?', 'Pareil, on pourrait y aller ensemble'],
  ['Nice pictures!', 'Thanks, yours too', 'Where was the one by the river taken?'],
];

/** Demo people per newcomer who like them; the first of them also writes. */
const welcomers = 3;

interface Demo extends Person {
  lat: number | null;
  lon: number | null;
}

const suits = (a: Person, b: Person) => gendersSought(a.look_for).includes(b.gender) && (b.look_for & genderBit(a.gender)) !== 0;

async function demoPeople(db: Kysely<Database>): Promise<Demo[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('positions as p', 'p.uid', 'u.uid')
    .select(['u.uid', 'u.firstname', 'u.gender', 'u.look_for', 'u.birthdate', 'u.picture', 'p.lat', 'p.lon'])
    .where('u.is_demo', '=', 1)
    .where('u.has_profile', '=', 1)
    .execute();
}

/** The demo people who would like this newcomer, nearest first when the newcomer's position is known. */
async function admirers(db: Kysely<Database>, newcomer: Person, random: () => number): Promise<Demo[]> {
  const here = await db.selectFrom('positions').select(['lat', 'lon']).where('uid', '=', newcomer.uid).executeTakeFirst();
  const fits = (await demoPeople(db)).filter((d) => suits(d, newcomer) && suits(newcomer, d));
  const away = (d: Demo) => (here && d.lat !== null && d.lon !== null ? distanceKm(here, { lat: d.lat, lon: d.lon }) : random() * 1000);
  return fits
    .map((d) => ({ d, km: away(d) }))
    .sort((a, b) => a.km - b.km)
    .slice(0, welcomers)
    .map(({ d }) => d);
}

/** Runs in the transaction that creates the newcomer's profile. */
export async function welcomeNewcomer(db: Kysely<Database>, services: Services, uid: number, random: () => number = Math.random): Promise<void> {
  const newcomer = await findMember(db, uid);
  if (!newcomer) return;
  const now = Date.now();
  const chosen = await admirers(db, newcomer, random);
  for (const demo of chosen) {
    await db.insertInto('likes').values({ liker_uid: demo.uid, liked_uid: uid, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    await notify(db, uid, 'like', demo.uid, now);
  }
  const writer = chosen[0];
  if (writer) await postMessage(db, services, writer, newcomer, firstLines[Math.floor(random() * firstLines.length)] ?? firstLines[0]!, now);
}

/** Likes among the demo people, and a few matches with a conversation under way. */
export async function seedMeet(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const people = (await demoPeople(db)).filter((d) => ctx.demoUids.includes(d.uid));
  const hour = 3_600_000;
  const start = Date.now() - 72 * hour;
  const likes = new Set<string>();
  for (const person of people) {
    const fits = people.filter((o) => o.uid !== person.uid && suits(person, o));
    for (let i = 0; i < 4 && fits.length > 0; i++) {
      const other = fits.splice(Math.floor(ctx.random() * fits.length), 1)[0]!;
      likes.add(`${person.uid}:${other.uid}`);
    }
  }
  for (const key of likes) {
    const [liker, liked] = key.split(':').map(Number) as [number, number];
    await db.insertInto('likes').values({ liker_uid: liker, liked_uid: liked, created_at: start + Math.floor(ctx.random() * 48 * hour) }).execute();
  }
  const matches = [...likes].map((k) => k.split(':').map(Number) as [number, number]).filter(([a, b]) => a < b && likes.has(`${b}:${a}`));
  for (const [index, [a, b]] of matches.slice(0, 8).entries()) {
    const lines = chat[index % chat.length]!;
    let at = start + 50 * hour + index * hour;
    for (const [i, body] of lines.entries()) {
      at += Math.floor(ctx.random() * 20 + 1) * 60_000;
      await db.insertInto('messages').values({ ...pair(a, b), sender_uid: i % 2 === 0 ? a : b, body, sent_at: at }).execute();
    }
  }
}
