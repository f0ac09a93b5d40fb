/**
 * The store admin's commands, as functions over the data layer (the command line in main.ts reads
 * arguments and PINs and prints what these return). Every command that changes something does it
 * in one transaction: an import with one bad row applies nothing of its file.
 */
import { normalisePhone } from '../auth/auth-routes';
import type { PinHasher } from '../auth/pin-hashing';
import type { DataLayer, Queryable } from '../db/engine';
import { seedChainWideOnce } from '../db/seed';
import { listIntakeKeys, makeIntakeKey, revokeIntakeKey } from '../intake/intake-keys';
import { STAFF_ROLES } from '../staff/staff-records';
import { CsvError, csvLine, readTable } from './csv';

/** A refusal the admin can fix: printed as it is, with exit status 1. */
export class AdminError extends Error {
  /**
   * Without this the name would be the inherited `Error`.
   */
  override name = 'AdminError';
}

/** Where a long import says how far it has got (stderr on the command line). */
export type Progress = (done: number, total: number) => void;
/** Imports of more rows than this report progress. */
export const PROGRESS_FROM_ROWS = 2_000;
/**
 * Works together with the chunk size in `inChunks`: a report can only come at the end of a chunk.
 */
const PROGRESS_EVERY = 1_000;

/**
 * One letter or digit, then 1 to 19 more that may include dashes, which gives 2 to 20 characters.
 * Lower case does not match, so a code is upper-cased before it is tested.
 */
export const STORE_CODE = /^[A-Z0-9][A-Z0-9-]{1,19}$/;
/** Where a new store's order numbers start (#ORD-1001). */
const FIRST_ORDER_NUMBER = 1001;

/**
 * The highest id in the table plus one, or 1 for an empty table, where `max` gives null. Call it
 * in the same transaction as the insert that uses the id.
 */
async function nextId(db: Queryable, table: 'dark_stores' | 'staff'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/**
 * Ignores case and outer spaces, so `vx-new-01` finds VX-NEW-01. An unknown code throws and does
 * not return undefined; inside a transaction that undoes the whole command.
 */
export async function storeByCode(db: Queryable, code: string) {
  const store = await db
    .selectFrom('dark_stores')
    .selectAll()
    .where('code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
  if (!store) throw new AdminError(`No store with the code ${code}. See the stores with: list-stores`);
  return store;
}

/**
 * The name and code are checked before the transaction opens, the uniqueness of the code inside
 * it. The stored code is in upper case, which `storeByCode` relies on to find it.
 */
export async function addStore(data: DataLayer, name: string, code: string) {
  const trimmed = name.trim();
  const upper = code.trim().toUpperCase();
  if (trimmed === '' || trimmed.length > 100)
    throw new AdminError('The store name must be 1 to 100 characters.');
  if (!STORE_CODE.test(upper))
    throw new AdminError('The store code must be 2 to 20 letters, digits or dashes, e.g. VX-BLR-20.');
  return data.transaction(async (trx) => {
    const taken = await trx
      .selectFrom('dark_stores')
      .select('id')
      .where('code', '=', upper)
      .executeTakeFirst();
    if (taken) throw new AdminError(`A store with the code ${upper} already exists.`);
    // Runs on the same transaction, so whatever it writes is undone if adding the store fails.
    await seedChainWideOnce(trx);
    const id = await nextId(trx, 'dark_stores');
    await trx
      .insertInto('dark_stores')
      .values({ id, name: trimmed, code: upper, next_order_number: FIRST_ORDER_NUMBER })
      .execute();
    return { id, name: trimmed, code: upper };
  });
}

/**
 * Staff, products and racks are counted in subqueries of their own. Joining the three tables would
 * multiply the rows, so that 2 racks and 2 products would count as 4 of each, and a store without
 * staff would need special care to stay listed with 0.
 */
export async function listStores(db: Queryable) {
  return db
    .selectFrom('dark_stores')
    .select(['id', 'code', 'name'])
    .select((eb) => [
      eb
        .selectFrom('staff')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('staff.dark_store_id', '=', 'dark_stores.id')
        .as('staff'),
      eb
        .selectFrom('products')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('products.dark_store_id', '=', 'dark_stores.id')
        .as('products'),
      eb
        .selectFrom('racks')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('racks.dark_store_id', '=', 'dark_stores.id')
        .as('racks'),
    ])
    .orderBy('id')
    .execute();
}

/** The app's PIN field takes exactly four digits. */
export function checkedPin(pin: string): string {
  // The PIN stays text, so 0042 keeps its zeros. A trailing newline or space fails the test, so
  // the caller must strip it. Unlike the phone check, the message leaves out what was typed, so a
  // PIN does not end up on the screen.
  if (!/^\d{4}$/.test(pin)) throw new AdminError('The PIN must be exactly 4 digits.');
  return pin;
}

/**
 * The pattern is tested after normalising, so `+91 90000-00001` passes as 9000000001, while the
 * message quotes the text as it was typed.
 */
function checkedPhone(text: string): string {
  const phone = normalisePhone(text.trim());
  if (!/^\d{10}$/.test(phone)) throw new AdminError(`"${text}" is not a 10-digit phone number.`);
  return phone;
}

/**
 * The details as typed: `addStaff` does the trimming and checking, which is why the role is a
 * plain string here.
 */
export interface NewStaff {
  readonly storeCode: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
}

/**
 * Checks the name, role, phone and PIN first, then hashes the PIN, then looks up the store and the
 * phone in one transaction. A malformed request is therefore refused without a query.
 */
export async function addStaff(data: DataLayer, pins: PinHasher, member: NewStaff, pin: string) {
  const name = member.name.trim();
  if (name === '' || name.length > 80) throw new AdminError('The name must be 1 to 80 characters.');
  // Upper case is accepted, but the role is stored in lower case, as it stands in `STAFF_ROLES`.
  const role = member.role.trim().toLowerCase();
  if (!(STAFF_ROLES as readonly string[]).includes(role))
    throw new AdminError(`The role must be one of ${STAFF_ROLES.join(', ')}.`);
  const phone = checkedPhone(member.phone);
  // Hashing is slow by design, so it is finished before the transaction opens and holds no locks
  // meanwhile.
  const pinHash = await pins.hashAsync(checkedPin(pin));
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, member.storeCode);
    // Searches all stores, not just this one, because a login names a member by phone alone.
    const existing = await trx
      .selectFrom('staff')
      .select('name')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (existing) throw new AdminError(`The phone ${phone} already belongs to ${existing.name}.`);
    const id = await nextId(trx, 'staff');
    await trx
      .insertInto('staff')
      .values({
        id,
        dark_store_id: store.id,
        name,
        phone,
        role,
        pin_hash: pinHash,
        shift_started_at: null,
        last_completed_at: null,
      })
      .execute();
    return { id, name, phone, role, store: store.code };
  });
}

/**
 * A `staff_status` row is written when a member is disabled, so the left join keeps active
 * members, with `disabled_at` null. An inner join would list the disabled ones alone.
 */
export async function listStaff(db: Queryable, storeCode: string) {
  const store = await storeByCode(db, storeCode);
  return db
    .selectFrom('staff')
    .leftJoin('staff_status', 'staff_status.staff_id', 'staff.id')
    .select(['staff.id', 'staff.name', 'staff.phone', 'staff.role', 'staff_status.disabled_at'])
    .where('staff.dark_store_id', '=', store.id)
    .orderBy('staff.id')
    .execute();
}

/**
 * Takes the phone in any form `checkedPhone` accepts and throws when nobody has it, so callers can
 * use the row without a check.
 */
async function staffByPhone(db: Queryable, phoneText: string) {
  const phone = checkedPhone(phoneText);
  const staff = await db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!staff) throw new AdminError(`No staff member with the phone ${phone}.`);
  return staff;
}

/** Disabling signs the staff member out everywhere; their name stays on what they did. */
export async function disableStaff(data: DataLayer, phone: string, now: number) {
  return data.transaction(async (trx) => {
    const staff = await staffByPhone(trx, phone);
    // Disabling a member twice keeps the time of the first, because the second insert does
    // nothing.
    await trx
      .insertInto('staff_status')
      .values({ staff_id: staff.id, disabled_at: now })
      .onConflict((c) => c.column('staff_id').doNothing())
      .execute();
    // Deleting the sessions makes tokens already handed out stop working at once; the status row
    // alone is about the member, not about those tokens.
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    return { name: staff.name, phone: staff.phone };
  });
}

/** A new PIN ends the member's sessions, so a lost phone signed in with the old one is out. */
export async function resetPin(data: DataLayer, pins: PinHasher, phone: string, pin: string) {
  // A malformed PIN is refused before the phone is even looked up, and the slow hashing again
  // stays outside the transaction.
  const pinHash = await pins.hashAsync(checkedPin(pin));
  return data.transaction(async (trx) => {
    const staff = await staffByPhone(trx, phone);
    await trx.updateTable('staff').set({ pin_hash: pinHash }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    // Locks and failed attempts are kept by phone and belong to the old PIN; left in place, they
    // could still keep the member out with the new one. The `staff_status` row is not touched, so
    // a disabled member stays disabled after a reset.
    await trx.deleteFrom('login_locks').where('phone', '=', staff.phone).execute();
    await trx.deleteFrom('login_failures').where('phone', '=', staff.phone).execute();
    return { name: staff.name, phone: staff.phone };
  });
}

export async function makeKey(data: DataLayer, storeCode: string, label: string, now: number) {
  // A blank label becomes `storefront`, so a key is not listed without a name.
  const text = label.trim() || 'storefront';
  if (text.length > 80) throw new AdminError('The key label must be at most 80 characters.');
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // The result of `makeIntakeKey` is passed on with the store's code and the label; this return
    // is where the caller gets the key to print.
    return { ...(await makeIntakeKey(trx, store.id, text, now)), store: store.code, label: text };
  });
}

export async function revokeKey(data: DataLayer, storeCode: string, id: number, now: number) {
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // The store's id goes along with the key's id, so a key is revoked through its own store. A
    // false result, as for a key revoked before, becomes a refusal.
    if (!(await revokeIntakeKey(trx, store.id, id, now)))
      throw new AdminError(
        `The store ${store.code} has no live intake key ${id}. See its keys with: list-keys`,
      );
    return { id, store: store.code };
  });
}

export async function listKeys(db: Queryable, storeCode: string) {
  // Looking the store up first makes a mistyped code an error and not an empty list.
  const store = await storeByCode(db, storeCode);
  return listIntakeKeys(db, store.id);
}

// Imports

function bad(line: number, message: string): never {
  // The return type `never` tells TypeScript that code after a call to `bad` is not reached, so
  // checks such as `if (!product) bad(...)` narrow the value for the lines below. Thrown inside a
  // transaction, the error also rolls back what was written before it.
  throw new CsvError(line, message);
}

function wholeNumber(
  line: number,
  column: string,
  text: string | undefined,
  min: number,
  max: number,
): number {
  // Up to nine digits and nothing else: signs, decimals, spaces and empty text fail the pattern
  // before the range is looked at. 007 passes as 7. The text is matched as given, so callers that
  // accept outer spaces trim first.
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    bad(line, `${column} must be a whole number from ${min} to ${max}, not "${text ?? ''}".`);
  }
  return Number(text);
}

/**
 * A missing field and one of blanks are refused alike. The length is measured after trimming, and
 * the trimmed value is what gets stored.
 */
function requiredField(line: number, column: string, text: string | undefined, max: number): string {
  const value = text?.trim() ?? '';
  if (value === '') bad(line, `${column} is empty.`);
  if (value.length > max) bad(line, `${column} is longer than ${max} characters.`);
  return value;
}

/**
 * One letter or digit and up to 63 more characters, which agrees with the limit of 64 that `code`
 * passes on.
 */
const CODE_FORM = /^[A-Za-z0-9][A-Za-z0-9._\-/]{0,63}$/;

/**
 * The case is kept. Callers upper-case rack and backroom codes themselves but leave barcodes
 * alone, so `ab1` and `AB1` are two different barcodes.
 */
function code(line: number, column: string, text: string | undefined): string {
  const value = requiredField(line, column, text, 64);
  if (!CODE_FORM.test(value)) bad(line, `${column} "${value}" may hold only letters, digits and . _ - /.`);
  return value;
}

/**
 * Compares keys as the caller has cleaned them, so the racks `r-a1` and `R-A1` clash. The imports
 * depend on this: they sort rows into new and known just once, so a new barcode given twice would
 * be inserted twice.
 */
function noRepeats<T>(rows: readonly T[], key: (row: T) => string, line: (row: T) => number, what: string) {
  const seen = new Map<string, number>();
  for (const row of rows) {
    const k = key(row);
    const first = seen.get(k);
    if (first !== undefined) bad(line(row), `${what} ${k} is already on line ${first}.`);
    seen.set(k, line(row));
  }
}

/**
 * Chunks run strictly one after another, since they share the caller's transaction and counters.
 * An error in one stops the rest and skips its progress report.
 */
async function inChunks<T>(
  rows: readonly T[],
  progress: Progress | undefined,
  work: (chunk: T[]) => Promise<void>,
) {
  // Keeps a multi-row insert to 500 rows, as databases limit the parameters of one statement.
  const size = 500;
  for (let start = 0; start < rows.length; start += size) {
    await work(rows.slice(start, start + size));
    const done = Math.min(rows.length, start + size);
    // Reports on the first chunk end at or after each full thousand, and at the end. With 2,300
    // rows, 500 and 1,500 leave a remainder of 500 and stay silent, while 1,000, 2,000 and 2,300
    // report. A file of exactly 2,000 rows reports nothing. Keep the chunk size a divisor of
    // `PROGRESS_EVERY` when changing either.
    if (
      progress &&
      rows.length > PROGRESS_FROM_ROWS &&
      (done % PROGRESS_EVERY < size || done === rows.length)
    ) {
      progress(done, rows.length);
    }
  }
}

/**
 * `updated` counts the rows whose code or barcode was already known, even if the file changed
 * nothing in them. The two add up to the rows of the file.
 */
export interface ImportResult {
  readonly added: number;
  readonly updated: number;
}

export const RACK_COLUMNS = ['code', 'location', 'aisle', 'bay'] as const;

/** Racks by their label: a new label is added, a known one gets the file's location. */
export async function importRacks(
  data: DataLayer,
  storeCode: string,
  text: string,
  progress?: Progress,
): Promise<ImportResult> {
  const { records } = readTable(text, RACK_COLUMNS);
  // All rows are parsed and checked before the transaction opens, so a malformed file does not
  // reach the database. The line number travels with each rack for later messages.
  const racks = records.map((record) => ({
    line: record.line,
    code: code(record.line, 'code', record.get('code')).toUpperCase(),
    location: requiredField(record.line, 'location', record.get('location'), 60),
    aisle: wholeNumber(record.line, 'aisle', record.get('aisle'), 1, 999),
    bay: wholeNumber(record.line, 'bay', record.get('bay'), 1, 999),
  }));
  noRepeats(
    racks,
    (rack) => rack.code,
    (rack) => rack.line,
    'The rack',
  );
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // Read before the first write, because the upsert below does not say which rows it inserted
    // and which it updated.
    const known = new Set(
      (await trx.selectFrom('racks').select('code').where('dark_store_id', '=', store.id).execute()).map(
        (r) => r.code,
      ),
    );
    let added = 0;
    await inChunks(racks, progress, async (chunk) => {
      for (const rack of chunk) if (!known.has(rack.code)) added += 1;
      // `line` belongs to the file and is no column, so it is taken out of the values. On a clash
      // of store and code, `excluded` is the row that was to be inserted, so the file's location,
      // aisle and bay win and the rack keeps its id. Racks the file does not name stay as they
      // are.
      await trx
        .insertInto('racks')
        .values(chunk.map(({ line: _, ...rack }) => ({ ...rack, dark_store_id: store.id })))
        .onConflict((c) =>
          c.columns(['dark_store_id', 'code']).doUpdateSet((eb) => ({
            location: eb.ref('excluded.location'),
            aisle: eb.ref('excluded.aisle'),
            bay: eb.ref('excluded.bay'),
          })),
        )
        .execute();
    });
    return { added, updated: racks.length - added };
  });
}

export const CATALOGUE_COLUMNS = ['barcode', 'title', 'category', 'price', 'rack'] as const;
/**
 * Columns a catalogue file may carry besides the required ones. A rack slot's own figures (its
 * minimum and capacity for replenishment) belong here as further optional columns, read per row
 * beside `rack` and written to the slot in the same transaction.
 */
export const CATALOGUE_OPTIONAL_COLUMNS = ['unit_size', 'stock'] as const;

/**
 * Products by barcode, each on a rack of the store (import the racks first). A known barcode gets
 * the file's title, price and rack; `stock`, when given, sets the count (the ledger records the
 * difference). A new product without `stock` starts at 0.
 */
export async function importCatalogue(
  data: DataLayer,
  storeCode: string,
  text: string,
  now: number,
  progress?: Progress,
): Promise<ImportResult> {
  const { records } = readTable(text, CATALOGUE_COLUMNS, CATALOGUE_OPTIONAL_COLUMNS);
  const products = records.map((record) => {
    const priceText = record.get('price')?.trim() ?? '';
    // Tested as text, so 45, 45.5 and 45.50 pass, while -10, .50 and 45.505 do not.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(priceText))
      bad(record.line, `price must be an amount like 45 or 45.50, not "${priceText}".`);
    // An absent or blank stock becomes null, meaning "leave the count alone". That differs from 0,
    // which sets the count to nothing.
    const stockText = record.get('stock')?.trim();
    return {
      line: record.line,
      barcode: code(record.line, 'barcode', record.get('barcode')),
      title: requiredField(record.line, 'title', record.get('title'), 120),
      category: requiredField(record.line, 'category', record.get('category'), 60),
      unitSize: record.get('unit_size')?.trim() || null,
      price: Number(priceText),
      rack: code(record.line, 'rack', record.get('rack')).toUpperCase(),
      stock:
        stockText === undefined || stockText === ''
          ? null
          : wholeNumber(record.line, 'stock', stockText, 0, 1_000_000),
    };
  });
  noRepeats(
    products,
    (product) => product.barcode,
    (product) => product.line,
    'The barcode',
  );
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // Turns the rack codes of the file into the ids that products store; the keys are in upper
    // case, like the codes read from the file.
    const racks = new Map(
      (
        await trx.selectFrom('racks').select(['id', 'code']).where('dark_store_id', '=', store.id).execute()
      ).map((r) => [r.code, r.id]),
    );
    // Every rack is checked before the first product is written, so the later
    // `racks.get(product.rack)!` cannot miss.
    for (const product of products) {
      if (!racks.has(product.rack))
        bad(product.line, `the store has no rack ${product.rack}; import the racks first.`);
    }
    // A picture of the store before the import. Products inserted below are not added to it, which
    // is fine because `noRepeats` has made sure no barcode comes twice.
    const existing = new Map(
      (
        await trx
          .selectFrom('products')
          .select(['id', 'barcode', 'stock_quantity'])
          .where('dark_store_id', '=', store.id)
          .execute()
      ).map((row) => [row.barcode, row]),
    );
    let added = 0;
    await inChunks(products, progress, async (chunk) => {
      const fresh = chunk.filter((product) => !existing.has(product.barcode));
      added += fresh.length;
      if (fresh.length > 0) {
        // New products start at 0 even when the file gives a stock. The count is set by `setStock`
        // afterwards, so the ledger shows it coming in: a stock of 10 becomes a line from 0 to 10.
        await trx
          .insertInto('products')
          .values(
            fresh.map((product) => ({
              dark_store_id: store.id,
              title: product.title,
              unit_size: product.unitSize,
              barcode: product.barcode,
              category: product.category,
              selling_price: product.price,
              stock_quantity: 0,
              rack_id: racks.get(product.rack)!,
            })),
          )
          .execute();
      }
      // Known products are updated by id, one at a time. Their stock is left out on purpose here,
      // as a change without a ledger line would break the chain of counts.
      for (const product of chunk.filter((p) => existing.has(p.barcode))) {
        await trx
          .updateTable('products')
          .set({
            title: product.title,
            unit_size: product.unitSize,
            category: product.category,
            selling_price: product.price,
            rack_id: racks.get(product.rack)!,
          })
          .where('id', '=', existing.get(product.barcode)!.id)
          .execute();
      }
    });
    const counted = products.filter((product) => product.stock !== null);
    if (counted.length > 0) {
      // Must come after the inserts, because `setStock` reads the products again and has to find
      // the new ones. It runs on the same transaction, so products and counts are saved together
      // or not at all.
      await setStock(
        trx,
        store.id,
        counted.map((p) => ({ line: p.line, barcode: p.barcode, quantity: p.stock! })),
        now,
      );
    }
    return { added, updated: products.length - added };
  });
}

/** The channel of the ledger lines an imported count makes. */
export const STOCK_IMPORT_CHANNEL = 'stock_import';

/**
 * Sets counts and writes the matching ledger lines, for both the catalogue and the stock import.
 * It expects a transaction and at most one count per barcode, since the old stock is read once and
 * not refreshed between counts. Returns how many products really changed.
 */
async function setStock(
  db: Queryable,
  storeId: number,
  counts: readonly { line: number; barcode: string; quantity: number }[],
  now: number,
): Promise<number> {
  // The lock keeps other writers from changing these rows until the transaction ends, so
  // `stock_before` is still true when the new count is written. It is the weaker kind that lets
  // other transactions insert rows that merely refer to a product.
  const products = new Map(
    (
      await db
        .selectFrom('products')
        .select(['id', 'barcode', 'stock_quantity'])
        .where('dark_store_id', '=', storeId)
        .forNoKeyUpdate()
        .execute()
    ).map((row) => [row.barcode, row]),
  );
  // Unknown barcodes are looked for in a pass of their own, so nothing has been written when one
  // is found.
  for (const count of counts) {
    if (!products.has(count.barcode))
      bad(count.line, `the store has no product with barcode ${count.barcode}.`);
  }
  let changed = 0;
  for (const count of counts) {
    const product = products.get(count.barcode)!;
    // The file gives the new total, the ledger wants the movement. From 7 to 20 the delta is 13,
    // an `in` of 13; from 10 to 7 it is -3, an `out` of 3.
    const delta = count.quantity - product.stock_quantity;
    // A count that agrees with the stock leaves no ledger line and is not counted as changed.
    if (delta === 0) continue;
    changed += 1;
    await db
      .updateTable('products')
      .set({ stock_quantity: count.quantity })
      .where('id', '=', product.id)
      .execute();
    // The quantity is stored without a sign and `movement_type` gives the direction. No staff
    // member stands behind an import, so the id is null and a fixed name is written. All lines of
    // one import share the same time, so their ids alone tell their order.
    await db
      .insertInto('inventory_movements')
      .values({
        dark_store_id: storeId,
        product_id: product.id,
        barcode: product.barcode,
        movement_type: delta > 0 ? 'in' : 'out',
        channel: STOCK_IMPORT_CHANNEL,
        quantity: Math.abs(delta),
        stock_before: product.stock_quantity,
        stock_after: count.quantity,
        staff_id: null,
        staff_name: 'Admin import',
        reference: null,
        created_at: now,
      })
      .execute();
  }
  return changed;
}

export const STOCK_COLUMNS = ['barcode', 'quantity'] as const;

/** Stock counts by barcode: each sets the product's count, and the ledger records the change. */
export async function importStock(data: DataLayer, storeCode: string, text: string, now: number) {
  const { records } = readTable(text, STOCK_COLUMNS);
  const counts = records.map((record) => ({
    line: record.line,
    barcode: code(record.line, 'barcode', record.get('barcode')),
    quantity: wholeNumber(record.line, 'quantity', record.get('quantity')?.trim(), 0, 1_000_000),
  }));
  noRepeats(
    counts,
    (count) => count.barcode,
    (count) => count.line,
    'The barcode',
  );
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // `counted` is the rows in the file, `changed` the products whose stock differed: counts of 20
    // and 5 against stocks of 7 and 5 give 2 and 1.
    return { counted: counts.length, changed: await setStock(trx, store.id, counts, now) };
  });
}

export const SLOT_COLUMNS = ['barcode', 'min', 'capacity', 'backroom_quantity'] as const;
/**
 * Both may be missing or blank; `importSlots` then fills in `BACKROOM-1` and `Backroom`.
 */
export const SLOT_OPTIONAL = ['backroom_code', 'backroom_location'] as const;

/**
 * Rack slots by barcode: the minimum a slot is refilled at, its capacity and what waits for it in
 * the backroom (`BACKROOM-1` unless the row names another). A slot already there is replaced.
 */
export async function importSlots(data: DataLayer, storeCode: string, text: string) {
  const { records } = readTable(text, SLOT_COLUMNS, SLOT_OPTIONAL);
  const slots = records.map((record) => {
    const capacity = wholeNumber(record.line, 'capacity', record.get('capacity')?.trim(), 1, 100_000);
    const min = wholeNumber(record.line, 'min', record.get('min')?.trim(), 0, 100_000);
    // Equal figures are refused as well, since a slot whose minimum is its capacity would count as
    // due for a refill even when full. The smallest slot allowed has minimum 0 and capacity 1.
    if (min >= capacity) bad(record.line, `min (${min}) must be below capacity (${capacity}).`);
    const backroomCode = record.get('backroom_code')?.trim();
    return {
      line: record.line,
      barcode: code(record.line, 'barcode', record.get('barcode')),
      min,
      capacity,
      reserve: wholeNumber(
        record.line,
        'backroom_quantity',
        record.get('backroom_quantity')?.trim(),
        0,
        1_000_000,
      ),
      reserveCode: backroomCode
        ? code(record.line, 'backroom_code', backroomCode).toUpperCase()
        : 'BACKROOM-1',
      reserveLocation: record.get('backroom_location')?.trim()
        ? requiredField(record.line, 'backroom_location', record.get('backroom_location'), 60)
        : 'Backroom',
    };
  });
  noRepeats(
    slots,
    (slot) => slot.barcode,
    (slot) => slot.line,
    'The barcode',
  );
  return data.transaction(async (trx) => {
    const store = await storeByCode(trx, storeCode);
    // Products are looked up one by one while slots are being written. An unknown barcode on a
    // later row therefore throws after earlier slots have changed, and the rollback takes those
    // back.
    for (const slot of slots) {
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('dark_store_id', '=', store.id)
        .where('barcode', '=', slot.barcode)
        .executeTakeFirst();
      if (!product) bad(slot.line, `No product with barcode ${slot.barcode} in ${storeCode}.`);
      // Deleting first leaves one slot for the product and replaces it whole: nothing of the old
      // one survives, and `urgent_at` starts again as null. Products the file does not name keep
      // their slots.
      await trx.deleteFrom('rack_slots').where('product_id', '=', product.id).execute();
      await trx
        .insertInto('rack_slots')
        .values({
          product_id: product.id,
          dark_store_id: store.id,
          min_qty: slot.min,
          capacity: slot.capacity,
          reserve_qty: slot.reserve,
          reserve_code: slot.reserveCode,
          reserve_location: slot.reserveLocation,
          urgent_at: null,
        })
        .execute();
    }
    return { slots: slots.length };
  });
}

// The ledger

export const LEDGER_HEADER = [
  'time_utc',
  'movement',
  'channel',
  'barcode',
  'product',
  'quantity',
  'stock_before',
  'stock_after',
  'staff',
  'reference',
] as const;

/** A day as YYYY-MM-DD, read as the start of that UTC day. */
export function dayStart(text: string, what: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  // `Date.UTC` counts months from 0, hence the - 1. Text of another shape becomes NaN and is
  // refused below.
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN;
  // `Date.UTC` rolls impossible days over, so 2025-02-30 becomes 2 March; writing the result back
  // as 2025-03-02 shows the difference. NaN is tested first because `toISOString` throws on an
  // invalid date.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text.trim())
    throw new AdminError(`${what} must be a date like 2025-01-31, not "${text}".`);
  return ms;
}

/**
 * The store's ledger from the start of `from` to the end of `to` (UTC days, both included), oldest
 * first, as CSV. Cells that a spreadsheet would read as a formula get a leading apostrophe.
 */
export async function exportLedger(
  db: Queryable,
  storeCode: string,
  from: string,
  to: string,
  write: (text: string) => void,
) {
  const start = dayStart(from, '--from');
  // The end is the first moment after the last day, and the query uses `<`. For 2025-01-31 that is
  // midnight on 1 February. UTC days have no clock changes, so adding 24 hours is exact.
  const end = dayStart(to, '--to') + 24 * 60 * 60 * 1000;
  if (end <= start) throw new AdminError('--to must be the same day as --from or later.');
  // The dates and the store are checked before the first `write`, so a refused export produces no
  // output. A range without movements still gets its header.
  const store = await storeByCode(db, storeCode);
  write(csvLine(LEDGER_HEADER));
  let rows = 0;
  // The position of the last line written. Starting one millisecond before the range lets lines at
  // exactly `start` into the first page.
  let after = { at: start - 1, id: 0 };
  // A page at a time, so a year of ledger is never all in memory.
  for (;;) {
    // Pages continue from the last time and id, not from a row count. If a page ends at time t
    // with id 57, the next one begins with id 58 at t, then later times. The id is needed because
    // an import gives many lines the same time; by time alone, lines would be skipped or repeated
    // at a page break. The title is the product's present one, while the other cells come from the
    // ledger line.
    const page = await db
      .selectFrom('inventory_movements')
      .innerJoin('products', 'products.id', 'inventory_movements.product_id')
      .selectAll('inventory_movements')
      .select('products.title')
      .where('inventory_movements.dark_store_id', '=', store.id)
      .where('inventory_movements.created_at', '>=', start)
      .where('inventory_movements.created_at', '<', end)
      .where((eb) =>
        eb.or([
          eb('inventory_movements.created_at', '>', after.at),
          eb.and([
            eb('inventory_movements.created_at', '=', after.at),
            eb('inventory_movements.id', '>', after.id),
          ]),
        ]),
      )
      .orderBy('inventory_movements.created_at')
      .orderBy('inventory_movements.id')
      .limit(1000)
      .execute();
    for (const row of page) {
      write(
        csvLine([
          new Date(row.created_at).toISOString(),
          row.movement_type,
          row.channel,
          row.barcode,
          row.title,
          row.quantity,
          row.stock_before,
          row.stock_after,
          row.staff_name,
          row.reference,
        ]),
      );
    }
    rows += page.length;
    const last = page.at(-1);
    // A page that is not full is the last one. When the rows are an exact multiple of 1000, one
    // more query comes back empty and `!last` ends the loop. The 1000 here must match the query's
    // limit; with a smaller limit the export would stop after its first page.
    if (!last || page.length < 1000) break;
    after = { at: last.created_at, id: last.id };
  }
  // The number of ledger lines, without the header.
  return { rows };
}
