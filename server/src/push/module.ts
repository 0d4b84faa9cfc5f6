import type { ServerModule } from '../functions/endpoint';
import { welcomeNewcomer } from '../seed/meet';
import { PushHub } from './hub';
import { pushRoutes } from './routes';

/**
 * Push delivery for the server: the hub becomes `services.push`, the browser bridge's routes go
 * under the API base, and newcomers get their first likes and message from the demo people.
 */
export const pushModule: ServerModule = {
  name: 'push',
  services(services, db) {
    services.push = new PushHub(db, [], (message, error) => console.error(message, error instanceof Error ? error.message : error));
    services.onProfileCreated.push((trx, uid) => welcomeNewcomer(trx, services, uid));
  },
  async routes(api, deps) {
    const hub = deps.services.push;
    if (!(hub instanceof PushHub)) throw new Error('push routes need the push hub');
    await pushRoutes(api, { hub, identity: deps.identity });
  },
};
