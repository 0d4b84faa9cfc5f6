/**
 * The store's tables as Kysely sees them. Each group of tables lives in its own file with its
 * migration beside it; snake_case stays in the store, rows are mapped to reply objects in one place.
 */
import type { CoreTables } from './core.table';
import type { SocialTables } from './social.table';
import type { SharedTables } from './shared.table';
import type { PictureTables } from './pictures.table';
import type { ModerationTables } from './moderation.table';
import type { OperatorTables } from './operators.table';

export interface Database extends CoreTables, SocialTables, SharedTables, PictureTables, ModerationTables, OperatorTables {}
