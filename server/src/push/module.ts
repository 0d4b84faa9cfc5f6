import type { ServerModule } from '../pipeline/endpoint';
import { PushHub } from './hub';
import { pushRoutes } from './routes';
import { StoredTickets } from './tickets';
import { pushTransports } from './transports/index';

/** Push delivery for the server: the hub becomes `services.push`, the browser bridge's routes go under the API base. */
export const pushModule: ServerModule = {
  name: 'push',
  services(services, db) {
    const log = (message: string, error: unknown) => console.error(message, error instanceof Error ? error.message : error);
    services.push = new PushHub(db, pushTransports(services.settings, db), log, services.notices);
  },
  async routes(api, deps) {
    const hub = deps.services.push;
    if (!(hub instanceof PushHub)) throw new Error('push routes need the push hub');
    await pushRoutes(api, { hub, identity: deps.identity, limits: deps.limits, tickets: new StoredTickets(deps.db) });
  },
};
