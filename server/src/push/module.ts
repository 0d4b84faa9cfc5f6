import type { ServerModule } from '../pipeline/endpoint';
import { PushHub } from './hub';
import { pushRoutes } from './routes';

/** Push delivery for the server: the hub becomes `services.push`, the browser bridge's routes go under the API base. */
export const pushModule: ServerModule = {
  name: 'push',
  services(services, db) {
    services.push = new PushHub(db, [], (message, error) => console.error(message, error instanceof Error ? error.message : error));
  },
  async routes(api, deps) {
    const hub = deps.services.push;
    if (!(hub instanceof PushHub)) throw new Error('push routes need the push hub');
    await pushRoutes(api, { hub, identity: deps.identity });
  },
};
