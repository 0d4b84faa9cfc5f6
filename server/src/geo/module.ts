import type { ServerModule } from '../pipeline/endpoint';
import { service } from '../services/plugin';
import { geoService } from './index';
import { geoRoutes } from './routes';

/** The `geo` service for the endpoints. */
export const geoServicePlugin = service('geo', [], () => geoService());

/** The place suggestions route. */
export const geoModule: ServerModule = {
  name: 'geo',
  async routes(api, deps) {
    await api.register(geoRoutes, { geo: deps.services.geo });
  },
};
