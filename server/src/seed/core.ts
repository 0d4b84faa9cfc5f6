/** The demo people themselves: accounts at the development provider, profiles, drawn pictures. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Services } from '../services/index';
import { befriend, createAccount } from '../store/devFacebook';
import { portraitJpeg } from '../pictures/draw';
import { addPerson, addPicture, maxPhotos as keptPhotos, providerIdsOf, replaceMainPicture } from '../store/users';

export interface SeedContext {
  /** uids of the demo people, in creation order. */
  demoUids: number[];
  /** Seeded random numbers in [0, 1): the same seed gives the same demo world. */
  random: () => number;
  /** Where the demo people live. */
  city: { name: string; lat: number; lon: number };
  services: Services;
}

/** The PIN of every demo person, shown on the development sign-in page. */
export const demoPin = '0000';
export const demoPeople = 48;
const friendOnlyAccounts = 16;

const women = ['Camille', 'Léa', 'Manon', 'Chloé', 'Inès', 'Sarah', 'Emma', 'Jade', 'Louise', 'Zoé', 'Alice', 'Lina', 'Anaïs', 'Julie', 'Clara', 'Nora', 'Maëlle', 'Eva', 'Rose', 'Lou', 'Yasmine', 'Elsa', 'Margaux', 'Pauline'];
const men = ['Lucas', 'Hugo', 'Louis', 'Nathan', 'Théo', 'Jules', 'Adam', 'Gabriel', 'Arthur', 'Raphaël', 'Tom', 'Noah', 'Maxime', 'Paul', 'Yanis', 'Sacha', 'Enzo', 'Malo', 'Victor', 'Karim', 'Antoine', 'Bastien', 'Mathis', 'Samuel'];
/**
 * The demo people live in a French city and write their occupation as they would say it, in
 * French, the feminine or masculine form as fits them: it is their own word, stored once and shown
 * as they wrote it, whatever language the reader's app speaks.
 */
export const demoOccupations: readonly (readonly [woman: string, man: string])[] = [
  ['Infirmière', 'Infirmier'],
  ['Architecte', 'Architecte'],
  ['Barista', 'Barista'],
  ['Développeuse web', 'Développeur web'],
  ['Professeure des écoles', 'Professeur des écoles'],
  ['Cheffe de cuisine', 'Chef de cuisine'],
  ['Photographe', 'Photographe'],
  ['Étudiante', 'Étudiant'],
  ['Avocate', 'Avocat'],
  ['Graphiste', 'Graphiste'],
  ['Pompière', 'Pompier'],
  ['Pharmacienne', 'Pharmacien'],
  ['Journaliste', 'Journaliste'],
  ['Musicienne', 'Musicien'],
  ['Ingénieure', 'Ingénieur'],
  ['Libraire', 'Libraire'],
  ['Kinésithérapeute', 'Kinésithérapeute'],
  ['Fleuriste', 'Fleuriste'],
  ['Commerciale', 'Commercial'],
  ['Vétérinaire', 'Vétérinaire'],
];
const others = ['Mireille', 'Gérard', 'Sophie', 'Olivier', 'Nathalie', 'Pascal', 'Isabelle', 'Thierry', 'Valérie', 'Didier', 'Sandrine', 'Laurent', 'Aurélie', 'Franck', 'Céline', 'Yves'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function birthdate(random: () => number): string {
  const now = new Date();
  const age = 20 + Math.floor(random() * 24);
  const month = 1 + Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  return `${now.getUTCFullYear() - age}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Most demo people look for the other sex, some for both, a few for their own. */
function lookFor(random: () => number, gender: string): number {
  const r = random();
  if (r < 0.15) return 3;
  if (r < 0.22) return gender === 'F' ? 2 : 1;
  return gender === 'F' ? 1 : 2;
}

async function demoPerson(db: Kysely<Database>, ctx: SeedContext, i: number): Promise<number> {
  const { random } = ctx;
  const gender = i % 2 === 0 ? 'F' : 'M';
  const name = gender === 'F' ? (women[(i / 2) % women.length] as string) : (men[((i - 1) / 2) % men.length] as string);
  const account = await createAccount(db, name, gender);
  const uid = await addPerson(db, {
    fb_id: account.fb_id,
    firstname: name,
    gender,
    look_for: lookFor(random, gender),
    birthdate: birthdate(random),
    job: pick(random, demoOccupations)[gender === 'F' ? 0 : 1],
    status: 1 + Math.floor(random() * 6),
    pin_code: demoPin,
    has_profile: 1,
    is_demo: 1,
    created_at: Date.now() - Math.floor(random() * 90 * 24 * 3600 * 1000),
  });
  const pictures = ctx.services.pictures;
  const seed = Math.floor(random() * 2 ** 31);
  const main = await pictures.saveBuffer(uid, await portraitJpeg(seed, gender, 660));
  await replaceMainPicture(db, uid, main.pic);
  const extra = Math.floor(random() * 3);
  for (let k = 0; k < extra; k += 1) {
    const photo = await pictures.saveBuffer(uid, await portraitJpeg(seed + k + 1, gender, 660));
    await addPicture(db, uid, photo, keptPhotos, Date.now() + k);
  }
  return uid;
}

export async function seedCore(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  for (let i = 0; i < demoPeople; i += 1) ctx.demoUids.push(await demoPerson(db, ctx, i));
  // People who are friends at the provider but not members: they fill the Black book's friend picker.
  const outsiders = [];
  for (let i = 0; i < friendOnlyAccounts; i += 1) {
    outsiders.push(await createAccount(db, others[i % others.length] as string, i % 2 === 0 ? 'F' : 'M', false));
  }
  // Every account has friends at the provider, so signing in as a demo person shows some too.
  const demoAccounts = (await providerIdsOf(db, ctx.demoUids)).map((fb_id) => ({ fb_id }));
  for (const [i, a] of demoAccounts.entries()) {
    for (let k = 0; k < 4; k += 1) {
      const friend = k < 3 ? outsiders[(i + k * 5) % outsiders.length] : demoAccounts[(i + 7) % demoAccounts.length];
      if (friend) await befriend(db, a.fb_id, friend.fb_id);
    }
  }
}
