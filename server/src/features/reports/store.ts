/** Reports of one member by another. */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';

/** Records a report; false when this reporter had reported that member before. */
export async function addReport(db: Kysely<Database>, reporter: number, reported: number, now = Date.now()): Promise<boolean> {
  const done = await db
    .insertInto('reports')
    .values({ reporter_uid: reporter, reported_uid: reported, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0n) > 0;
}
