/** Placeholder until the meet part of the server seeds its own data (likes, messages, "I'm down"). */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { SeedContext } from './core';

export async function seedMeet(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {}
