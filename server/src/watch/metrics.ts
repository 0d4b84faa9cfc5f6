/**
 * The figures /metrics answers, in Prometheus's text format (prom-client), one registry per
 * server instance. Requests are counted as they end; what the parts keep themselves (rate
 * refusals, push deliveries, transactions, the pool) is read at each scrape, so none of it costs a
 * request anything.
 */
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Store } from '../store/db';
import { transactionTally } from '../store/db';
import type { RateLimits } from '../rateLimit/index';
import { actionOf } from '../pipeline/labels';
import type { PushHub } from '../push/hub';

/**
 * The live parts the scrape callbacks read. `hub` and `limits` may be null, and their figures then
 * read 0 or have no samples at all; `listening` is a function so that each scrape gets the state
 * of that moment.
 */
export interface Watched {
  store: Store;
  hub: PushHub | null;
  limits: RateLimits | null;
  /** Whether this process hears the other processes' notices (always, on SQLite). */
  listening(): boolean;
}

/**
 * Calls come in pairs: one `started` when a request arrives and one `ended` when its connection
 * closes. A missing or doubled `ended` would leave the in-flight gauge wrong until the process
 * restarts.
 */
export interface Metrics {
  readonly registry: Registry;
  started(): void;
  /** `status` null: the connection closed before the reply was sent. */
  ended(req: FastifyRequest, status: number | null, code: number | null, ms: number): void;
  /** What the scrape reads from the parts, once they are built. */
  watch(parts: Watched): void;
}

const functions = '/api/functions/';

/** The endpoint script, or the route's pattern (never the address itself, which may carry anything). */
function scriptOf(req: FastifyRequest): string {
  // Fastify leaves the pattern undefined when no route matched. All such requests share one label,
  // so made-up addresses cannot add a new time series each.
  const route = req.routeOptions.url;
  if (route === undefined) return 'unmatched';
  // '/api/functions/notif.php' becomes 'notif.php', while a route outside that prefix keeps its
  // whole pattern.
  return route.startsWith(functions) ? route.slice(functions.length) : route;
}

export function createMetrics(): Metrics {
  // prom-client's global registry would refuse the same metric names a second time, so two servers
  // in one process need a registry each.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // The collect callbacks close over this variable and not its value, so they may be registered
  // now and still see what `watch` sets later.
  let parts: Watched | null = null;

  const requests = new Counter({
    name: 'quovi_requests_total',
    help: 'Requests by endpoint script (or route), action, envelope code (empty for replies that are not an envelope) and HTTP status ("closed": the client went before the reply)',
    labelNames: ['script', 'action', 'code', 'status'],
    registers: [registry],
  });
  // The buckets are in seconds, from 1 ms to 10 s. Anything longer, such as a push stream left
  // open, counts only in the implicit +Inf bucket.
  const duration = new Histogram({
    name: 'quovi_request_duration_seconds',
    help: 'Time from a request arriving to its connection being done with it, by endpoint script (or route)',
    labelNames: ['script'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const inFlight = new Gauge({ name: 'quovi_requests_in_flight', help: 'Requests arrived and not yet answered (open push streams included)', registers: [registry] });
  const internal = new Counter({
    name: 'quovi_internal_errors_total',
    help: 'Requests answered code 99 or an HTTP 5xx: the store or the server failed',
    labelNames: ['script'],
    registers: [registry],
  });

  new Gauge({
    name: 'quovi_push_streams_open',
    help: 'Browser push streams open in this process',
    registers: [registry],
    // prom-client calls this at each scrape with the metric as `this`, which an arrow function
    // would not receive.
    collect() {
      this.set(parts?.hub?.openStreams() ?? 0);
    },
  });
  new Counter({
    name: 'quovi_push_deliveries_total',
    help: 'Pushes handed to a browser stream of this process ("stream") or to a phone service (its name), by outcome',
    labelNames: ['transport', 'outcome'],
    registers: [registry],
    collect() {
      // The hub's counts are running totals and a Counter can only add. Without the reset, totals
      // of 5 and then 7 at two scrapes would show as 12.
      this.reset();
      for (const [transport, counts] of parts?.hub?.deliveries ?? []) {
        this.inc({ transport, outcome: 'delivered' }, counts.delivered);
        this.inc({ transport, outcome: 'failed' }, counts.failed);
      }
    },
  });
  new Counter({
    name: 'quovi_rate_limit_refusals_total',
    help: 'Requests refused by a rate (code 17, or 429 on the sign-in pages), by which rate',
    labelNames: ['rate'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [rate, count] of Object.entries(parts?.limits?.refusals ?? {})) this.inc({ rate }, count);
    },
  });
  new Counter({
    name: 'quovi_store_transactions_total',
    help: 'Transactions of this process by how they ended: committed, refused (a refusal rolled it back), retried (run again after meeting another, PostgreSQL), failed (the store failed)',
    labelNames: ['outcome'],
    registers: [registry],
    collect() {
      this.reset();
      // The tally belongs to the store's module, not to `parts`, so it is read even before `watch`
      // and is shared by the servers of one process.
      for (const [outcome, count] of Object.entries(transactionTally)) this.inc({ outcome }, count);
    },
  });
  new Gauge({
    name: 'quovi_store_pool_waiting',
    help: 'Queries waiting for a connection of the PostgreSQL pool (always 0 on SQLite, which runs one at a time)',
    registers: [registry],
    collect() {
      this.set(parts?.store.pool?.waitingCount ?? 0);
    },
  });
  new Gauge({
    name: 'quovi_store_pool_connections',
    help: 'Connections of the PostgreSQL pool, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = parts?.store.pool;
      this.set({ state: 'idle' }, pool?.idleCount ?? 0);
      // Busy is what is not idle: 10 connections with 4 idle give 6. Without a pool both states
      // are set to 0, so the series exist on SQLite too.
      this.set({ state: 'busy' }, pool ? pool.totalCount - pool.idleCount : 0);
    },
  });
  new Gauge({
    name: 'quovi_notices_listening',
    help: '1 while this process hears the other processes\' notices (PostgreSQL LISTEN), else 0',
    registers: [registry],
    collect() {
      // Before `watch` is called this reads 1, so a server still starting does not look like one
      // that lost its notices.
      this.set(parts === null || parts.listening() ? 1 : 0);
    },
  });

  return {
    registry,
    started: () => inFlight.inc(),
    ended(req, status, code, ms) {
      inFlight.dec();
      const script = scriptOf(req);
      requests.inc({ script, action: actionOf(req), code: code === null ? '' : String(code), status: status === null ? 'closed' : String(status) });
      duration.observe({ script }, ms / 1000);
      // An envelope can carry code 99 under any HTTP status, so both are looked at; a request that
      // meets both conditions still counts once.
      if (code === 99 || (status !== null && status >= 500)) internal.inc({ script });
    },
    watch(watched) {
      parts = watched;
    },
  };
}
