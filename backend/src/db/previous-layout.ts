/**
 * SQLite files written before the Kysely migrations (one store, the schema version kept in
 * `PRAGMA user_version`, photos only as files) are upgraded in place at start: their rows belong
 * to the demo store and stay where they are. A file of a layout this release does not know is
 * never touched; the start is refused with a message naming the file.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_MIGRATION_TABLE, type Kysely, sql, type Transaction } from 'kysely';
import {
  PROOF_CONTENT_TYPES,
  PROOF_FILE_NAME,
  PROOF_URL_PREFIX,
  PROOFS_FOLDER,
} from '../orders/photo-upload';
import {
  createLeases,
  createPhotoProofs,
  FIRST_ORDER_ID,
  INITIAL_MIGRATION,
  revisionTriggers,
} from './migrations';
import type { Database } from './rows';

/** The last schema version of that layout (numbered SQL scripts). */
export const PREVIOUS_LAYOUT_VERSION = 4;

type Db = Kysely<Database> | Transaction<Database>;

async function tableNames(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
    db,
  );
  return new Set(rows.map((row) => row.name));
}

async function columnNames(db: Db, table: string): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return new Set(rows.map((row) => row.name));
}

async function userVersion(db: Db): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return Number(rows[0]?.user_version ?? 0);
}

function moveAsideAdvice(file: string): string {
  return `To start afresh instead, stop the backend and move the file (and its -wal and -shm files) out of the data folder, e.g. \`mv ${file} ${file}.old\`; nothing else reads it.`;
}

/**
 * Brings a file of the previous layout to the first migration's layout and records that
 * migration as done, in one transaction: a failure leaves the file exactly as it was.
 * A fresh or already upgraded file is left alone.
 */
export async function upgradePreviousLayout(
  db: Kysely<Database>,
  file: string,
  uploadsDir: string,
): Promise<'upgraded' | 'current'> {
  const tables = await tableNames(db);
  if (tables.has(DEFAULT_MIGRATION_TABLE) || !tables.has('dark_stores')) return 'current';
  const version = await userVersion(db);
  if (version < 1 || version > PREVIOUS_LAYOUT_VERSION) {
    throw new Error(
      `${file} holds tables of a layout this release does not know (schema version ${version}), so it was left untouched. ${moveAsideAdvice(file)}`,
    );
  }
  try {
    await db.transaction().execute(async (trx) => {
      await upgrade(trx, tables, uploadsDir);
    });
  } catch (error) {
    throw new Error(
      `${file} is of the previous layout and could not be upgraded (${(error as Error).message}); it was left as it was. ${moveAsideAdvice(file)}`,
      { cause: error },
    );
  }
  return 'upgraded';
}

async function upgrade(trx: Transaction<Database>, tables: Set<string>, uploadsDir: string): Promise<void> {
  const raw = (text: string) => sql.raw(text).execute(trx);
  const schema = trx as unknown as Kysely<unknown>;

  // Order numbers came from the order's id; the store's counter carries on from there.
  if (!(await columnNames(trx, 'dark_stores')).has('next_order_number')) {
    await raw(
      `ALTER TABLE dark_stores ADD COLUMN next_order_number INTEGER NOT NULL DEFAULT ${FIRST_ORDER_ID}`,
    );
    await raw(`UPDATE dark_stores SET next_order_number = MAX(
        ${FIRST_ORDER_ID},
        COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'orders'), 0) + 1,
        COALESCE((SELECT MAX(id) FROM orders), 0) + 1)`);
  }

  // The queue's revision gains an epoch (so a revision number met again after a wipe is not
  // taken for the old one); the triggers that keep it are replaced by the ones that write it.
  if (!tables.has('store_revisions')) {
    await raw(
      'CREATE TABLE store_revisions (dark_store_id INTEGER PRIMARY KEY, revision INTEGER NOT NULL, epoch TEXT NOT NULL)',
    );
  } else if (!(await columnNames(trx, 'store_revisions')).has('epoch')) {
    await raw("ALTER TABLE store_revisions ADD COLUMN epoch TEXT NOT NULL DEFAULT ''");
    await raw('UPDATE store_revisions SET epoch = lower(hex(randomblob(16)))');
  }
  const { rows: triggers } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%\\_revision' ESCAPE '\\'
  `.execute(trx);
  for (const { name } of triggers) await raw(`DROP TRIGGER "${name.replaceAll('"', '""')}"`);
  for (const statement of revisionTriggers('sqlite')) await raw(statement);

  // A claim made visible before its answer carries a lease and the token of its request.
  if (!tables.has('idempotency_keys')) {
    await raw(`CREATE TABLE idempotency_keys (
      staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
      idempotency_key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER,
      body TEXT,
      created_at INTEGER NOT NULL,
      lease_expires_at INTEGER,
      claim_token TEXT,
      CONSTRAINT idempotency_keys_pk PRIMARY KEY (staff_id, idempotency_key)
    )`);
    await raw('CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at)');
  } else {
    const columns = await columnNames(trx, 'idempotency_keys');
    if (!columns.has('lease_expires_at')) {
      await raw('ALTER TABLE idempotency_keys ADD COLUMN lease_expires_at INTEGER');
    }
    if (!columns.has('claim_token')) await raw('ALTER TABLE idempotency_keys ADD COLUMN claim_token TEXT');
  }

  if (!tables.has('photo_proofs')) await createPhotoProofs(schema, 'sqlite');
  if (!tables.has('leases')) await createLeases(schema);
  await registerPhotoFiles(trx, uploadsDir);

  // What Kysely's migrator reads to know the first migration has run (it makes its lock table itself).
  await raw(
    `CREATE TABLE ${DEFAULT_MIGRATION_TABLE} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`,
  );
  await sql`INSERT INTO ${sql.id(DEFAULT_MIGRATION_TABLE)} (name, timestamp) VALUES (${INITIAL_MIGRATION}, ${new Date().toISOString()})`.execute(
    trx,
  );
}

/**
 * Photos were files alone; they are served now through a row naming their store. A photo a pack
 * check refers to belongs to that order's store; any other to the first store (the layout had one).
 */
async function registerPhotoFiles(trx: Transaction<Database>, uploadsDir: string): Promise<void> {
  const folder = join(uploadsDir, PROOFS_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => PROOF_FILE_NAME.test(name));
  } catch {
    return;
  }
  if (names.length === 0) return;
  const owners = new Map(
    (
      await trx
        .selectFrom('pack_checks')
        .innerJoin('orders', 'orders.id', 'pack_checks.order_id')
        .select(['pack_checks.photo_proof_url as url', 'orders.dark_store_id as store'])
        .where('pack_checks.photo_proof_url', 'is not', null)
        .execute()
    ).map((row) => [row.url, row.store]),
  );
  const first = await trx.selectFrom('dark_stores').select('id').orderBy('id').executeTakeFirstOrThrow();
  for (const name of names) {
    const extension = PROOF_FILE_NAME.exec(name)![1]!;
    await trx
      .insertInto('photo_proofs')
      .values({
        file_name: name,
        dark_store_id: owners.get(`${PROOF_URL_PREFIX}${name}`) ?? first.id,
        content_type: PROOF_CONTENT_TYPES[extension]!,
        data: null,
        created_at: Math.round(statSync(join(folder, name)).mtimeMs),
      })
      .onConflict((conflict) => conflict.column('file_name').doNothing())
      .execute();
  }
}
