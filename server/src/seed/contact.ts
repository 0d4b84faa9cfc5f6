/** Placeholder until the contact part of the server seeds its own data (Black books, positions). */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { SeedContext } from './core';

export async function seedContact(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {}
