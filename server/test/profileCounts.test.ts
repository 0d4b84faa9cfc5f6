/*
 * Tests that the stored bro and hot numbers in profile_counts equal what a full count of the
 * underlying rows gives. kept() reads the stored numbers and counted() works them out afresh, and
 * comparing the two is the main check. Some tests walk through fixed steps with known numbers, one
 * runs random steps over four people, and the last upgrades a store that already holds people.
 * Several helpers take an optional database, so that the last test can use them on a store of its
 * own instead of the server's.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addEntry, removeEntry, updateEntry } from '../src/features/blackBook/store';
import { eBroCount, hotCount } from '../src/store/derived';
import { addLike, addPass, removeLike, removePass } from '../src/store/likes';
import { addPerson, deleteUser } from '../src/store/users';
import { migrate, openStore, type Store } from '../src/store/db';
import { migrations } from '../src/store/migrations/index';
import { useServer } from './support/app';
import { clusterUrl, databaseUrl, onPostgres } from './support/database';
import { linkEntry } from './support/members';

/**
 * The home page's two numbers are kept per person by triggers. Whatever people do (like, pass,
 * write in their Black books, finish or change their profile, leave), each kept number must stay
 * what counting the rows gives.
 */

const server = useServer('each');
/**
 * A function, not a constant, so that the store is looked up at each call and not while the file
 * loads, before a test is running.
 */
const db = () => server.app.quovi.store.db;

interface Counts {
  uid: number;
  bro: number;
  hot: number;
}

/** Both numbers for everyone, counted from the Black books, likes and passes themselves. */
async function counted(store = db()): Promise<Counts[]> {
  // bro counts the other authors with an entry linked to a member this person has written about
  // too, each author once however many they share, if they have a profile and the same gender. hot
  // counts likers with a profile whom this person has not passed. The person's own has_profile
  // plays no part in either number.
  const { rows } = await sql<Counts>`
    select me.uid,
      (select count(distinct o.owner_uid) from black_book m join black_book o on o.member_uid = m.member_uid
        join users u on u.uid = o.owner_uid
        where m.owner_uid = me.uid and o.owner_uid <> me.uid and u.has_profile = 1 and u.gender = me.gender) as bro,
      (select count(*) from likes l join users u on u.uid = l.liker_uid
        where l.liked_uid = me.uid and u.has_profile = 1
          and not exists (select 1 from passes p where p.passer_uid = me.uid and p.passed_uid = l.liker_uid)) as hot
    from users me order by me.uid`.execute(store);
  // The PostgreSQL driver hands a count back as a string, as it is a bigint; Number makes the
  // results compare alike on both engines.
  return rows.map((r) => ({ uid: r.uid, bro: Number(r.bro), hot: Number(r.hot) }));
}

async function kept(store = db()): Promise<Counts[]> {
  const { rows } = await sql<Counts>`select uid, bro, hot from profile_counts order by uid`.execute(store);
  // Same shape and same order by uid as counted(), so the two lists can be compared whole.
  return rows.map((r) => ({ uid: r.uid, bro: Number(r.bro), hot: Number(r.hot) }));
}

/**
 * Gives each member a distinct fb_id, and serves the random test as an ever-growing time for likes
 * and passes.
 */
let serial = 0;
async function newMember(gender: 'M' | 'F', hasProfile = 1, store = db()): Promise<number> {
  serial += 1;
  return addPerson(store, { fb_id: `counts-${serial}`, firstname: `P${serial}`, gender, has_profile: hasProfile, created_at: Date.now() });
}

const setColumns = (uid: number, values: { has_profile?: number; gender?: string }) =>
  db().updateTable('users').set(values).where('uid', '=', uid).execute();

describe('the kept home page numbers', () => {
  it('follow likes, passes and profiles for "Thinks you\'re hot"', async () => {
    const [ann, bob, max, tom] = [await newMember('F'), await newMember('M'), await newMember('M'), await newMember('M', 0)];
    await addLike(db(), bob, ann, 1);
    await addLike(db(), max, ann, 2);
    await addLike(db(), bob, ann, 3); // a second like changes nothing
    await addLike(db(), tom, ann, 4); // no profile yet: not counted
    // Bob and Max count; Tom's like is stored but has no effect until he has a profile.
    expect(await hotCount(db(), ann)).toBe(2);
    await addPass(db(), ann, bob, 5);
    await addPass(db(), ann, bob, 6); // a pass moved to a later time is still one pass
    expect(await hotCount(db(), ann)).toBe(1);
    await setColumns(tom, { has_profile: 1 });
    // Max and Tom, who now has a profile; Bob is still hidden by the pass.
    expect(await hotCount(db(), ann)).toBe(2);
    await removePass(db(), ann, bob);
    await removeLike(db(), max, ann);
    // Bob is back with the pass gone, and Max's like is withdrawn. Bob and Tom remain, so two
    // opposite changes leave the number at 2.
    expect(await hotCount(db(), ann)).toBe(2);
    await deleteUser(db(), bob);
    expect(await hotCount(db(), ann)).toBe(1);
    // Someone without a profile is shown nothing, though their number is kept for when they have one.
    await setColumns(ann, { has_profile: 0 });
    expect(await hotCount(db(), ann)).toBe(0);
    // counted() ignores Ann's own missing profile, so her stored number must still be 1 here while
    // hotCount answers 0.
    expect(await kept()).toEqual(await counted());
  });

  it('follow the Black books and the genders for E-Bros', async () => {
    const [ann, zoe, bob] = [await newMember('F'), await newMember('F'), await newMember('M')];
    await addEntry(db(), ann, linkEntry(bob));
    const zoeBob = await addEntry(db(), zoe, linkEntry(bob));
    // Both wrote about Bob and both are women with a profile, so each is the other's one E-Bro.
    expect([await eBroCount(db(), ann), await eBroCount(db(), zoe)]).toEqual([1, 1]);
    // Zoe now a man: no longer Ann's sister, and Ann is not his brother either.
    await setColumns(zoe, { gender: 'M' });
    expect([await eBroCount(db(), ann), await eBroCount(db(), zoe)]).toEqual([0, 0]);
    await setColumns(ann, { gender: 'M' });
    expect([await eBroCount(db(), ann), await eBroCount(db(), zoe)]).toEqual([1, 1]);
    // The entry itself stays in Zoe's book, but no longer links to Bob, so she and Ann share
    // nobody.
    await updateEntry(db(), zoe, zoeBob, linkEntry(null));
    expect(await eBroCount(db(), ann)).toBe(0);
    expect(await kept()).toEqual(await counted());
  });

  it('start at zero for a newcomer and let go of a member who leaves', async () => {
    const ann = await newMember('F');
    expect(await kept()).toEqual([{ uid: ann, bro: 0, hot: 0 }]);
    // Created one after the other, so that their uids rise in this order, which is the order of
    // the lists below.
    const [zoe, bob] = [await newMember('F'), await newMember('M')];
    await addEntry(db(), ann, linkEntry(bob));
    await addEntry(db(), zoe, linkEntry(bob));
    await addLike(db(), zoe, ann, 1);
    await addLike(db(), ann, zoe, 2);
    expect(await kept()).toEqual([
      { uid: ann, bro: 1, hot: 1 },
      { uid: zoe, bro: 1, hot: 1 },
      { uid: bob, bro: 0, hot: 0 },
    ]);
    await deleteUser(db(), zoe);
    // Ann's two ones came from Zoe's entry and Zoe's like, so both fall to 0, and Zoe's own row
    // goes.
    expect(await kept()).toEqual([
      { uid: ann, bro: 0, hot: 0 },
      { uid: bob, bro: 0, hot: 0 },
    ]);
  });

  it('always equal the counted rows, whatever happens', async () => {
    const people: number[] = [];
    // Four people, so that random steps often meet: a pass after the like it hides, a Black book
    // entry about someone who then leaves.
    for (const gender of ['F', 'F', 'M', 'F'] as const) people.push(await newMember(gender));
    const entries: { owner: number; id: number }[] = [];
    // An index into people, 0 to 3, not a uid: the uid at an index changes when someone leaves.
    const who = fc.nat(3);
    // The weights add up to 11, so likes and passes make up about 4 in 11 steps and leaving only 1
    // in 11.
    const step = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('like', 'unlike', 'pass', 'unpass'), a: who, b: who }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), owner: who, man: fc.option(who, { nil: null }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('relink' as const), which: fc.nat(40), man: fc.option(who, { nil: null }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), which: fc.nat(40) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('profile' as const), a: who, on: fc.boolean() }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('gender' as const), a: who, gender: fc.constantFrom('F', 'M', '') }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('leave' as const), a: who }) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
        // people and entries live outside the property, so each run goes on from the store the run
        // before it left, and both lists must keep matching that store.
        for (const s of steps) {
          if (s.kind === 'like' || s.kind === 'unlike' || s.kind === 'pass' || s.kind === 'unpass') {
            // The two indexes may be equal, so liking or passing oneself is tried as well.
            const [a, b] = [people[s.a]!, people[s.b]!];
            if (s.kind === 'like') await addLike(db(), a, b, serial++);
            else if (s.kind === 'unlike') await removeLike(db(), a, b);
            else if (s.kind === 'pass') await addPass(db(), a, b, serial++);
            else await removePass(db(), a, b);
          } else if (s.kind === 'add') {
            const owner = people[s.owner]!;
            const man = s.man === null ? null : people[s.man]!;
            entries.push({ owner, id: await addEntry(db(), owner, linkEntry(man)) });
          } else if (s.kind === 'relink' || s.kind === 'remove') {
            if (entries.length === 0) continue;
            // Folds a number from 0 to 40 onto the entries there are: 17 with 5 entries picks
            // index 2. The check above keeps the divisor from being zero.
            const target = entries[s.which % entries.length]!;
            if (s.kind === 'remove') {
              await removeEntry(db(), target.owner, target.id);
              entries.splice(entries.indexOf(target), 1);
            } else {
              const man = s.man === null ? null : people[s.man]!;
              await updateEntry(db(), target.owner, target.id, linkEntry(man));
            }
          } else if (s.kind === 'profile' || s.kind === 'gender') {
            const a = people[s.a]!;
            await setColumns(a, s.kind === 'profile' ? { has_profile: s.on ? 1 : 0 } : { gender: s.gender });
          } else {
            const a = people[s.a]!;
            await deleteUser(db(), a);
            // Entries of a deleted owner must leave the list, or a later step would pick one whose
            // owner is gone. filter gives a new array, so the splice does not disturb the loop.
            for (const e of entries.filter((e) => e.owner === a)) entries.splice(entries.indexOf(e), 1);
            // Someone new takes their place, so the run goes on with four people.
            people[s.a] = await newMember(s.a % 2 === 0 ? 'F' : 'M');
          }
        }
        expect(await kept()).toEqual(await counted());
      }),
      { numRuns: 150 },
    );
  });

  it('are counted for the people already there when the store is upgraded', async () => {
    // Cutting the list at this index leaves out this migration and those after it, so the people
    // and likes below are written before it has run.
    const before = migrations.findIndex((m) => m.name === '009_profile_counts');
    await withEmptyStore(migrations.slice(0, before), async (store) => {
      const [ann, zoe, eva, bob, max] = [
        await newMember('F', 1, store.db),
        await newMember('F', 1, store.db),
        await newMember('F', 0, store.db),
        await newMember('M', 1, store.db),
        await newMember('M', 1, store.db),
      ];
      for (const owner of [ann, zoe, eva]) await addEntry(store.db, owner, linkEntry(bob));
      for (const liker of [bob, max, eva]) await addLike(store.db, liker, ann, 1);
      await addPass(store.db, ann, max, 2);
      await migrate(store.db, migrations);
      expect(await kept(store.db)).toEqual(await counted(store.db));
      // A check by hand beside the comparison: Zoe is Ann's one E-Bro, as Eva has no profile, and
      // of the three likers only Bob counts, Max being passed and Eva having no profile.
      expect((await kept(store.db)).find((c) => c.uid === ann)).toEqual({ uid: ann, bro: 1, hot: 1 });
    });
  });
});

/** A store of this run's engine migrated only as far as `upTo`, from an empty database. */
async function withEmptyStore(upTo: typeof migrations, work: (store: Store) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quovi-counts-'));
  // The process id keeps two test runs on one cluster from dropping each other's database.
  const name = `quovi_counts_${process.pid}`;
  // Null on SQLite, where the new temporary directory is enough to start from nothing.
  const admin = onPostgres ? new pg.Client({ connectionString: clusterUrl }) : null;
  if (admin) {
    await admin.connect();
    // A run that was killed may have left a database of this name behind; force ends sessions
    // still connected to it.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
  }
  const store = await openStore(dir, { databaseUrl: admin ? databaseUrl(name) : undefined, poolSize: 2, migrations: upTo });
  try {
    await work(store);
  } finally {
    // The store gives up its own connections first; the database is then dropped through the
    // separate admin connection, as PostgreSQL cannot drop the one a session is connected to.
    await store.close();
    if (admin) {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
