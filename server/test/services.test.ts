/**
 * The services are built once at start, each from the ones it names; one that is missing stops
 * the start with its name rather than leaving its part of the server silently idle.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { testServer } from './support/app';
import { PushHub } from '../src/push/hub';
import { builtServices, provided, service, servicesBag, type Built, type ServiceName } from '../src/services/plugin';

/**
 * Registers a placeholder that carries its own name, so a test can tell which service reached a
 * builder. It has none of the real methods, hence the double cast.
 */
const stand = <N extends ServiceName>(name: N) => provided(name, { stand: name } as unknown as Built[N]);

describe('the services at start', () => {
  it('stops the start naming a service that nobody registered', async () => {
    const app = Fastify();
    // Push is left out on purpose, so the bag has to fail on that name.
    for (const name of ['settings', 'notices', 'pictures', 'provider', 'identity', 'signOut', 'forgetUser', 'geo', 'profileCounts'] as const) {
      await app.register(stand(name));
    }
    await expect(app.register(servicesBag)).rejects.toThrow(/'quovi:push'/);
    await app.close();
  });

  it('stops the start naming a service registered after one that is built from it', async () => {
    const app = Fastify();
    // Nothing has registered identity at this point, so registering signOut must itself reject,
    // without waiting for ready().
    await expect(app.register(service('signOut', ['identity'], () => async () => undefined))).rejects.toThrow(/'quovi:identity'/);
    await app.close();
  });

  it('builds each service once, from the ones it names', async () => {
    const app = Fastify();
    // Returns the settings it was handed, so the decorator checked below shows what the builder
    // received.
    const build = vi.fn(({ settings }: Pick<Built, 'settings'>) => ({ from: settings }) as unknown as Built['pictures']);
    await app.register(stand('settings'));
    await app.register(service('pictures', ['settings'], build));
    await app.ready();
    expect(build).toHaveBeenCalledTimes(1);
    expect(app.getDecorator('quovi:pictures')).toEqual({ from: { stand: 'settings' } });
    await app.close();
  });

  it('gives the endpoints a real push hub even when no module mounts its routes', async () => {
    const server = await testServer({}, { modules: [] });
    try {
      const { services } = builtServices(server.app);
      expect(services.push).toBeInstanceOf(PushHub);
      // Compares by identity: an equal copy would fail, since both ways of reaching the services
      // must give the same push hub.
      expect(server.app.quovi.services).toBe(services);
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test.
      await server.close();
    }
  });
});
