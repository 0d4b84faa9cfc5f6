import { join } from 'node:path';
import { loadSettings, type Settings } from '../server/src/settings';

/** Rates no bench load reaches, for figures that measure the work and not the limits. */
export const unlimitedRates = { rateWrites: 1e9, rateAddressWrites: 1e9, rateHeavyReads: 1e9, rateSignIn: 1e9, rateRefusedIdentities: 1e9, rateUploads: 1e9 } as const;

/**
 * A bench server's settings: loopback, its own data folder, no built app, no demo people, no log,
 * and identities kept for the whole run so the provider is asked once per caller.
 */
export function benchSettings(port: number, dataDir: string, more: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    {
      port,
      host: '127.0.0.1',
      publicOrigin: `http://127.0.0.1:${port}`,
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      seedOnEmpty: false,
      logLevel: 'silent',
      identityCacheMs: 600_000,
      ...more,
    },
  );
}
