/**
 * Starts a whole server for tests and the bench: any free port on loopback, a temporary data
 * folder unless one is given (removed again on close), not seeded unless asked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from './settings';
import { buildApp } from './app';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** Points every address-derived setting at the origin the server really listens on. */
function rebase(settings: Settings, origin: string, overrides: Partial<Settings>): void {
  if (overrides.publicOrigin) return;
  settings.publicOrigin = origin;
  if (!overrides.appOrigins) settings.appOrigins = [origin, origin.replace('//127.0.0.1', '//localhost')];
  if (!overrides.apiBase) settings.apiBase = `${origin}/api/`;
  if (!overrides.siteBase) settings.siteBase = `${origin}/site/`;
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const temp = overrides.dataDir ? null : mkdtempSync(join(tmpdir(), 'quovi-'));
  const settings = loadSettings(
    {},
    {
      port: 0,
      host: '127.0.0.1',
      seedOnEmpty: false,
      logLevel: 'warn',
      // Browser tests and the bench send far more than a person does; a run may set its own.
      rateWrites: 1e9,
      rateAddressWrites: 1e9,
      rateHeavyReads: 1e9,
      rateSignIn: 1e9,
      rateRefusedIdentities: 1e9,
      rateUploads: 1e9,
      ...overrides,
      dataDir: overrides.dataDir ?? (temp as string),
    },
  );
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  settings.port = port;
  rebase(settings, `http://127.0.0.1:${port}`, overrides);
  return {
    url: `${settings.publicOrigin}/`,
    app,
    settings,
    async close() {
      await app.close();
      if (temp) rmSync(temp, { recursive: true, force: true });
    },
  };
}
