/**
 * Every endpoint script and server module that app.ts mounts. Each room appends its own lines;
 * the order does not matter.
 */
import type { Endpoint, ServerModule } from './endpoint';
import { premierContact } from './premierContact';
import { user } from './user';
import { contact } from './contact';
import { searchDTF } from './searchDTF';
import { geoModule } from '../geo/module';

export const endpoints: Endpoint[] = [
  premierContact,
  user,
  contact,
  searchDTF,
];

export const modules: ServerModule[] = [
  geoModule,
];
