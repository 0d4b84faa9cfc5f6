/** Starts the server with the settings of the environment. */
import { loadSettings, type Settings } from './settings';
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
const app = await buildApp(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Quovi is ready: open ${settings.publicOrigin}/`);
console.log(
  app.quovi.demoAdded
    ? `Demo people were added to the empty store in ${settings.dataDir}; sign in as any of them and enter the PIN ${demoPin}.`
    : `The store in ${settings.dataDir} already has people; the demo people of its first start enter the PIN ${demoPin}.`,
);
