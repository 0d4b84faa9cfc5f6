/**
 * Each service is built once, at start, by a Fastify plugin of its own name that declares the
 * services it is built from. Fastify refuses to load a plugin whose dependency is not registered
 * before it, and the bag handed to requests depends on every service: a service nobody registers
 * stops the start with its name instead of leaving a part of the server doing nothing.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Identity } from '../identity/index';
import type { Services } from './index';

/** What the plugins build: the services of a request, and the identity two of them come from. */
export interface Built extends Omit<Services, 'onProfileCreated'> {
  identity: Identity;
}

export type ServiceName = keyof Built;

// A record, so a service added to `Services` without a place here fails the type check.
const everyService: Record<ServiceName, true> = {
  settings: true,
  notices: true,
  pictures: true,
  provider: true,
  identity: true,
  signOut: true,
  forgetUser: true,
  push: true,
  geo: true,
  profileCounts: true,
};

/** The plugin's name and its decorator's: one name per service. */
export const serviceKey = (name: ServiceName | 'services'): string => `quovi:${name}`;

export function service<N extends ServiceName, D extends ServiceName = never>(
  name: N,
  needs: readonly D[],
  build: (got: Pick<Built, D>, app: FastifyInstance) => Built[N] | Promise<Built[N]>,
) {
  return fp(
    async (app: FastifyInstance) => {
      const got = Object.fromEntries(needs.map((d) => [d, app.getDecorator(serviceKey(d))])) as Pick<Built, D>;
      const built: unknown = await build(got, app);
      app.decorate(serviceKey(name), built);
    },
    { name: serviceKey(name), dependencies: needs.map(serviceKey) },
  );
}

/** A service that is already built (the settings, the store's notices). */
export function provided<N extends ServiceName>(name: N, value: Built[N]) {
  return service(name, [], () => value);
}

/** The bag handed to every request, put together once each service is built. */
export const servicesBag = fp(
  async (app: FastifyInstance) => {
    const bag: Partial<Record<keyof Services, unknown>> = { onProfileCreated: [] };
    for (const name of Object.keys(everyService) as ServiceName[]) {
      if (name !== 'identity') bag[name] = app.getDecorator(serviceKey(name));
    }
    app.decorate(serviceKey('services'), bag as Services);
  },
  { name: serviceKey('services'), dependencies: (Object.keys(everyService) as ServiceName[]).map(serviceKey) },
);

export function builtServices(app: FastifyInstance): { services: Services; identity: Identity } {
  return { services: app.getDecorator<Services>(serviceKey('services')), identity: app.getDecorator<Identity>(serviceKey('identity')) };
}
