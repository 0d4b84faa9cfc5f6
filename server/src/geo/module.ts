import type { ServerModule } from '../pipeline/endpoint';
import { geoService } from './index';
import { geoRoutes } from './routes';

/** Geography: the `geo` service for the endpoints, and the place suggestions route. */
export const geoModule: ServerModule = {
  name: 'geo',
  services(services) {
    services.geo = geoService();
  },
  async routes(api, deps) {
    await api.register(geoRoutes, { geo: deps.services.geo });
  },
};
