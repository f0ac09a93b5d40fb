/**
 * The dialect layer: the one place that knows which engine is underneath. Everything else talks
 * Kysely to `Database` and uses only what both engines (and PostgreSQL-compatible distributed
 * engines) understand; what differs — opening, locking rows, restarting id counters, wiping —
 * lives here.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CastNode,
  type DatabaseIntrospector,
  DataTypeNode,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  type KyselyPlugin,
  Migrator,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type SchemaMetadata,
  SelectQueryNode,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  sql,
  type TableMetadata,
  type Transaction,
  type UnknownRow,
  ValueListNode,
  ValueNode,
} from 'kysely';
import pg from 'pg';
import { FIRST_ORDER_ID, migrationsFor } from './migrations';
import { statementNameOf } from './prepared';
import { upgradePreviousLayout } from './previous-layout';
import type { Database } from './rows';

export type Engine = 'sqlite' | 'postgres';

/** A connection or an open transaction: repositories take either. */
export type Queryable = Kysely<Database> | Transaction<Database>;

export const DATABASE_FILE_NAME = 'vorlix-backend.sqlite';
/** Photo proofs on SQLite: files in this folder of the data folder. */
export const UPLOADS_FOLDER_NAME = 'uploads';

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly memory: boolean;
  /** postgres://… runs on PostgreSQL; null keeps the SQLite file (or memory). */
  readonly databaseUrl: string | null;
  /** PostgreSQL schema to keep the tables in (made when missing). */
  readonly databaseSchema: string;
  readonly poolSize: number;
}

export interface DataLayer {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** Runs `work` in one transaction; a throw rolls every change back. */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /** Creates or upgrades the schema (safe when several instances start at once). */
  migrate(): Promise<void>;
  /** Removes every row (the schema stays) and restarts the id counters. */
  wipe(): Promise<void>;
  /** Connections in use and idle, for the metrics. */
  poolUse(): { readonly total: number; readonly idle: number; readonly waiting: number };
  close(): Promise<void>;
}

/** Tables in an order that deleting them one after another never breaks a foreign key. */
export const TABLES_CHILD_FIRST = [
  'intake_orders',
  'intake_keys',
  'staff_status',
  'idempotency_keys',
  'rack_count_lines',
  'rack_counts',
  'rack_slots',
  'staff_sessions',
  'login_failures',
  'login_locks',
  'photo_proofs',
  'inventory_movements',
  'stock_batches',
  'pos_receipts',
  'pack_checks',
  'pick_items',
  'orders',
  'products',
  'staff',
  'racks',
  'branding',
  'themes',
  'app_version_policy',
  'store_revisions',
  'order_changes',
  'leases',
  'dark_stores',
] as const;

/**
 * SQLite has no row locks (a write transaction holds the whole file, and this process has one
 * connection), so `FOR UPDATE` is dropped there rather than spread engine checks through the code.
 */
class DropRowLocks implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (!SelectQueryNode.is(node) || !node.endModifiers) return node;
    const endModifiers = node.endModifiers.filter((modifier) => !modifier.modifier?.startsWith('For'));
    return { ...node, endModifiers } as RootOperationNode;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Distinct statement texts kept per database (IN lists of different lengths are texts of their own). */
const KEPT_STATEMENTS = 500;

/**
 * better-sqlite3 compiles a statement on every `prepare`, and Kysely prepares on every query; the
 * same few dozen texts run on every request (a poll is two), so each text's statement is kept and
 * run again. Nothing here streams rows, so a kept statement is never still running when reused.
 */
function keepingStatements(file: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= KEPT_STATEMENTS) statements.clear();
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteLayer(options: DatabaseOptions): DataLayer {
  let file: SqliteDatabase.Database;
  if (options.memory) {
    file = new SqliteDatabase(':memory:');
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    file = new SqliteDatabase(join(options.dataDir, DATABASE_FILE_NAME));
    file.pragma('journal_mode = WAL');
  }
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepingStatements(file) }),
    plugins: [new DropRowLocks()],
  });
  return {
    db,
    engine: 'sqlite',
    transaction: (work) => db.transaction().execute(work),
    async migrate() {
      if (!options.memory) {
        const { dataDir } = options;
        await upgradePreviousLayout(
          db,
          join(dataDir, DATABASE_FILE_NAME),
          join(dataDir, UPLOADS_FOLDER_NAME),
        );
      }
      await runMigrations(db, 'sqlite', undefined);
      const seq = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'orders'`.execute(
        db,
      );
      if (seq.rows.length === 0) await restartSqliteCounters(db);
    },
    async wipe() {
      await db.transaction().execute(async (trx) => {
        for (const table of TABLES_CHILD_FIRST) await trx.deleteFrom(table).execute();
        await restartSqliteCounters(trx);
      });
    },
    poolUse: () => ({ total: 1, idle: 1, waiting: 0 }),
    close: () => db.destroy(),
  };
}

async function restartSqliteCounters(db: Queryable): Promise<void> {
  await sql`DELETE FROM sqlite_sequence`.execute(db);
  await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ${FIRST_ORDER_ID - 1})`.execute(db);
}

/** int8 (COUNT, bigint times) would come back as text; every value here is well inside 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const INT4_MAX = 2_147_483_647;
const isWide = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && (value > INT4_MAX || value < -INT4_MAX - 1);
const asBigint = (value: unknown) =>
  isWide(value)
    ? CastNode.create(ValueNode.create(value), DataTypeNode.create('bigint'))
    : ValueNode.create(value);

/**
 * PostgreSQL types a parameter compared with an integer column as an integer, and refuses a
 * number beyond 32 bits ("out of range") rather than finding no row: an id no row can have (asked
 * for by a client) must answer like any other unknown id. Such numbers go as bigint; SQLite has
 * one integer type and needs nothing.
 */
class WideIntegerParameters extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return isWide(node.value) ? (asBigint(node.value) as unknown as ValueNode) : node;
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (!node.values.some(isWide)) return node;
    return ValueListNode.create(node.values.map(asBigint)) as unknown as PrimitiveValueListNode;
  }
}

class WideIntegers implements KyselyPlugin {
  readonly #transformer = new WideIntegerParameters();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * What the migrator asks about the database, answered for our schema alone. Kysely's own reader
 * lists the columns of every schema in the database (resolving each table's sequence by name), so
 * it is slow on a shared server and fails outright when another schema is dropped while it reads.
 */
class OneSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string,
  ) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      SELECT schema_name AS name FROM information_schema.schemata WHERE schema_name = ${this.schema}
    `.execute(this.db);
    return rows;
  }

  async getTables(options = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      table_type: string;
      column: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>`
      SELECT t.table_name AS "table", t.table_type, c.column_name AS "column", c.data_type,
             c.is_nullable, c.column_default
        FROM information_schema.tables t
        JOIN information_schema.columns c
          ON c.table_schema = t.table_schema AND c.table_name = t.table_name
       WHERE t.table_schema = ${this.schema}
       ORDER BY t.table_name, c.ordinal_position
    `.execute(this.db);
    const internal = new Set<string>([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, schema: this.schema, isView: row.table_type === 'VIEW', columns: [] };
        tables.set(row.table, table);
      }
      const identity = row.column_default?.startsWith('nextval(') ?? false;
      table.columns.push({
        name: row.column,
        dataType: row.data_type,
        isNullable: row.is_nullable === 'YES',
        hasDefaultValue: row.column_default !== null,
        isAutoIncrementing: identity,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: { withInternalKyselyTables: boolean }) {
    return { tables: await this.getTables(options) };
  }
}

class OneSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly schema: string,
  ) {
    super(config);
  }
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OneSchemaIntrospector(db, this.schema);
  }
}

/**
 * A pg client that sends the prepared queries' SQL as named statements: Kysely passes text and
 * values, and a text the prepared module named is parsed once per connection under that name.
 *
 * A statement parsed before a table it reads gained or lost a column (another instance of a newer
 * version migrated the database while this one runs) is refused by the server ("cached plan must
 * not change result type") and stays refused on that connection. Its name is then retired on this
 * connection and the query parsed again under a new one; outside a transaction it is sent again at
 * once (the refused statement did nothing), inside one the transaction fails this time only.
 */
class NamedStatementClient extends pg.Client {
  private readonly renamed = new Map<string, string>();

  // biome-ignore lint/suspicious/noExplicitAny: pg's query has many overloads; this passes them on.
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values) && callback === undefined) {
      const named = statementNameOf(config);
      if (named) return this.queryNamed(named, config, values);
    }
    return super.query(config, values, callback);
  }

  private async queryNamed(named: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
    const name = this.renamed.get(named) ?? named;
    try {
      return await super.query({ name, text, values });
    } catch (error) {
      if (!isStaleStatement(error)) throw error;
      const fresh = `${named}_${this.renamed.size + 1}`;
      this.renamed.set(named, fresh);
      return await super.query({ name: fresh, text, values });
    }
  }
}

/** The server's refusal of a named statement whose tables' columns changed since it was parsed. */
function isStaleStatement(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === '0A000' &&
    error.message.includes('cached plan must not change result type')
  );
}

function postgresLayer(options: DatabaseOptions): DataLayer {
  const schema = options.databaseSchema;
  // The name goes into SQL as an identifier, so only plain names are taken.
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`VORLIX_DATABASE_SCHEMA "${schema}" is not a plain schema name.`);
  const pool = new pg.Pool({
    connectionString: options.databaseUrl!,
    max: options.poolSize,
    Client: NamedStatementClient,
    options: `-c search_path=${schema}`,
    types: pgTypes,
  });
  const db = new Kysely<Database>({
    dialect: new OneSchemaPostgresDialect({ pool }, schema),
    plugins: [new WideIntegers()],
  });
  return {
    db,
    engine: 'postgres',
    transaction: (work) => db.transaction().execute(work),
    async migrate() {
      try {
        await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
      } catch (error) {
        // Two instances starting together may both try; IF NOT EXISTS does not stop the loser's
        // unique violation, and the schema is there either way.
        if ((await db.introspection.getSchemas()).length === 0) throw error;
      }
      await runMigrations(db, 'postgres', schema);
    },
    async wipe() {
      // One statement: no other instance sees a half-wiped database.
      await sql`TRUNCATE ${sql.join(TABLES_CHILD_FIRST.map((table) => sql.id(table)))} RESTART IDENTITY CASCADE`.execute(
        db,
      );
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

async function runMigrations(
  db: Kysely<Database>,
  engine: Engine,
  schema: string | undefined,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(engine) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export function openDataLayer(options: DatabaseOptions): DataLayer {
  return options.databaseUrl ? postgresLayer(options) : sqliteLayer(options);
}

/** Runs `work` in the transaction already open on `db`, or in a new one. */
export async function inTransaction<T>(
  db: Queryable,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return db.transaction().execute(work);
}
