/**
 * The searches of people nearby, Meet up's deck and the people "I'm down", both nearest first.
 * They walk the cells (the points where people are, `position_cells`, migration 011) nearest
 * first through the spatial index, and read the people of each cell through the positions index
 * in uid order, so a search reads about as many people as it needs however many live nearby:
 *
 * - cells of the same distance are taken together; cells holding few people are read together,
 *   a page's worth of people in one query; a crowded cell is read a page at a time by uid, and
 *   only as far as the people still wanted;
 * - at most `nearbyLimits.read` people are read by one search (a page more at worst). Past that
 *   the answer is the people found so far, the nearest of those read: only a caller who has
 *   liked, passed on or reported thousands of the people nearest, or "I'm down" searches in a
 *   crowd where almost nobody is down, meets it.
 *
 * Every person read is checked in SQL: a finished profile, not the searcher, of a sex the
 * searcher looks for and looking for the searcher's sex, within the age range, and what each
 * search leaves out (Meet up: liked, passed on or reported by the searcher; "I'm down": not down
 * now, reported either way). Distances are the core's, between the stored points.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { boundingBox, distanceKm, type Box, type LatLon } from '../core/distance';
import { engineOf } from './engine';
import { preparedQuery } from '../speedups/hotStatements';
import { birthdateForAge, genderBit, gendersSought, type Person } from './members';
import { viewerParams, visibleSql } from './visibility';

export const nearbyLimits = {
  /** People read by one query: a crowded cell's page, or several small cells together. */
  page: 250,
  /** Most people one search reads. */
  read: 5000,
};

/** A point where people are, and its distance from the searcher. */
interface Cell {
  id: number;
  lat: number;
  lon: number;
  people: number;
  km: number;
}

type CellRow = Omit<Cell, 'km'>;

// The window's box drives the R*Tree; each cell is then found by its key.
const cellsInBoxSql = `
  select c.id, c.lat, c.lon, c.people from position_cells_box b cross join position_cells c
  where b.max_lat >= ? and b.min_lat <= ? and b.max_lon >= ? and b.min_lon <= ? and c.id = b.id`;
const cellsInBox = preparedQuery<CellRow, [number, number, number, number]>({ sqlite: cellsInBoxSql, postgres: 'select 1 where false' });

// Straight-line distance between points of the unit sphere grows with the distance along it; the
// searcher's point is given as its three coordinates there, as migration 011 writes the cells'.
const cellsByDistance = preparedQuery<CellRow, [number, number, number, number, number]>({
  sqlite: 'select 1 where false',
  postgres: 'select id, lat, lon, people from position_cells order by place <-> cube(array[?::float8, ?::float8, ?::float8]) limit ? offset ?',
});

const rad = (deg: number) => (deg * Math.PI) / 180;
const onSphere = (p: LatLon): [number, number, number] => [
  Math.cos(rad(p.lat)) * Math.cos(rad(p.lon)),
  Math.cos(rad(p.lat)) * Math.sin(rad(p.lon)),
  Math.sin(rad(p.lat)),
];

const byKm = (a: Cell, b: Cell) => a.km - b.km;

/** `cells`, sorted by distance, as groups of the same distance. */
function* groups(cells: Cell[]): Generator<Cell[]> {
  let group: Cell[] = [];
  for (const cell of cells) {
    if (group.length > 0 && cell.km !== (group[0] as Cell).km) {
      yield group;
      group = [];
    }
    group.push(cell);
  }
  if (group.length > 0) yield group;
}

/** The first window's radius; each next one doubles it (or quadruples it past an empty one). */
const firstWindowKm = 1;

/**
 * SQLite: the cells within `maxKm`, nearest first in groups of one distance, by windows growing
 * around `center`. Each window's box holds every point within its radius; the cells beyond the
 * radius wait for the next window.
 */
async function* windowedCells(db: Kysely<Database>, center: LatLon, maxKm: number): AsyncGenerator<Cell[]> {
  let done = -1;
  for (let km = Math.min(firstWindowKm, maxKm); ; ) {
    const found: Cell[] = [];
    for (const box of plainBoxes(boundingBox(center, km))) {
      for (const row of await cellsInBox(db, box.minLat, box.maxLat, box.minLon, box.maxLon)) {
        const at = distanceKm(center, row);
        if (at > done && at <= km) found.push({ ...row, km: at });
      }
    }
    yield* groups(found.sort(byKm));
    if (km >= maxKm) return;
    done = km;
    km = Math.min(maxKm, km * (found.length > 0 ? 2 : 4));
  }
}

/** A box across the antimeridian as the two boxes on either side of it. */
function plainBoxes(box: Box): Box[] {
  if (box.minLon <= box.maxLon) return [box];
  return [
    { ...box, maxLon: 180 },
    { ...box, minLon: -180 },
  ];
}

/** Distances closer than this to the last cell of a batch may still have a cell in the next one. */
const sameKm = 1e-6;

/**
 * PostgreSQL: the cells within `maxKm`, nearest first in groups of one distance, read in batches
 * of growing size from the GiST index in order of distance. Cells as far as a batch's last (to
 * rounding) are held back until the next batch, which may hold more of that distance.
 */
async function* orderedCells(db: Kysely<Database>, center: LatLon, maxKm: number): AsyncGenerator<Cell[]> {
  let offset = 0;
  let held: Cell[] = [];
  for (let size = 32; ; size = Math.min(4096, size * 4)) {
    const rows = await cellsByDistance(db, ...onSphere(center), size, offset);
    offset += rows.length;
    const last = rows.length < size ? Infinity : distanceKm(center, rows[rows.length - 1] as CellRow) - sameKm;
    const cells = [...held, ...rows.map((row) => ({ ...row, km: distanceKm(center, row) }))].sort(byKm);
    const ready = cells.filter((cell) => cell.km < last && cell.km <= maxKm);
    held = cells.filter((cell) => cell.km >= last);
    yield* groups(ready);
    if (ready.length < cells.length - held.length || last === Infinity) return;
  }
}

/** The searcher and what they ask: ages, and the time it is ("I'm down" is checked against it). */
export interface NearbyQuery {
  me: Person;
  center: LatLon;
  km: number;
  minAge: number;
  maxAge: number;
  now: number;
}

export interface NearbyRow {
  uid: number;
  firstname: string;
  birthdate: string;
  picture: string;
  lat: number;
  lon: number;
}

export interface NearbyPerson extends NearbyRow {
  km: number;
}

type Fits = 'meet' | 'down';

/**
 * Whether the person `u` fits the searcher, as SQL with its parameters in order (see
 * `fitsParams`): the profile, both ways' sexes, the ages, and what the search leaves out.
 */
const fitsSql = (kind: Fits) => `
  u.uid <> ? and u.has_profile = 1 and u.gender in (?, ?) and (u.look_for & ?) <> 0 and u.birthdate > ? and u.birthdate <= ?
  and ${
    kind === 'meet'
      ? `not exists (select 1 from likes l where l.liker_uid = ? and l.liked_uid = u.uid)
  and not exists (select 1 from passes s where s.passer_uid = ? and s.passed_uid = u.uid)`
      : `exists (select 1 from im_down d where d.uid = u.uid and d.ends_at > ?)`
  }
  and ${visibleSql('?', 'u.uid')}`;

type FitsParams = [number, string, string, number, string, string, ...number[]];

function fitsParams(q: NearbyQuery, kind: Fits): FitsParams {
  const sought = gendersSought(q.me.look_for);
  const [first, second] = [sought[0] ?? '', sought[1] ?? sought[0] ?? ''];
  // People aged a to b were born after the day one turned b + 1 and on or before the day one turned a.
  const born = [birthdateForAge(q.maxAge + 1), birthdateForAge(q.minAge)] as const;
  const me = q.me.uid;
  const tail = kind === 'meet' ? [me, me] : [q.now];
  return [me, first, second, genderBit(q.me.gender), born[0], born[1], ...tail, ...viewerParams(me)];
}

const columns = 'u.uid, u.firstname, u.birthdate, u.picture, p.lat, p.lon';

// Every person of the cells named, driven by the cells: each cell's people through the positions index.
const inCellsSql = (kind: Fits, cells: string) => `
  select ${columns}, c.id as cell from position_cells c cross join positions p cross join users u
  where c.id in (${cells}) and p.lat = c.lat and p.lon = c.lon and u.uid = p.uid and ${fitsSql(kind)}`;
const inCells = (kind: Fits) =>
  preparedQuery<NearbyRow & { cell: number }, [string | number[], ...FitsParams]>({
    sqlite: inCellsSql(kind, 'select value from json_each(?)'),
    postgres: inCellsSql(kind, 'select unnest(?::bigint[])'),
  });

// The next page of one cell's people after a uid: the page reads that many people, fitting or
// not, and answers the fitting ones, each with how many the page read and its last uid (one row
// with those alone when nobody fits), so a crowd's reading goes on where it stopped.
const cellPageSql = (kind: Fits) => `
  with page as (select p.uid, p.lat, p.lon from positions p where p.lat = ? and p.lon = ? and p.uid > ? order by p.uid limit ?),
  read as (select count(*) as n, max(uid) as last from page)
  select r.n, r.last, f.* from read r left join (
    select ${columns} from page p cross join users u where u.uid = p.uid and ${fitsSql(kind)}
  ) f on true`;
type PageRow = { n: number; last: number | null } & ({ [K in keyof NearbyRow]: NearbyRow[K] } | { [K in keyof NearbyRow]: null });
const cellPage = (kind: Fits) => preparedQuery<PageRow, [number, number, number, number, ...FitsParams]>(cellPageSql(kind));

const queries = {
  meet: { inCells: inCells('meet'), cellPage: cellPage('meet') },
  down: { inCells: inCells('down'), cellPage: cellPage('down') },
};

/**
 * The `want` nearest people who fit `q` within `q.km`, nearest first, then by uid; the nearest of
 * the people read when the search reads its most before finding them.
 */
async function nearest(db: Kysely<Database>, kind: Fits, q: NearbyQuery, want: number): Promise<NearbyPerson[]> {
  const postgres = engineOf(db) === 'postgres';
  const { inCells, cellPage } = queries[kind];
  const fits = fitsParams(q, kind);
  const found: NearbyPerson[] = [];
  let read = 0;
  const enough = () => found.length >= want || read >= nearbyLimits.read;

  let batch: Cell[] = [];
  let batched = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const kmOf = new Map(batch.map((cell) => [cell.id, cell.km]));
    const ids = batch.map((cell) => cell.id);
    for (const row of await inCells(db, postgres ? ids : JSON.stringify(ids), ...fits)) found.push({ ...row, km: kmOf.get(row.cell) as number });
    read += batched;
    batch = [];
    batched = 0;
  };

  // A crowd at one distance: each cell's first fitting people by uid, as many as still wanted,
  // then the first of them all by uid. Pages after the first are sized by the share that fitted.
  const crowd = async (cells: Cell[]) => {
    const wanted = want - found.length;
    const picked: NearbyPerson[] = [];
    for (const cell of cells) {
      let fitting = 0;
      let inCell = 0;
      for (let after = Number.MIN_SAFE_INTEGER, size = nearbyLimits.page; ; ) {
        const rows = await cellPage(db, cell.lat, cell.lon, after, size, ...fits);
        const { n, last } = rows[0] as PageRow;
        read += Number(n);
        inCell += Number(n);
        for (const row of rows) {
          if (row.uid === null) continue;
          picked.push({ ...row, km: cell.km });
          fitting += 1;
        }
        if (Number(n) < size || last === null || fitting >= wanted || read >= nearbyLimits.read) break;
        after = last;
        const aimed = fitting > 0 ? Math.ceil(((wanted - fitting) * inCell * 1.25) / fitting) : 4 * size;
        size = Math.max(nearbyLimits.page, Math.min(4 * nearbyLimits.page, aimed, nearbyLimits.read - read));
      }
      if (read >= nearbyLimits.read) break;
    }
    found.push(...picked.sort((a, b) => a.uid - b.uid).slice(0, wanted));
  };

  const cells = postgres ? orderedCells(db, q.center, q.km) : windowedCells(db, q.center, q.km);
  for await (const group of cells) {
    const people = group.reduce((n, cell) => n + cell.people, 0);
    if (batched > 0 && batched + people > nearbyLimits.page) {
      await flush();
      if (enough()) break;
    }
    if (people > nearbyLimits.page) {
      await crowd(group);
      if (enough()) break;
    } else {
      batch.push(...group);
      batched += people;
    }
  }
  await flush();
  return found.sort((a, b) => a.km - b.km || a.uid - b.uid).slice(0, want);
}

/** Meet up: the nearest people who fit, not yet liked or passed on by the searcher, whom the searcher may see. */
export function meetCandidates(db: Kysely<Database>, q: NearbyQuery, want: number): Promise<NearbyPerson[]> {
  return nearest(db, 'meet', q, want);
}

/** The nearest people "I'm down" at `q.now` who fit and whom the searcher may see. */
export function downNearby(db: Kysely<Database>, q: NearbyQuery, want: number): Promise<NearbyPerson[]> {
  return nearest(db, 'down', q, want);
}
