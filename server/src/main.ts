/** Starts the server with the settings of the environment: one process, or QUOVI_WORKERS of them. */
import cluster from 'node:cluster';
import { mkdirSync, mkdtempSync, rmdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { loadSettings, type Settings } from './settings';
import { runWorkers } from './workers';
import { buildApp } from './app';
import { demoPin } from './seed/core';

/** A setting that is wrong, or that the machine cannot meet, is the operator's to fix: one line naming it, no stack. */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

async function serve(settings: Settings): Promise<void> {
  // The primary of several processes has checked both already, and holds the port for them.
  const port = cluster.isWorker ? { release: portFromPrimary } : await holdPort(settings);
  if (!cluster.isWorker) checkDataDir(settings.dataDir);
  const app = await buildApp(settings).catch((err: unknown) => stop(dataDirFault(err, settings.dataDir) ?? settingFault(err) ?? raise(err)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await port.release();
  await app.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => stop(portFault(err, settings) ?? raise(err)));
  if (process.env.QUOVI_QUIET_START === 'yes') return;
  console.log(`Quovi is ready: open ${settings.publicOrigin}/`);
  if (app.quovi.metricsUrl) console.log(`Metrics (and /healthz, /readyz) on ${app.quovi.metricsUrl}`);
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir;
  if (!settings.seedOnEmpty) {
    console.log(`The store is in ${where}; QUOVI_SEED is off, so no demo people are added to it.`);
    return;
  }
  console.log(
    app.quovi.demoAdded
      ? `Demo people were added to the empty store in ${where}; sign in as any of them and enter the PIN ${demoPin}.`
      : `The store in ${where} already has people; the demo people of its first start enter the PIN ${demoPin}.`,
  );
  console.log(
    'A demo person belongs to the first browser that picks it (then no other browser is offered it, and it stops ' +
      'acting as a demo person); one that someone has written to is offered to nobody.',
  );
}

/** A fault already told in one line naming its setting (the metrics port). */
function settingFault(err: unknown): string | null {
  return err instanceof Error && /^QUOVI_[A-Z_]+=/.test(err.message) ? err.message : null;
}

function raise(err: unknown): never {
  throw err;
}

const code = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/**
 * Binds the port before the data folder is touched and keeps it until the server listens, so a
 * port another program holds stops the start before anything is written, and nothing can take
 * it while the store opens and seeds. Port 0 is any free port: nothing to hold.
 */
async function holdPort(settings: Settings): Promise<{ release(): Promise<void> }> {
  if (settings.port === 0) return { release: async () => undefined };
  const holder = createServer();
  await new Promise<void>((resolve) => {
    holder.once('error', (err) => stop(portFault(err, settings) ?? raise(err)));
    holder.listen({ port: settings.port, host: settings.host }, resolve);
  });
  let released: Promise<void> | null = null;
  return {
    release: () => (released ??= new Promise<void>((resolve) => holder.close(() => resolve()))),
  };
}

/** A server process of several waits for the primary to let the port go before listening. */
function portFromPrimary(): Promise<void> {
  return new Promise((resolve) => {
    const answer = (message: unknown) => {
      if ((message as { quovi?: unknown } | null)?.quovi !== 'port-free') return;
      process.off('message', answer);
      resolve();
    };
    process.on('message', answer);
    process.send!({ quovi: 'listen' });
  });
}

function portFault(err: unknown, settings: Settings): string | null {
  const { port, host } = settings;
  switch (code(err)) {
    case 'EADDRINUSE':
      return `QUOVI_PORT=${port}: port ${port} on ${host} is taken by another program; stop it or choose another port`;
    case 'EACCES':
      return `QUOVI_PORT=${port}: this user may not listen on port ${port} (ports under 1024 need privileges)`;
    case 'EADDRNOTAVAIL':
      return `QUOVI_HOST=${host}: this machine has no such address to listen on (port ${port})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `QUOVI_HOST=${host}: no such host to listen on (port ${port})`;
    default:
      return null;
  }
}

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
  ENOENT: 'the file system does not let folders be made there',
};
const reason = (err: unknown) => `${code(err)}: ${reasons[code(err)] ?? (err instanceof Error ? err.message : String(err))}`;

/**
 * The data folder exists and can be written to, or can be made: checked by writing (and removing)
 * an empty folder in it, since a permission test passes for root where the file system refuses.
 * A folder that cannot be made is found before any part of its path is created.
 */
function checkDataDir(dir: string): void {
  const setting = `QUOVI_DATA_DIR=${dir}`;
  let existing = dir;
  for (;;) {
    try {
      if (!statSync(existing).isDirectory()) {
        stop(existing === dir ? `${setting}: it is a file, not a folder` : `${setting}: the folder cannot be made, ${existing} is a file`);
      }
      break;
    } catch (err) {
      if (code(err) !== 'ENOENT' && code(err) !== 'ENOTDIR') stop(`${setting}: cannot look at ${existing} (${reason(err)})`);
      existing = dirname(existing);
    }
  }
  try {
    rmdirSync(mkdtempSync(join(existing, '.quovi-check-')));
  } catch (err) {
    stop(
      existing === dir
        ? `${setting}: the server cannot write in the folder (${reason(err)})`
        : `${setting}: the folder is missing and cannot be made in ${existing} (${reason(err)})`,
    );
  }
  if (existing !== dir) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      stop(`${setting}: the folder cannot be made (${reason(err)})`);
    }
  }
}

/** What the store or the pictures could not do in the data folder, in one line; null for any other fault. */
function dataDirFault(err: unknown, dir: string): string | null {
  const c = code(err);
  const sqlite = /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|FULL|NOTADB|CORRUPT)/.test(c);
  const path = (err as { path?: unknown } | null)?.path;
  const inFolder = typeof path === 'string' && path.startsWith(dir) && c in reasons;
  if (!sqlite && !inFolder) return null;
  const what = sqlite ? `the store ${join(dir, 'quovi.sqlite')}` : String(path);
  return `QUOVI_DATA_DIR=${dir}: cannot use ${what} (${sqlite ? `${c}: ${(err as Error).message}` : reason(err)})`;
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  stop(err instanceof Error ? err.message : String(err));
}
if (settings.workers > 1 && cluster.isPrimary) {
  // The first process seeds and migrates before it listens: what would keep it from listening is
  // found first, so a failed start leaves nothing behind.
  const port = await holdPort(settings);
  checkDataDir(settings.dataDir);
  await runWorkers(settings, port.release);
} else {
  await serve(settings);
}
