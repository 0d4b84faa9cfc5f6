/**
 * Demo people for a first start with an empty store, and for `npm run seed`.
 * The core draws the people; the other parts of the server add what they own through
 * seed/contact.ts and seed/meet.ts with the same context.
 */
import type { Store } from '../store/db';
import type { Services } from '../services/index';
import { seedCore, type SeedContext } from './core';
import { seedContact } from './contact';
import { seedMeet } from './meet';
import { seeded } from '../pictures/draw';
import { hasAnyUser } from '../store/users';

export type { SeedContext } from './core';

export async function seedIfEmpty(store: Store, services: Services): Promise<boolean> {
  if (await hasAnyUser(store.db)) return false;
  await seed(store, services);
  return true;
}

export async function seed(store: Store, services: Services, seedNumber = 20240601): Promise<SeedContext> {
  const ctx: SeedContext = {
    demoUids: [],
    random: seeded(seedNumber),
    city: services.settings.demoCity,
    services,
  };
  await seedCore(store.db, ctx);
  await seedContact(store.db, ctx);
  await seedMeet(store.db, ctx);
  return ctx;
}

