/**
 * What a load balancer asks: /healthz, whether the process answers at all; /readyz, whether it
 * can serve: the store answers with every migration run, and (on PostgreSQL) the process hears the
 * other processes' notices, without which its pushes and sign-outs from elsewhere would be missed.
 * Neither says more than yes or no.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/db';
import { unmigrated } from '../store/health';

/** A store that does not answer within this long is not ready, whatever it answers later. */
const answerWithinMs = 3000;

export interface Health {
  ready(): Promise<boolean>;
  /** Whether the notices are heard now. */
  listening(): boolean;
}

/** Reads `store.db` at each check, so a stand-in store (the tests') is the one asked. */
export function health(store: Store): Health {
  let listening = true;
  store.notices.onGap({
    lost: () => {
      listening = false;
    },
    resumed: () => {
      listening = true;
    },
  });
  const storeReady = async () => (await unmigrated(store.db)).length === 0;
  return {
    listening: () => listening,
    async ready() {
      if (!listening) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), answerWithinMs);
        timer.unref();
      });
      try {
        return await Promise.race([storeReady(), late]);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const healthBodies = { alive: 'ok\n', ready: 'ready\n', notReady: 'not ready\n' };

/** /healthz and /readyz on the app's own port, outside /api/ (so not in the envelope). */
export function healthRoutes(app: FastifyInstance, check: Health): void {
  app.get('/healthz', (_req, reply) => {
    void reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(healthBodies.alive);
  });
  app.get('/readyz', async (_req, reply) => {
    const ready = await check.ready();
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(ready ? healthBodies.ready : healthBodies.notReady);
  });
}
