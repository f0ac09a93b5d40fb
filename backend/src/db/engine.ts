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
  Kysely,
  type KyselyPlugin,
  Migrator,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  SqliteDialect,
  sql,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { FIRST_ORDER_ID, migrationsFor } from './migrations';
import type { Database } from './rows';

export type Engine = 'sqlite' | 'postgres';

/** A connection or an open transaction: repositories take either. */
export type Queryable = Kysely<Database> | Transaction<Database>;

export const DATABASE_FILE_NAME = 'vorlix-backend.sqlite';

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
  'idempotency_keys',
  'staff_sessions',
  'login_failures',
  'login_locks',
  'photo_proofs',
  'inventory_movements',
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
    dialect: new SqliteDialect({ database: file }),
    plugins: [new DropRowLocks()],
  });
  return {
    db,
    engine: 'sqlite',
    transaction: (work) => db.transaction().execute(work),
    async migrate() {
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

function postgresLayer(options: DatabaseOptions): DataLayer {
  const schema = options.databaseSchema;
  // The name goes into SQL as an identifier, so only plain names are taken.
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`VORLIX_DATABASE_SCHEMA "${schema}" is not a plain schema name.`);
  const pool = new pg.Pool({
    connectionString: options.databaseUrl!,
    max: options.poolSize,
    options: `-c search_path=${schema}`,
    types: pgTypes,
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    transaction: (work) => db.transaction().execute(work),
    async migrate() {
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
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
