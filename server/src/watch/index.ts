/**
 * Watching the service: /healthz and /readyz on the app's port, and, when QUOVI_METRICS_PORT is
 * set, the metrics port (or, in a process of several, its figures handed to the primary's).
 */
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store/db';
import type { RateLimits } from '../rateLimit/index';
import type { PushService } from '../services/index';
import { PushHub } from '../push/hub';
import { health, healthRoutes } from './health';
import { listenForWatchers } from './listener';
import { joinCluster } from './cluster';
import type { Metrics } from './metrics';

export { createMetrics, type Metrics } from './metrics';
export { requestId, requestIdHeader, watchRequests } from './requests';
export { serveClusterWatch } from './cluster';

export interface WatchParts {
  settings: Settings;
  store: Store;
  metrics: Metrics | null;
  push: PushService;
  limits: RateLimits | null;
}

/** Mounts the health routes and opens the metrics port; answers the /metrics address (null when off or the primary's). */
export async function startWatch(app: FastifyInstance, parts: WatchParts): Promise<string | null> {
  const check = health(parts.store);
  healthRoutes(app, check);
  const { metrics, settings } = parts;
  if (!metrics || settings.metricsPort === null) return null;
  metrics.watch({
    store: parts.store,
    hub: parts.push instanceof PushHub ? parts.push : null,
    limits: parts.limits,
    listening: check.listening,
  });
  if (cluster.isWorker) {
    const leave = joinCluster(metrics.registry, check.ready);
    app.addHook('onClose', async () => leave());
    return null;
  }
  const listener = await listenForWatchers(settings.metricsHost, settings.metricsPort, {
    metrics: async () => ({ type: metrics.registry.contentType, body: await metrics.registry.metrics() }),
    ready: check.ready,
  });
  app.addHook('onClose', () => listener.close());
  return listener.url;
}
