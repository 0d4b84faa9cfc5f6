import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration';
import { engineOf } from '../engine';

/**
 * The points where people are, each once with how many are there, under a spatial index: the
 * searches walk these cells nearest first and read the people of each cell through the positions
 * index by uid. Positions are kept on a grid, so a city of a million has a few thousand cells:
 * how many cells a search walks depends on the distance it covers, not on how many live there.
 *
 * Triggers keep the cells in step with `positions` in the same transaction: a position added,
 * moved or removed (a member leaving removes it by foreign key) counts the person in or out, and
 * a cell nobody is left in goes. Off-grid positions (older rows, copies) are cells of their own.
 *
 * SQLite: an R*Tree (`position_cells_box`, the cell's id and its point as a box), read by windows.
 * PostgreSQL: the contrib `cube` extension (trusted: the store's own account may create it, and it
 * ships with the server package), a GiST index over the cell's point on the unit sphere, read in
 * order of straight-line distance (`<->`), which is the order of distance along the surface.
 */

// The schema being built is not the final Database type yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** A person counted out of the cell of `row` ("OLD"), which goes when it is empty. */
const countedOut = (row: string) => `
  update position_cells set people = people - 1 where lat = ${row}.lat and lon = ${row}.lon;
  delete from position_cells where lat = ${row}.lat and lon = ${row}.lon and people <= 0;`;

async function sqliteCells(db: Db): Promise<void> {
  await sql`create table position_cells (id integer primary key, lat real not null, lon real not null, people integer not null, unique (lat, lon))`.execute(db);
  await sql`create virtual table position_cells_box using rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(db);
  // Cells never move: a cell's box is written once, with the cell, and goes with it.
  await sql
    .raw(`create trigger position_cells_boxed after insert on position_cells begin
      insert into position_cells_box (id, min_lat, max_lat, min_lon, max_lon) values (NEW.id, NEW.lat, NEW.lat, NEW.lon, NEW.lon); end`)
    .execute(db);
  await sql.raw(`create trigger position_cells_unboxed after delete on position_cells begin delete from position_cells_box where id = OLD.id; end`).execute(db);
  const countedIn = `
    insert into position_cells (lat, lon, people) values (NEW.lat, NEW.lon, 1)
      on conflict (lat, lon) do update set people = people + 1;`;
  await sql.raw(`create trigger position_cells_added after insert on positions begin ${countedIn} end`).execute(db);
  await sql.raw(`create trigger position_cells_removed after delete on positions begin ${countedOut('OLD')} end`).execute(db);
  await sql
    .raw(
      `create trigger position_cells_moved after update of lat, lon on positions
       when OLD.lat is not NEW.lat or OLD.lon is not NEW.lon begin ${countedOut('OLD')} ${countedIn} end`,
    )
    .execute(db);
}

/** The point of `lat`, `lon` (degrees) on the unit sphere, as a cube. */
const onSphere = (lat: string, lon: string) =>
  `cube(array[cos(radians(${lat})) * cos(radians(${lon})), cos(radians(${lat})) * sin(radians(${lon})), sin(radians(${lat}))])`;

// Room is left on every page so that counting someone in or out (no indexed column changes)
// stays on the page: the GiST index then gets no entry for the new version of the row, and
// walking it in order of distance meets no dead versions, however often a cell's count changes.
async function postgresCells(db: Db): Promise<void> {
  await sql`create extension if not exists cube`.execute(db);
  await sql
    .raw(
      `create table position_cells (id bigserial primary key, lat double precision not null, lon double precision not null,
        people bigint not null, place cube not null, unique (lat, lon)) with (fillfactor = 50)`,
    )
    .execute(db);
  await sql`create index position_cells_nearest on position_cells using gist (place)`.execute(db);
  await sql
    .raw(
      `create function position_cells_follow() returns trigger language plpgsql as $$
      begin
        if TG_OP <> 'INSERT' then ${countedOut('OLD')} end if;
        if TG_OP <> 'DELETE' then
          insert into position_cells (lat, lon, people, place) values (NEW.lat, NEW.lon, 1, ${onSphere('NEW.lat', 'NEW.lon')})
            on conflict (lat, lon) do update set people = position_cells.people + 1;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  const follow = 'for each row execute function position_cells_follow()';
  await sql.raw(`create trigger position_cells_added after insert on positions ${follow}`).execute(db);
  await sql.raw(`create trigger position_cells_removed after delete on positions ${follow}`).execute(db);
  await sql
    .raw(`create trigger position_cells_moved after update of lat, lon on positions for each row
      when (OLD.lat is distinct from NEW.lat or OLD.lon is distinct from NEW.lon) execute function position_cells_follow()`)
    .execute(db);
}

export const positionCells: Migration = {
  name: '015_position_cells',
  async up(db) {
    const postgres = engineOf(db) === 'postgres';
    await (postgres ? postgresCells(db) : sqliteCells(db));
    const place = postgres ? `, ${onSphere('lat', 'lon')}` : '';
    await sql
      .raw(`insert into position_cells (lat, lon, people${postgres ? ', place' : ''}) select lat, lon, count(*)${place} from positions group by lat, lon`)
      .execute(db);
    // A cell's people are read in uid order (PostgreSQL's index needs the uid; SQLite's has it as the row id).
    await sql`create index positions_by_cell on positions (lat, lon, uid)`.execute(db);
    await db.schema.dropIndex('positions_by_place').execute();
  },
};
