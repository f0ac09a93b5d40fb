import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE_NAME = 'vorlix-backend.sqlite';

/** Opens (and migrates) the store database: a file under `dataDir`, or memory only. */
export function openDatabase(options: { readonly dataDir: string; readonly memory: boolean }): Db {
  let db: Db;
  if (options.memory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    db = new Database(join(options.dataDir, DATABASE_FILE_NAME));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  keepPreparedStatements(db);
  return db;
}

/** Enough for every fixed query and the common lengths of the `IN (?, ...)` lists. */
const MAX_KEPT_STATEMENTS = 500;

/**
 * Routes call `db.prepare(sql)` where they query; compiling the SQL again on every request was a
 * good part of a poll's cost. The same text now gets the same compiled statement (better-sqlite3
 * statements are reusable; nothing here iterates two queries of one text at once or switches a
 * statement to pluck or raw mode, which would carry over to the next caller).
 */
function keepPreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
      statement = prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let index = current; index < migrations.length; index += 1) {
    db.transaction(() => {
      db.exec(migrations[index]!);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}

/** Tables in an order that deleting them one after another never breaks a foreign key. */
const TABLES_CHILD_FIRST = [
  'idempotency_keys',
  'staff_sessions',
  'login_failures',
  'login_locks',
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
  'dark_stores',
] as const;

/** Removes every row (the schema stays) and restarts the id counters. */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
