/** Members for the tests: people signed in at the development provider whose first steps are done. */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../../src/store/core.table';
import { call, person, type Person } from './app';

export interface Member extends Person {
  uid: number;
}

/** A signed-in person with a finished profile made of these columns, written straight to the store. */
export async function memberWith(app: FastifyInstance, name: string, gender: string, profile: Updateable<UsersTable>): Promise<Member> {
  const who = await person(app, name, gender);
  // The first signed-in request creates the server's row for the person.
  await call(app, 'tuto.php', who, { action: 1 });
  const db = app.quovi.store.db;
  const row = await db.selectFrom('users').select('uid').where('fb_id', '=', who.fbUid).executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set({ firstname: name, gender, ...profile, has_profile: 1 })
    .where('uid', '=', row.uid)
    .execute();
  return { ...who, uid: row.uid };
}
