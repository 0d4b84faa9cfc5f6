/**
 * Several server processes (QUOVI_WORKERS): the primary holds the metrics port and one scrape
 * sees every process, prom-client's AggregatorRegistry asking each for its figures and adding
 * them up. /readyz there is ready when every living process says it is.
 */
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';
import { listenForWatchers, type WatchListener } from './listener';

interface ReadyQuestion {
  quovi: 'ready?';
  id: number;
}

interface ReadyAnswer {
  quovi: 'ready';
  id: number;
  ready: boolean;
}

/** A process that does not answer within this long is counted not ready. */
const answerWithinMs = 3000;

/** In a server process: hands its figures and its readiness to the primary when asked; the returned function stops. */
export function joinCluster(registry: Registry, ready: () => Promise<boolean>): () => void {
  AggregatorRegistry.setRegistries([registry]);
  // Its constructor is what makes prom-client answer the primary's requests in this process.
  new AggregatorRegistry();
  const asked = (message: unknown) => {
    const question = message as Partial<ReadyQuestion> | null;
    if (question?.quovi !== 'ready?' || typeof question.id !== 'number') return;
    const id = question.id;
    void ready().then((yes) => process.send?.({ quovi: 'ready', id, ready: yes } satisfies ReadyAnswer, undefined, {}, () => undefined));
  };
  process.on('message', asked);
  return () => process.off('message', asked);
}

let questions = 0;

function askReady(worker: Worker): Promise<boolean> {
  const id = (questions += 1);
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer);
      worker.off('message', answer);
      resolve(ready);
    };
    const answer = (message: unknown) => {
      const a = message as Partial<ReadyAnswer> | null;
      if (a?.quovi === 'ready' && a.id === id) done(a.ready === true);
    };
    const timer = setTimeout(() => done(false), answerWithinMs);
    worker.on('message', answer);
    worker.send({ quovi: 'ready?', id } satisfies ReadyQuestion, undefined, (err) => {
      if (err) done(false);
    });
  });
}

async function everyProcessReady(): Promise<boolean> {
  const living = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && w.isConnected());
  if (living.length === 0) return false;
  return (await Promise.all(living.map(askReady))).every(Boolean);
}

/** In the primary: the metrics port for all the processes. */
export async function serveClusterWatch(host: string, port: number): Promise<WatchListener> {
  const aggregator = new AggregatorRegistry();
  return listenForWatchers(host, port, {
    metrics: async () => ({ type: aggregator.contentType, body: await aggregator.clusterMetrics() }),
    ready: everyProcessReady,
  });
}
