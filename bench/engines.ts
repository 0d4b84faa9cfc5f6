/**
 * The two store engines side by side: the same requests on SQLite and on PostgreSQL (a throwaway
 * cluster on loopback, scripts/postgres.mjs), then PostgreSQL served by 1, 2 and 4 processes.
 * Each configuration gets a bench server process of its own (bench/server.ts) on a store of its own.
 * `QUOVI_BENCH_ONLY=engines npm run bench` runs this part alone.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';

const seconds = Number(process.env.QUOVI_BENCH_SECONDS ?? 8);
const connections = 10;
/**
 * The load and the sends again with this many connections: the kernel hands each of the 10 to
 * one process, unevenly, and 10 requests in flight cannot keep 4 processes busy.
 */
const wide = 40;

interface Setup {
  api: string;
  bodies: { user: string; mess: string; search: string; down: string; send: string; sendSpread: string[] };
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

interface BenchServer {
  setup: Setup;
  grow(n: number): Promise<void>;
  quit(): Promise<void>;
}

/**
 * The child is driven by a line protocol: its first stdout line is the setup as JSON, and later
 * commands go in on stdin. Its stderr is inherited, so error output reaches the terminal without
 * being taken for a reply.
 */
async function benchServer(env: Record<string, string>): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  // One iterator is kept for the child's whole life, so each call to nextLine takes the next
  // unread line and none is read twice.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    // Stdout closing before a reply ends the run with an error here; otherwise JSON.parse would be
    // handed undefined.
    if (done) throw new Error('the bench server stopped');
    return value as string;
  };
  const setup = JSON.parse(await nextLine()) as Setup;
  return {
    setup,
    // Replies carry no label, so grow takes the next line as its answer. Awaiting it keeps the
    // load from starting before the server has replied.
    async grow(n) {
      child.stdin!.write(`grow ${n}\n`);
      await nextLine();
    },
    async quit() {
      child.stdin!.write('quit\n');
      await new Promise((done) => child.once('exit', done));
    },
  };
}

/** Several bodies are taken in turn across every connection, so requests in flight together differ. */
async function load(url: string, body: string | string[], clients = connections): Promise<Figure> {
  const bodies = typeof body === 'string' ? [body] : body;
  let next = 0;
  const options: autocannon.Options = {
    url,
    connections: clients,
    duration: seconds,
    method: 'POST',
    body: bodies[0],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(bodies.length > 1 ? { requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies[next++ % bodies.length] }) }] } : {}),
  };
  await autocannon({ ...options, duration: 1 }); // warm-up, not counted
  const r = await autocannon(options);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * With 1234.6 requests per second, a p99 of 12 and no errors, this gives "   1235 req/s p99  12
 * ms", 24 characters, which fits the 28-character columns below. An error suffix can push the
 * following columns right.
 */
const cell = (f: Figure) => `${f.rps.toFixed(0).padStart(7)} req/s p99 ${String(f.p99).padStart(3)} ms${f.errors ? ` (${f.errors} errors)` : ''}`;

/** The city the searches are measured in at its largest (bench/people.ts): a million in 35 km. */
const city = 1_000_000;

type Name = 'user' | 'mess' | 'search10k' | 'searchMillion' | 'down10k' | 'downMillion' | 'send' | 'sendSpread' | 'messWide' | 'sendWide' | 'sendSpreadWide';
const labels: Record<Name, string> = {
  user: 'user.php 1',
  mess: 'mess.php 2 (30 messages)',
  send: 'new_conv.php 2, one pair',
  sendSpread: 'new_conv.php 2, 40 pairs',
  messWide: `mess.php 2, ${wide} connections`,
  sendWide: `new_conv.php 2, one pair, ${wide} c.`,
  sendSpreadWide: `new_conv.php 2, 40 pairs, ${wide} c.`,
  search10k: 'searchNew.php 1, 10,000 people',
  searchMillion: 'searchNew.php 1, 1,000,000',
  down10k: 'searchDTF.php 1, 10,000 people',
  downMillion: 'searchDTF.php 1, 1,000,000',
};

/** `reads`: the reads (10,000 people, and the city for the searches with `upToCity`); `writes`: the sends, after mess.php 2, whose conversation they make grow. */
async function measure(env: Record<string, string>, { reads = true, upToCity = false, writes = false, wider = false } = {}): Promise<Partial<Record<Name, Figure>>> {
  const server = await benchServer(env);
  try {
    const { api, bodies } = server.setup;
    const out: Partial<Record<Name, Figure>> = {};
    if (reads) {
      await server.grow(10_000);
      out.user = await load(`${api}user.php`, bodies.user);
    }
    out.mess = await load(`${api}mess.php`, bodies.mess);
    if (wider) out.messWide = await load(`${api}mess.php`, bodies.mess, wide);
    if (reads) {
      out.search10k = await load(`${api}searchNew.php`, bodies.search);
      out.down10k = await load(`${api}searchDTF.php`, bodies.down);
    }
    if (writes) {
      out.sendSpread = await load(`${api}new_conv.php`, bodies.sendSpread);
      out.send = await load(`${api}new_conv.php`, bodies.send);
    }
    if (writes && wider) {
      out.sendSpreadWide = await load(`${api}new_conv.php`, bodies.sendSpread, wide);
      out.sendWide = await load(`${api}new_conv.php`, bodies.send, wide);
    }
    if (upToCity) {
      const started = Date.now();
      await server.grow(city);
      built.push(`${env.QUOVI_BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'} ${((Date.now() - started) / 1000).toFixed(0)} s`);
      out.searchMillion = await load(`${api}searchNew.php`, bodies.search);
      out.downMillion = await load(`${api}searchDTF.php`, bodies.down);
    }
    return out;
  } finally {
    await server.quit();
  }
}

/** How long growing each store from 10,000 to the city took. */
const built: string[] = [];

/**
 * `writesOnly` (`QUOVI_BENCH_ONLY=writes`): only the PostgreSQL table by processes, and in it only
 * the conversation load and the sends, without the 10,000 people.
 */
export async function enginesBench({ writesOnly = false } = {}): Promise<void> {
  const cluster = await startCluster({ quiet: true, durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  let databases = 0;
  const database = async () => {
    databases += 1;
    await admin.query(`create database bench_${databases}`);
    const url = new URL(cluster.url);
    url.pathname = `/bench_${databases}`;
    return url.toString();
  };
  try {
    if (!writesOnly) {
      const sqlite = await measure({}, { upToCity: true, writes: true });
      const postgres = await measure({ QUOVI_BENCH_DATABASE_URL: await database() }, { upToCity: true, writes: true });
      console.log(`\nStore engines: ${connections} connections, ${seconds} s each, loopback; PostgreSQL ${cluster.version} on loopback syncing every commit as SQLite does, one server process each`);
      console.log(`${''.padEnd(32)} ${'SQLite'.padEnd(28)} ${'PostgreSQL'.padEnd(28)} PG / SQLite`);
      for (const name of ['user', 'mess', 'search10k', 'searchMillion', 'down10k', 'downMillion', 'send', 'sendSpread'] as Name[]) {
        const a = sqlite[name]!;
        const b = postgres[name]!;
        console.log(`${labels[name].padEnd(32)} ${cell(a).padEnd(28)} ${cell(b).padEnd(28)} ${(b.rps / a.rps).toFixed(2)}`);
      }
      console.log(`Grown from 10,000 to ${city.toLocaleString('en')} people in: ${built.join(', ')}`);
      for (const [small, large] of [['search10k', 'searchMillion'], ['down10k', 'downMillion']] as const) {
        const slower = (f: Partial<Record<Name, Figure>>) => (f[small]!.rps / f[large]!.rps).toFixed(2);
        console.log(`${labels[large]} takes ${slower(sqlite)} x its time at 10,000 on SQLite, ${slower(postgres)} x on PostgreSQL (target: at most 2)`);
      }
    }

    const byProcesses: [number, Partial<Record<Name, Figure>>][] = [];
    for (const n of [1, 2, 4]) {
      const env = { QUOVI_BENCH_DATABASE_URL: await database(), QUOVI_BENCH_WORKERS: String(n) };
      byProcesses.push([n, await measure(env, { reads: !writesOnly, writes: true, wider: true })]);
    }
    console.log(`\nPostgreSQL with several server processes on one port (Node's cluster)${writesOnly ? '' : ', 10,000 people'}; ratios to 1 process`);
    const one = byProcesses[0]![1];
    const writes: Name[] = ['mess', 'messWide', 'send', 'sendWide', 'sendSpread', 'sendSpreadWide'];
    const rows: Name[] = writesOnly ? writes : ['user', 'search10k', 'down10k', ...writes];
    for (const name of rows) {
      const cells = byProcesses.map(([n, f]) => `${n}: ${cell(f[name]!)} (${(f[name]!.rps / one[name]!.rps).toFixed(2)} x, p99 ${(f[name]!.p99 / Math.max(1, one[name]!.p99)).toFixed(2)} x)`);
      console.log(`${labels[name].padEnd(32)} ${cells.join('   ')}`);
    }
  } finally {
    await admin.end();
    cluster.stop();
  }
}
