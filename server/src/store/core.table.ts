import type { Generated } from 'kysely';

/** People, their pictures, PIN check values, push registrations (owned by the profile endpoints). */
export interface CoreTables {
  users: UsersTable;
}

export interface UsersTable {
  uid: Generated<number>;
  fb_id: string;
}
