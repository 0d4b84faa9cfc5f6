import type { Kysely } from 'kysely';
import type { ServerModule } from '../pipeline/endpoint';
import type { Database } from '../store/schema';
import { service } from '../services/plugin';
import { PushHub } from './hub';
import { pushRoutes } from './routes';
import { StoredTickets } from './tickets';
import { pushTransports } from './transports/index';

/** Push delivery: the hub is `services.push`, whether or not the browser bridge's routes are mounted. */
export const pushService = (db: Kysely<Database>) =>
  service('push', ['settings', 'notices'], ({ settings, notices }, app) => {
    const log = (message: string, error: unknown) => console.error(message, error instanceof Error ? error.message : error);
    const hub = new PushHub(db, pushTransports(settings, db), log, notices);
    app.addHook('onClose', async () => hub.closeAll());
    return hub;
  });

/** The browser bridge's routes under the API base, over the hub. */
export const pushModule: ServerModule = {
  name: 'push',
  async routes(api, deps) {
    const hub = deps.services.push;
    if (!(hub instanceof PushHub)) throw new Error('push routes need the push hub');
    await pushRoutes(api, { hub, identity: deps.identity, limits: deps.limits, tickets: new StoredTickets(deps.db) });
  },
};
