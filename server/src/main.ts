/** Starts the server with the settings of the environment: one process, or QUOVI_WORKERS of them. */
import cluster from 'node:cluster';
import { loadSettings, type Settings } from './settings';
import { runWorkers } from './workers';
import { buildApp } from './app';
import { demoPin } from './seed/core';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting that is wrong or missing is the operator's to fix: say which, without a stack.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
if (settings.workers > 1 && cluster.isPrimary) {
  runWorkers(settings);
} else {
  await serve(settings);
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  if (process.env.QUOVI_QUIET_START === 'yes') return;
  console.log(`Quovi is ready: open ${settings.publicOrigin}/`);
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir;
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
