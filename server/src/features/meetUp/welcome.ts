/**
 * The welcome of a newcomer: whenever a profile is created, the demo people who fit best both
 * ways (nearest first when the newcomer's position is known) like them and the first of them
 * writes, so a new user meets someone in the first minute.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import type { Services } from '../../services/index';
import { postMessage } from '../shared/conversation';
import { notify } from '../../store/notifications';
import { addLike } from '../../store/likes';
import { demoMembers, findMember, suits, type PlacedPerson, type Person } from '../../store/members';
import { positionOf } from '../../store/presence';
import { distanceKm } from '../../core/distance';

const firstLines = [
  'Hi! I saw your profile, welcome to Quovi :)',
  'Salut ! Bienvenue, tu es dans le coin ?',
  'Hey, new here? Coffee sometime this week?',
  'Coucou ! Ton profil m’a fait sourire.',
];

/** Demo people per newcomer who like them; the first of them also writes. */
const welcomers = 3;

/** The demo people who would like this newcomer, nearest first when the newcomer's position is known. */
async function admirers(db: Kysely<Database>, newcomer: Person, random: () => number): Promise<PlacedPerson[]> {
  const here = await positionOf(db, newcomer.uid);
  const fits = (await demoMembers(db)).filter((d) => suits(d, newcomer) && suits(newcomer, d));
  const away = (d: PlacedPerson) => (here && d.lat !== null && d.lon !== null ? distanceKm(here, { lat: d.lat, lon: d.lon }) : random() * 1000);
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
    await addLike(db, demo.uid, uid, now);
    await notify(db, uid, 'like', demo.uid, now);
  }
  const writer = chosen[0];
  if (writer) await postMessage(db, services, writer, newcomer, firstLines[Math.floor(random() * firstLines.length)] ?? firstLines[0]!, now);
}
