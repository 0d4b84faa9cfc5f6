/** Places, calls and the app's message escaping, for the meeting and messaging tests. */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { call, code, type Person } from './support/app';
import { linkEntry, type Member } from './support/members';

export const lyon = { lat: 45.764, lon: 4.8357 };

/** A point `km` east of `from`. */
export function east(from: { lat: number; lon: number }, km: number) {
  return { lat: from.lat, lon: from.lon + km / (111.32 * Math.cos((from.lat * Math.PI) / 180)) };
}

/** Calls and expects code 0, answering the reply body. */
export async function okCall(app: FastifyInstance, script: string, who: Person, fields: Record<string, string | number> = {}) {
  const res = await call(app, script, who, fields);
  expect(code(res), `${script} ${JSON.stringify(fields)}: ${res.body}`).toBe(0);
  return res.json() as Record<string, unknown> & { data: unknown };
}

/** The app's escaping of a message text before form encoding. */
export function escapeLikeApp(text: string): string {
  let out = '';
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    const ch = String.fromCharCode(unit);
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (unit < 256) out += '%' + unit.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + unit.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** An entry of `owner`'s Black book linked to the member `whom`. */
export async function inBlackBook(app: FastifyInstance, owner: Member, whom: Member): Promise<void> {
  await app.quovi.store.db
    .insertInto('black_book')
    .values({ ...linkEntry(whom.uid), owner_uid: owner.uid, sex: '3', rank: 0, created_at: 0 })
    .execute();
}
