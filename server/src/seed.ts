/**
 * `npm run seed`: adds the demo people to the store of the configured data folder when it has
 * none (a first start does the same on its own).
 */
import { pathToFileURL } from 'node:url';
import { loadSettings } from './settings';
import { buildApp } from './app';
import { seedIfEmpty } from './seed/run';

export { seed, seedIfEmpty, type SeedContext } from './seed/run';

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const app = await buildApp(loadSettings(process.env, { seedOnEmpty: false }));
  const added = await seedIfEmpty(app.quovi.store, app.quovi.services);
  console.log(added ? 'Demo people added.' : 'The store already has people; nothing added.');
  await app.close();
}
