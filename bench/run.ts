/**
 * `npm run bench`: requests per second and p99 latency on loopback for the own profile, one
 * conversation and the Meet up search, each as a ratio to a bare route of the same server process
 * measured in the same run; then the search at 10,000 and at 100,000 people; last, drawing a Meet up
 * deck of 500 people in the browser (bench/meetDeck.ts) and the client's first screens (bench/client.ts);
 * two processes on PostgreSQL, directly and behind nginx (bench/twoProcesses.ts, bench/deploy.ts).
 * About ten minutes in all.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { printMeetDeckFigure } from './meetDeck';
import { measureClient, printClient } from './client';

const seconds = Number(process.env.QUOVI_BENCH_SECONDS ?? 8);
const connections = 10;
/** `QUOVI_BENCH_ONLY=user npm run bench`: the bare route and user.php 1 only, for quick rounds. */
const onlyUser = process.env.QUOVI_BENCH_ONLY === 'user';
/**
 * `QUOVI_BENCH_ONLY=endpoints npm run bench`: the endpoint rows only (the bare route, user.php 1,
 * mess.php 2 and the search at 10,000 and 100,000 people), without the parts after them.
 */
const onlyEndpoints = process.env.QUOVI_BENCH_ONLY === 'endpoints';
/** `QUOVI_BENCH_ONLY=engines npm run bench`: SQLite and PostgreSQL side by side only (bench/engines.ts). */
if (process.env.QUOVI_BENCH_ONLY === 'engines') {
  await (await import('./engines')).enginesBench();
  process.exit(0);
}
/** `QUOVI_BENCH_ONLY=writes npm run bench`: PostgreSQL's conversation load and sends by 1, 2 and 4 processes only. */
if (process.env.QUOVI_BENCH_ONLY === 'writes') {
  await (await import('./engines')).enginesBench({ writesOnly: true });
  process.exit(0);
}
/** `QUOVI_BENCH_ONLY=fairshare npm run bench`: fair share and reliability only (bench/fairShare/run.ts). */
if (process.env.QUOVI_BENCH_ONLY === 'fairshare') {
  await (await import('./fairShare/run')).fairShareBench();
  process.exit(0);
}
/** `QUOVI_BENCH_ONLY=deploy npm run bench`: two machines behind nginx, as deployed (bench/deploy.ts). */
if (process.env.QUOVI_BENCH_ONLY === 'deploy') {
  await (await import('./deploy')).deployBench();
  process.exit(0);
}
/** `QUOVI_BENCH_ONLY=processes npm run bench`: two server processes on one PostgreSQL (bench/twoProcesses.ts). */
if (process.env.QUOVI_BENCH_ONLY === 'processes') {
  await (await import('./twoProcesses')).twoProcessesBench();
  process.exit(0);
}

interface Setup {
  api: string;
  bare: string;
  /** The server's /metrics (null when the primary of several processes serves it). */
  metrics: string | null;
  spread: string;
  bodies: { user: string; userBusy: string; mess: string; search: string };
}

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** Requests answered and sent by autocannon, its warm-up included. */
  calls: Calls;
}

interface Calls {
  answered: number;
  sent: number;
}

const noCalls = (): Calls => ({ answered: 0, sent: 0 });
const add = (to: Calls, r: { requests: { total: number; sent: number } }) => {
  to.answered += r.requests.total;
  to.sent += r.requests.sent;
};

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();

async function nextLine(): Promise<string> {
  const { value, done } = await lines.next();
  if (done) throw new Error('the bench server stopped');
  return value as string;
}

async function load(name: string, url: string, body?: string): Promise<Figure> {
  const options: autocannon.Options = {
    url,
    connections,
    duration: seconds,
    ...(body
      ? { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : { method: 'GET' }),
  };
  const calls = noCalls();
  add(calls, await autocannon({ ...options, duration: 1 })); // warm-up, not in the figures
  const r = await autocannon(options);
  add(calls, r);
  const errors = r.errors + r.timeouts + r.non2xx;
  return { name, rps: r.requests.average, p99: r.latency.p99, errors, calls };
}

/** user.php 1 for a caller with 200 Black book entries and 50 conversations (bench/busyCaller.ts). */
const BUSY_NAME = 'user.php 1, busy caller';

/** The second baseline: the bare route answering the same form body by POST. */
function againstPost(f: Figure, ratios: number[]): string {
  const runs = ratios.map((r) => r.toFixed(2)).join(', ');
  return `  ${median(ratios).toFixed(2)} x bare POST (rounds: ${runs})`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The run of median rate among several of the same route. */
const medianRun = (runs: Figure[]) => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!;

interface OwnProfileFigures {
  barePost: Figure;
  user: Figure;
  userBusy: Figure;
  userRatios: number[];
  busyRatios: number[];
  /** Every user.php 1 the rounds made, warm-ups included (both callers answer code 0). */
  userCalls: Calls;
}

/**
 * user.php 1 against the bare POST, in three rounds of the three routes one after the other: a
 * busy moment on a shared machine then spoils one round, not the figure, which is each ratio's
 * median, every round's ratio taken against the bare POST of the same round.
 */
async function ownProfileRounds(setup: Setup, call: (script: string) => string): Promise<OwnProfileFigures> {
  const userCalls = noCalls();
  // Every route warmed alike first, so the first measured is not the only one still cold.
  for (const [url, body] of [[setup.bare, setup.bodies.user], [call('user.php'), setup.bodies.user], [call('user.php'), setup.bodies.userBusy]] as const) {
    const r = await autocannon({ url, connections, duration: 2, method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    if (url !== setup.bare) add(userCalls, r);
  }
  const rounds: { barePost: Figure; user: Figure; userBusy: Figure }[] = [];
  for (let i = 0; i < 3; i++) {
    rounds.push({
      barePost: await load('bare route, POST form body', setup.bare, setup.bodies.user),
      user: await load('user.php 1', call('user.php'), setup.bodies.user),
      userBusy: await load(BUSY_NAME, call('user.php'), setup.bodies.userBusy),
    });
  }
  for (const round of rounds) for (const f of [round.user, round.userBusy]) add(userCalls, { requests: { total: f.calls.answered, sent: f.calls.sent } });
  return {
    userCalls,
    barePost: medianRun(rounds.map((r) => r.barePost)),
    user: medianRun(rounds.map((r) => r.user)),
    userBusy: medianRun(rounds.map((r) => r.userBusy)),
    userRatios: rounds.map((r) => r.user.rps / r.barePost.rps),
    busyRatios: rounds.map((r) => r.userBusy.rps / r.barePost.rps),
  };
}

const userLine = 'quovi_requests_total{script="user.php",action="1",code="0",status="200"}';

/**
 * The server's own count of user.php 1 answered code 0, from its /metrics, beside autocannon's
 * count of the same requests. Requests still in flight when a run stops are sent but not
 * answered: the server may still answer (and count) them into a closed connection.
 */
async function printScrape(setup: Setup, calls: Calls): Promise<void> {
  if (!setup.metrics) return;
  const text = await (await fetch(setup.metrics)).text();
  const counted = Number(text.split('\n').find((line) => line.startsWith(`${userLine} `))?.split(' ').pop() ?? 0);
  const inFlight = calls.sent - calls.answered;
  const verdict =
    counted === calls.sent
      ? `the same as sent (${inFlight} were in flight as a run stopped, answered after autocannon stopped counting)`
      : counted === calls.answered
        ? 'the same as answered'
        : 'NOT the same';
  console.log(
    `\nuser.php 1, code 0: the server's /metrics counted ${counted}; autocannon had ${calls.answered} answered ` +
      `(${calls.sent} sent), warm-ups and both callers included: ${verdict}`,
  );
}

function row(f: Figure, base: Figure, extra = ''): string {
  const ratio = (f.rps / base.rps).toFixed(2);
  return `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(8)} req/s  p99 ${String(f.p99).padStart(4)} ms  ${ratio.padStart(5)} x bare${f.errors ? `  (${f.errors} errors)` : ''}${extra}`;
}

try {
  const setup = JSON.parse(await nextLine()) as Setup;
  const call = (script: string) => `${setup.api}${script}`;
  child.stdin!.write('grow 10000\n');
  await nextLine();

  const bareFirst = await load('bare route (GET)', setup.bare);
  if (onlyUser) {
    const { barePost, user, userBusy, userRatios, busyRatios, userCalls } = await ownProfileRounds(setup, call);
    const bareAgain = await load('bare route (GET)', setup.bare);
    const bare = bareAgain.rps > bareFirst.rps ? bareAgain : bareFirst;
    console.log(row(bare, bare, `  (runs: ${bareFirst.rps.toFixed(0)}, ${bareAgain.rps.toFixed(0)})`));
    console.log(row(barePost, bare));
    console.log(row(user, bare, againstPost(user, userRatios)));
    console.log(row(userBusy, bare, againstPost(userBusy, busyRatios)));
    await printScrape(setup, userCalls);
  } else {
    const { barePost, user, userBusy, userRatios, busyRatios, userCalls } = await ownProfileRounds(setup, call);
    const mess = await load('mess.php 2 (30 messages)', call('mess.php'), setup.bodies.mess);
    const search10k = await load('searchNew.php 1, 10,000 people', call('searchNew.php'), setup.bodies.search);
    // The baseline is measured again after the endpoints and the better run is kept: a slow first
    // run (a busy machine, a cold process) would flatter every ratio.
    const bareAgain = await load('bare route (GET)', setup.bare);
    const bare = bareAgain.rps > bareFirst.rps ? bareAgain : bareFirst;
    child.stdin!.write('grow 100000\n');
    await nextLine();
    const search100k = await load('searchNew.php 1, 100,000 people', call('searchNew.php'), setup.bodies.search);

    console.log(`\nQuovi bench: ${connections} connections, ${seconds} s each, loopback; server in its own process`);
    console.log(`search people: ${setup.spread}; the caller at the centre, dist 50 km\n`);
    console.log(row(bare, bare, `  (runs: ${bareFirst.rps.toFixed(0)}, ${bareAgain.rps.toFixed(0)})`));
    console.log(row(barePost, bare));
    console.log(row(user, bare, againstPost(user, userRatios)));
    console.log(row(userBusy, bare, againstPost(userBusy, busyRatios)));
    console.log(row(mess, bare));
    console.log(row(search10k, bare));
    console.log(row(search100k, bare));
    await printScrape(setup, userCalls);
    const slowdown = search10k.rps / search100k.rps;
    console.log(`\nsearchNew.php 1 at 100,000 people is ${slowdown.toFixed(2)} x slower than at 10,000 (target: within 2)`);
    console.log(`user.php 1 runs at ${(user.rps / bare.rps).toFixed(2)} of the bare route (target: at least 0.5)`);
  }
} finally {
  child.stdin!.write('quit\n');
}
if (onlyEndpoints) process.exit(0);

// One account beside the others, and the reliability runs (bench/fairShare/run.ts).
if (!onlyUser) await (await import('./fairShare/run')).fairShareBench();
// Both store engines side by side, and PostgreSQL with several processes (bench/engines.ts).
if (!onlyUser) await (await import('./engines')).enginesBench();
if (!onlyUser) await (await import('./twoProcesses')).twoProcessesBench();
if (!onlyUser) await (await import('./deploy')).deployBench();
// The Black book's figures in the browser (bench/blackbook.ts).
if (!onlyUser) await (await import('./blackbook')).blackbookBench();
// Messaging's figures in the browser (bench/messaging.ts).
if (!onlyUser) await (await import('./messaging')).messagingBench();
if (!onlyUser) await printMeetDeckFigure();
// The client part: the built app in Chromium (bench/client.ts).
if (!onlyUser) printClient(await measureClient());
