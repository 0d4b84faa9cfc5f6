/**
 * What differs between the two store engines, SQLite (the default, one file in the data folder)
 * and PostgreSQL (QUOVI_DATABASE_URL), below the repositories: column types, placeholders,
 * the driver's number parsing and which statements the driver keeps prepared. Repositories write
 * one SQL for both; where a statement must differ, it gives both texts to `preparedQuery` beside
 * each other.
 */
import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a store's Kysely instance or one of its transactions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A statement whose text differs between the engines. */
export interface EngineText {
  sqlite: string;
  postgres: string;
}

/**
 * `?` placeholders numbered as PostgreSQL wants them ($1, $2...). Question marks inside quoted
 * strings or identifiers are text, not placeholders.
 */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

/**
 * The migrations are written once with SQLite's types; on PostgreSQL an `integer` column becomes
 * `bigint` (times are milliseconds since 1970, past 32 bits), a `real` one `double precision`
 * (positions need more than 7 digits), a `blob` one `bytea` and an auto-incremented key `bigserial`.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const done = super.transformColumnDefinition(node);
    const type = DataTypeNode.is(done.dataType) ? done.dataType.dataType : null;
    if (type === 'integer') {
      const dataType = DataTypeNode.create(done.autoIncrement ? 'bigserial' : 'bigint');
      return { ...ColumnDefinitionNode.cloneWith(done, { autoIncrement: false }), dataType };
    }
    if (type === 'real') return { ...done, dataType: DataTypeNode.create('double precision') };
    if (type === 'blob') return { ...done, dataType: DataTypeNode.create('bytea') };
    return done;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PostgresColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.#columns.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Statements kept prepared on every PostgreSQL connection, by their text: the hot queries written
 * once (`preparedQuery`). Every other query is parsed anew, as the planner then sees its values.
 */
const named = new Map<string, string>();

export function keepPrepared(text: string): void {
  if (!named.has(text)) named.set(text, `quovi_${named.size + 1}`);
}

// bigint columns (times, ids) and counts come back as numbers: every value of this store fits in
// 53 bits. numeric (from sum and avg) as well.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

type QueryFn = (...args: unknown[]) => unknown;

/**
 * The connection pool. Each new connection answers the hot statements as named prepared
 * statements, prepared on first use, so a busy statement is parsed and planned once per connection.
 */
export function postgresPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types });
  pool.on('connect', (client) => {
    // The pool listens for errors of idle connections only. One lost while lent out (a request's,
    // PostgreSQL restarting) emits 'error' too, which unheard would end the process; its query
    // fails, and the pool drops the connection when it comes back.
    client.on('error', () => undefined);
    const query = client.query.bind(client) as QueryFn;
    (client as unknown as { query: QueryFn }).query = (text: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof text === 'string' ? named.get(text) : undefined;
      if (name) return query({ name, text, values });
      return query(text, values, callback);
    };
  });
  // An idle connection lost (the server restarted) must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  return pool;
}
