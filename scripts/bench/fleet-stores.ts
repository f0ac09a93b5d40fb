/**
 * The fleet's stores, made straight in the database the instances share: the first seeded store's
 * racks, products and staff copied into as many more stores as asked (each with its own staff
 * phones; the same demo PIN), and a number of fresh orders in every store, through the backend's
 * own data layer and order factory. Afterwards the same connection reads what the run left:
 * order states, the pickers' figures and the stock. Needs a backend with a data layer
 * (backend/src/db/engine.ts); without one the fleet runs on the seeded demo store alone.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: the tables are the backend's; this bench reads them loosely.
type Rows = any;
type Db = Kysely<Rows>;

/**
 * The part of the backend's data layer used here. The module is cast to it after a runtime import,
 * so the compiler does not notice when the backend's shape changes.
 */
interface DataLayer {
  readonly db: Db;
  readonly engine: string;
  close(): Promise<void>;
}

export interface FleetStore {
  readonly id: number;
  readonly phones: readonly string[];
}

/**
 * The reading methods share one connection pool with the setup, so close comes after the last
 * read.
 */
export interface StoreDatabase {
  readonly stores: readonly FleetStore[];
  orderStates(ids: readonly number[]): Promise<Map<number, string>>;
  picksCompleted(staffIds: readonly number[]): Promise<Map<number, number>>;
  stock(storeId: number, barcode: string): Promise<number>;
  close(): Promise<void>;
}

const ENGINE = 'backend/src/db/engine.ts';
const FACTORY = 'backend/src/orders/order-factory.ts';

/**
 * Both files are needed, as prepareStoreDatabase imports both. It resolves them from the working
 * directory, so the answer applies to it only when root is that directory.
 */
export function hasDataLayer(root = '.'): boolean {
  return existsSync(resolve(root, ENGINE)) && existsSync(resolve(root, FACTORY));
}

const CUSTOMERS = ['Asha Rao', 'Vikram Shetty', 'Meera Nair', 'Kiran Gowda', 'Farah Khan'];

export async function prepareStoreDatabase(options: {
  readonly databaseUrl: string | null;
  readonly dataDir: string;
  readonly stores: number;
  readonly ordersPerStore: number;
  readonly now: number;
}): Promise<StoreDatabase> {
  // Imported by a path built at run time, so this module still loads where the backend has no data
  // layer.
  const engine = (await import(pathToFileURL(resolve(ENGINE)).href)) as {
    openDataLayer(options: Rows): DataLayer;
  };
  const factory = (await import(pathToFileURL(resolve(FACTORY)).href)) as {
    insertOrder(db: Db, order: Rows): Promise<number>;
  };
  const data = engine.openDataLayer({
    dataDir: options.dataDir,
    memory: false,
    databaseUrl: options.databaseUrl,
    databaseSchema: 'public',
    poolSize: 4,
  });
  const { db } = data;
  const seeded: { id: number }[] = await db.selectFrom('dark_stores').select('id').orderBy('id').execute();
  // At least one store must be seeded already: the lowest id is the template for the copies, and
  // an empty table throws here.
  const first = seeded[0]!.id;
  const racks: Rows[] = await db.selectFrom('racks').selectAll().where('dark_store_id', '=', first).execute();
  const products: Rows[] = await db
    .selectFrom('products')
    .selectAll()
    .where('dark_store_id', '=', first)
    .execute();
  const staff: Rows[] = await db
    .selectFrom('staff')
    .selectAll()
    .where('dark_store_id', '=', first)
    .orderBy('id')
    .execute();
  const maxStaff: Rows = await db
    .selectFrom('staff')
    .select((eb: Rows) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  // Copied staff get explicit ids, and this one counter runs on through all new stores so that
  // none repeats.
  let nextStaffId = Number(maxStaff.id) + 1;

  // Existing stores are used first, lowest ids first, and only the shortfall is made. With one
  // seeded store and three asked for, the loop runs for index 1 and 2 and makes stores 1001 and
  // 1002.
  const storeIds = seeded.map((store) => store.id).slice(0, options.stores);
  for (let index = storeIds.length; index < options.stores; index += 1) {
    const id = 1000 + index;
    // One transaction per store: a failure halfway leaves no store with racks but no staff.
    await db.transaction().execute(async (trx: Db) => {
      await trx
        .insertInto('dark_stores')
        .values({ id, name: `Bench store ${index + 1}`, code: `BENCH-${index + 1}`, next_order_number: 1 })
        .execute();
      // Maps the template's rack ids to the new ones, so the racks must be inserted before the
      // products that point at them.
      const rackIds = new Map<number, number>();
      for (const rack of racks) {
        // The old id is left out so that the database assigns a new one.
        const { id: rackId, ...rest } = rack;
        const made = await trx
          .insertInto('racks')
          .values({ ...rest, dark_store_id: id })
          .returning('id')
          .executeTakeFirstOrThrow();
        rackIds.set(rackId, made.id);
      }
      for (const product of products) {
        const { id: _productId, ...rest } = product;
        await trx
          .insertInto('products')
          .values({ ...rest, dark_store_id: id, rack_id: rackIds.get(product.rack_id) })
          .execute();
      }
      // The phone is 97, five digits of store index and three of position: index 3, position 12
      // gives 9700003012. The other columns, the PIN's included, come from the template member,
      // while the counters and shift fields start afresh.
      for (const [position, member] of staff.entries()) {
        await trx
          .insertInto('staff')
          .values({
            ...member,
            id: nextStaffId++,
            dark_store_id: id,
            phone: `97${String(index).padStart(5, '0')}${String(position).padStart(3, '0')}`,
            picks_completed: 0,
            packs_completed: 0,
            last_completed_at: null,
            is_on_shift: 0,
            on_break: 0,
            shift_started_at: null,
          })
          .execute();
      }
    });
    storeIds.push(id);
  }

  const stores: FleetStore[] = [];
  for (const storeId of storeIds) {
    // Ordered by id so that the same index picks the same product in each run over the same stock.
    // Orders need at least one product in stock.
    const stock: Rows[] = await db
      .selectFrom('products')
      .selectAll()
      .where('dark_store_id', '=', storeId)
      .where('stock_quantity', '>', 0)
      .orderBy('id')
      .execute();
    for (let index = 0; index < options.ordersPerStore; index += 1) {
      // Orders cycle through one to five lines: index 0 has one, index 4 five, index 5 one again.
      const count = 1 + (index % 5);
      // Walks the stock in steps that wrap round. With 12 products, order 4 takes positions 4, 7,
      // 10, 1 and 4 again; the repeat is then merged, leaving four lines.
      const lines = Array.from({ length: count }, (_, line) => ({
        product: stock[(index * 7 + line * 3) % stock.length],
        qty: 1 + ((index + line) % 2),
      }));
      // Distinct products per order: a line per product, as the app's cart makes them.
      const unique = [...new Map(lines.map((line) => [line.product.id, line])).values()];
      // Deadlines spread from 15 to 134 minutes ahead, and every seventh order is a rush. Creation
      // times lie one second apart in the past: of 300 orders the first is 300 s old and the last
      // 1 s.
      await factory.insertOrder(db, {
        storeId,
        userName: CUSTOMERS[index % CUSTOMERS.length],
        deliveryAddress: `Flat ${100 + index}, Bench Towers`,
        priorityLevel: index % 7 === 0 ? 'rush' : 'normal',
        slaDeadlineAt: options.now + (15 + (index % 120)) * 60_000,
        lines: unique,
        createdAt: options.now - (options.ordersPerStore - index) * 1000,
      });
    }
    const phones: { phone: string }[] = await db
      .selectFrom('staff')
      .select('phone')
      .where('dark_store_id', '=', storeId)
      .orderBy('id')
      .execute();
    stores.push({ id: storeId, phones: phones.map((row) => row.phone) });
  }

  return {
    stores,
    // An empty list returns early, because an empty IN list is not valid SQL in every database. An
    // id without a row is simply absent from the map.
    async orderStates(ids) {
      if (ids.length === 0) return new Map();
      const rows: { id: number; picker_status: string }[] = await db
        .selectFrom('orders')
        .select(['id', 'picker_status'])
        .where('id', 'in', [...ids])
        .execute();
      return new Map(rows.map((row) => [Number(row.id), row.picker_status]));
    },
    async picksCompleted(staffIds) {
      if (staffIds.length === 0) return new Map();
      const rows: { id: number; picks_completed: number }[] = await db
        .selectFrom('staff')
        .select(['id', 'picks_completed'])
        .where('id', 'in', [...staffIds])
        .execute();
      return new Map(rows.map((row) => [Number(row.id), Number(row.picks_completed)]));
    },
    // Throws when the store has no product with this barcode, so a wrong barcode cannot pass for
    // zero stock.
    async stock(storeId, barcode) {
      const row: { stock_quantity: number } = await db
        .selectFrom('products')
        .select('stock_quantity')
        .where('dark_store_id', '=', storeId)
        .where('barcode', '=', barcode)
        .executeTakeFirstOrThrow();
      return Number(row.stock_quantity);
    },
    close: () => data.close(),
  };
}
