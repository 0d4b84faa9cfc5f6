/** The demo people's social life: likes among them, and a few matches that already talk. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { addLike } from '../store/likes';
import { addMessage } from '../store/messages';
import { demoMembers, suits } from '../store/members';
import type { SeedContext } from './core';

const chat = [
  ['Hey! We matched :)', 'We did! How is your day going?', 'Good, just out of work. A drink later?', 'Sounds great, 7 pm?'],
  ['Salut ! Tu fais quoi ce week-end ?', 'Randonnée si il fait beau, et toi ?', 'Pareil, on pourrait y aller ensemble'],
  ['Nice pictures!', 'Thanks, yours too', 'Where was the one by the river taken?'],
];

/** Likes among the demo people, and a few matches with a conversation under way. */
export async function seedMeet(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const people = (await demoMembers(db)).filter((d) => ctx.demoUids.includes(d.uid));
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
    await addLike(db, liker, liked, start + Math.floor(ctx.random() * 48 * hour));
  }
  const matches = [...likes].map((k) => k.split(':').map(Number) as [number, number]).filter(([a, b]) => a < b && likes.has(`${b}:${a}`));
  for (const [index, [a, b]] of matches.slice(0, 8).entries()) {
    const lines = chat[index % chat.length]!;
    let at = start + 50 * hour + index * hour;
    for (const [i, body] of lines.entries()) {
      at += Math.floor(ctx.random() * 20 + 1) * 60_000;
      await addMessage(db, i % 2 === 0 ? a : b, i % 2 === 0 ? b : a, body, at);
    }
  }
}
