/** Starts the server with the settings of the environment. */
import { loadSettings } from './settings';
import { buildApp } from './app';

const settings = loadSettings();
const app = await buildApp(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Quovi is ready: open ${settings.publicOrigin}/`);
