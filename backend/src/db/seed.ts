/** Fills an empty database with the chain's demo stores: racks, products, staff, themes and orders. */
import { THEMES } from '../branding/theme-catalog';
import type { OrderLine } from '../orders/order-factory';
import { insertOrder, moveOrderTo } from '../orders/order-factory';
import type { PickerStatus } from '../orders/order-records';
import { ean13 } from './ean13';
import type { DataLayer, Queryable } from './engine';
import { FIRST_ORDER_ID } from './migrations';
import type { ProductRow } from './rows';
import {
  AISLES,
  BAYS_PER_AISLE,
  CATALOG,
  CUSTOMERS,
  rackCode,
  rackLocation,
  SECOND_STORE,
  SECOND_STORE_STAFF,
  type SeedStaff,
  STAFF,
  STORE,
} from './seed-catalog';

/**
 * One set of options serves both stores, so their orders are timed from the same moment.
 */
export interface SeedOptions {
  /**
   * Epoch milliseconds. Deadlines lie after it and creation times before it, so the demo queue
   * looks current whenever the seed runs.
   */
  readonly now: number;
  /** The stored hash of the demo PIN for one staff member (each gets its own salt). */
  readonly pinHashFor: (phone: string) => string;
  /** Seed the starting orders (true) or leave the queue empty. */
  readonly orders: boolean;
}

/**
 * A starting order in short form. seedOrders resolves its customer and titles to real rows,
 * inserts it, and then moves it on to its status.
 */
interface SeedOrder {
  /**
   * A position in CUSTOMERS, counted from 0. It wraps past the end: with 12 customers, 12 means
   * the first one again.
   */
  readonly customer: number;
  readonly priority: 'normal' | 'rush';
  /**
   * Minutes from the time of seeding, not from the order's earlier creation time.
   */
  readonly slaMinutes: number;
  readonly status: PickerStatus;
  /**
   * Pairs of product title and quantity. The title must match a product of the same store letter
   * for letter.
   */
  readonly lines: readonly (readonly [string, number])[];
  readonly rider?: string;
}

/**
 * Position decides age, the first order being the oldest. With eight orders and 90 seconds between
 * them, the first was placed 12 minutes before the seed's time and the last 90 seconds before it.
 */
const SEED_ORDERS: readonly SeedOrder[] = [
  {
    customer: 0,
    priority: 'rush',
    slaMinutes: 4,
    status: 'queued',
    lines: [
      ['Toned Milk Pouch', 2],
      ['Whole Wheat Bread', 1],
      ['Farm Eggs', 1],
    ],
  },
  {
    customer: 1,
    priority: 'normal',
    slaMinutes: 7,
    status: 'queued',
    lines: [
      ['Onion', 1],
      ['Tomato Hybrid', 2],
      ['Coriander Bunch', 1],
      ['Green Chilli', 1],
    ],
  },
  {
    customer: 2,
    priority: 'normal',
    slaMinutes: 11,
    status: 'queued',
    lines: [
      ['Basmati Rice', 1],
      ['Toor Dal', 1],
      ['Sunflower Oil', 1],
    ],
  },
  {
    customer: 3,
    priority: 'normal',
    slaMinutes: 9,
    status: 'picking',
    lines: [
      ['Salted Potato Chips', 3],
      ['Cola Can', 2],
      ['Dark Chocolate Bar', 1],
    ],
  },
  {
    customer: 4,
    priority: 'normal',
    slaMinutes: 14,
    status: 'queued',
    lines: [
      ['Robusta Banana', 1],
      ['Greek Yogurt Mango', 2],
      ['Cheese Slices', 1],
    ],
  },
  {
    customer: 5,
    priority: 'normal',
    slaMinutes: 6,
    status: 'picked',
    lines: [
      ['Masala Tea Leaves', 1],
      ['Cream Biscuits', 2],
    ],
  },
  {
    customer: 6,
    priority: 'rush',
    slaMinutes: 5,
    status: 'packing',
    lines: [
      ['Tender Coconut Water', 2],
      ['Mango Drink', 1],
    ],
  },
  {
    customer: 7,
    priority: 'normal',
    slaMinutes: 3,
    status: 'ready_for_handover',
    rider: 'Suresh Babu',
    lines: [
      ['Detergent Powder', 1],
      ['Dishwash Liquid', 1],
    ],
  },
];

/** The second store's starting orders: one waiting, one being picked, one picked (titles of its stock). */
const SECOND_STORE_ORDERS: readonly SeedOrder[] = [
  { customer: 8, priority: 'normal', slaMinutes: 8, status: 'queued', lines: [['Toned Milk Pouch', 1]] },
  {
    customer: 9,
    priority: 'rush',
    slaMinutes: 5,
    status: 'picking',
    lines: [
      ['Whole Wheat Bread', 1],
      ['Farm Eggs', 2],
    ],
  },
  { customer: 10, priority: 'normal', slaMinutes: 12, status: 'picked', lines: [['Robusta Banana', 2]] },
];

/** Generated codes: a fixed prefix and a serial, with a valid check digit. */
export function catalogBarcode(serial: number, prefix = '8906123'): string {
  // Seven prefix digits and a five-digit serial make the 12 digits that an EAN-13 check digit is
  // worked out from: serial 2 gives 890612300002 before that digit. Another prefix must also have
  // seven digits, and a serial above 99999 would make the number too long.
  return ean13(`${prefix}${String(serial).padStart(5, '0')}`);
}

/**
 * Adds the staff of one store. Columns not named here, such as is_on_shift and the break times,
 * are left to the database's defaults.
 */
async function addStaff(db: Queryable, storeId: number, staff: readonly SeedStaff[], options: SeedOptions) {
  await db
    .insertInto('staff')
    .values(
      staff.map((member) => ({
        id: member.id,
        dark_store_id: storeId,
        name: member.name,
        phone: member.phone,
        role: member.role,
        pin_hash: options.pinHashFor(member.phone),
        shift_started_at: null,
        picks_completed: member.picksCompleted,
        packs_completed: member.packsCompleted,
        lines_exact: member.linesExact,
        lines_inexact: member.linesInexact,
        picks_per_hour: member.picksPerHour,
        last_completed_at: null,
      })),
    )
    .execute();
}

/**
 * Creates a store's racks and returns their ids by code, which is how products get linked to them.
 * Each store uses its own map.
 */
async function addRacks(db: Queryable, storeId: number, places: readonly (readonly [number, number])[]) {
  const rows = await db
    .insertInto('racks')
    .values(
      places.map(([aisle, bay]) => ({
        dark_store_id: storeId,
        code: rackCode(aisle, bay),
        location: rackLocation(aisle, bay),
        aisle,
        bay,
      })),
    )
    .returning(['id', 'code'])
    .execute();
  // Keyed by the returned code, so nothing depends on the order in which the database hands the
  // rows back.
  return new Map(rows.map((row) => [row.code, row.id]));
}

/**
 * The order of steps matters: racks come before products, which need the rack ids, and slots come
 * last because they are made from the stored products.
 */
async function seedFirstStore(db: Queryable, options: SeedOptions): Promise<void> {
  await db
    .insertInto('dark_stores')
    .values({ id: STORE.id, name: STORE.name, code: STORE.code, next_order_number: FIRST_ORDER_ID })
    .execute();
  const places: [number, number][] = [];
  for (let aisle = 1; aisle <= AISLES; aisle += 1) {
    for (let bay = 1; bay <= BAYS_PER_AISLE; bay += 1) places.push([aisle, bay]);
  }
  const rackIds = await addRacks(db, STORE.id, places);
  // The serial is the position plus one and also counts the product with the fixed code. Full
  // Cream Milk, second in the list, therefore gets serial 2, and serial 1 goes unused in this
  // store.
  await db
    .insertInto('products')
    .values(
      CATALOG.map((product, index) => ({
        dark_store_id: STORE.id,
        title: product.title,
        unit_size: product.unitSize,
        barcode: product.barcode ?? catalogBarcode(index + 1),
        category: product.category,
        selling_price: product.price,
        stock_quantity: product.stock,
        rack_id: rackIds.get(product.rack)!,
      })),
    )
    .execute();
  await addStaff(db, STORE.id, STAFF, options);
  await addRackSlots(db, STORE.id);
}

/** The demo store's backroom, where the reserve of every product waits. */
export const BACKROOM = { code: 'BACKROOM-1', location: 'Backroom • Reserve shelves' } as const;

/**
 * Every product's slot: room for at least 24 (or its stock), refilled at a quarter of that, with
 * 24 more in the backroom.
 */
async function addRackSlots(db: Queryable, storeId: number): Promise<void> {
  // Read back from the table because the product ids were generated on insert.
  const products = await db
    .selectFrom('products')
    .select(['id', 'stock_quantity'])
    .where('dark_store_id', '=', storeId)
    .execute();
  // An insert with an empty list of values is not valid SQL, so a store without products stops
  // here.
  if (products.length === 0) return;
  await db
    .insertInto('rack_slots')
    .values(
      products.map((product) => {
        // Onion with 80 in stock gets room for 80 and a refill level of 20. Paneer with 18 gets 24
        // and 6. At 25 the quarter is 6.25, which rounds up to 7.
        const capacity = Math.max(24, product.stock_quantity);
        return {
          product_id: product.id,
          dark_store_id: storeId,
          min_qty: Math.ceil(capacity / 4),
          capacity,
          reserve_qty: 24,
          reserve_code: BACKROOM.code,
          reserve_location: BACKROOM.location,
          urgent_at: null,
        };
      }),
    )
    .execute();
}

/** The second store's rack for a product the first store keeps at `rack` (same goods, other walls). */
function secondStoreRack(rack: string): string {
  // The first element is the whole match and is skipped. A code of another shape gives null, and
  // taking it apart throws, which stops the seeding.
  const [, aisle, bay] = /^RACK-A(\d+)B(\d+)$/.exec(rack)!;
  const { aisles, bays } = SECOND_STORE;
  // Aisles alternate between 5 and 6, and bay 4 folds into bay 3. RACK-A1B4 becomes RACK-A5B3,
  // shared with the goods from RACK-A1B3, and RACK-A2B1 becomes RACK-A6B1.
  return rackCode(aisles[(Number(aisle) - 1) % aisles.length]!, Math.min(Number(bay), bays));
}

async function seedSecondStore(db: Queryable, options: SeedOptions): Promise<void> {
  const store = SECOND_STORE;
  await db
    .insertInto('dark_stores')
    .values({
      id: store.id,
      name: store.name,
      code: store.code,
      next_order_number: store.firstOrderNumber,
      target_orders_per_hour: store.targetOrdersPerHour,
    })
    .execute();
  const places: [number, number][] = [];
  // Two aisles of three bays make six racks. The 18 products fill only four of them, so RACK-A6B2
  // and RACK-A6B3 start empty.
  for (const aisle of store.aisles) for (let bay = 1; bay <= store.bays; bay += 1) places.push([aisle, bay]);
  const rackIds = await addRacks(db, store.id, places);
  // Every barcode is generated here, even for the product whose code is fixed in the first store,
  // so the stores share no barcode. The 10 extra units mean that nothing starts out of stock:
  // Cheese Slices go from 0 to 10.
  await db
    .insertInto('products')
    .values(
      CATALOG.slice(0, store.productCount).map((product, index) => ({
        dark_store_id: store.id,
        title: product.title,
        unit_size: product.unitSize,
        barcode: catalogBarcode(index + 1, store.barcodePrefix),
        category: product.category,
        selling_price: product.price,
        stock_quantity: product.stock + 10,
        rack_id: rackIds.get(secondStoreRack(product.rack))!,
      })),
    )
    .execute();
  await addStaff(db, store.id, SECOND_STORE_STAFF, options);
}

/** The chain-wide rows (themes, the live theme, the app-version policy), once: a store made by the admin command needs them too. */
export async function seedChainWideOnce(db: Queryable): Promise<void> {
  // One branding row stands for the whole set, since seedChainWide writes the themes, the branding
  // and the policy together.
  const branding = await db.selectFrom('branding').select('id').executeTakeFirst();
  if (!branding) await seedChainWide(db);
}

/**
 * Inserts without looking first, so it suits only a database that lacks these rows. Callers that
 * cannot be sure go through seedChainWideOnce.
 */
async function seedChainWide(db: Queryable): Promise<void> {
  await db
    .insertInto('themes')
    .values(
      THEMES.map((theme) => ({
        id: theme.id,
        slug: theme.slug,
        name: theme.name,
        tagline: theme.tagline,
        is_default: theme.isDefault ? 1 : 0,
        colors: JSON.stringify(theme.colors),
        bg_gradient: theme.bgGradient,
        assets: JSON.stringify(theme.assets),
        font_family: theme.fontFamily,
        festival_strip_text: theme.festivalStripText,
        category_icons: JSON.stringify(theme.categoryIcons),
        bottom_nav_icons: JSON.stringify(theme.bottomNavIcons),
      })),
    )
    .execute();
  // The theme catalogue must mark a default theme. Without one this is undefined, and reading its
  // id below throws.
  const defaultTheme = THEMES.find((theme) => theme.isDefault)!;
  await db
    .insertInto('branding')
    .values({ id: 1, active_theme_id: defaultTheme.id, theme_revision: 1 })
    .execute();
  await db
    .insertInto('app_version_policy')
    .values({
      app_key: 'picker_packer',
      status: 'up_to_date',
      latest_version: '1.0.0',
      min_supported_version: '1.0.0',
      force_update: 0,
      maintenance_mode: 0,
      maintenance_message: null,
      release_notes: null,
      update_url: null,
    })
    .execute();
}

export async function seedDatabase(data: DataLayer, options: SeedOptions): Promise<void> {
  // Everything is written in one transaction, so a failure at any step leaves no half-filled
  // database behind.
  await data.transaction(async (trx) => {
    await seedFirstStore(trx, options);
    await seedSecondStore(trx, options);
    await seedChainWide(trx);
    // With orders off, the stores, stock, staff and themes are still created. Orders come after
    // both stores because they look up products already stored.
    if (options.orders) {
      await seedOrders(trx, STORE.id, SEED_ORDERS, STAFF, options.now);
      // Fixed ids below the generated range: the first store's orders keep ids equal to their numbers.
      await seedOrders(
        trx,
        SECOND_STORE.id,
        SECOND_STORE_ORDERS,
        SECOND_STORE_STAFF,
        options.now,
        SECOND_STORE.firstOrderId,
      );
    }
  });
}

/**
 * Turns the short seed orders of one store into real ones through the order factory. With firstId
 * the ids count up from it, 1001, 1002 and 1003 for the second store; without it the database
 * generates them.
 */
async function seedOrders(
  db: Queryable,
  storeId: number,
  orders: readonly SeedOrder[],
  staff: readonly SeedStaff[],
  now: number,
  firstId?: number,
): Promise<void> {
  // The store filter matters because both stores sell products with the same titles. Without it an
  // order could be given the other store's product.
  const products: ProductRow[] = await db
    .selectFrom('products')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .execute();
  const byTitle = new Map(products.map((product) => [product.title, product]));
  const picker = staff.find((member) => member.role === 'picker')!;
  const packer = staff.find((member) => member.role === 'packer')!;
  for (const [index, seed] of orders.entries()) {
    const customer = CUSTOMERS[seed.customer % CUSTOMERS.length]!;
    // A title the store does not stock gives undefined here, and the exclamation mark only
    // silences the type check.
    const lines: OrderLine[] = seed.lines.map(([title, qty]) => ({ product: byTitle.get(title)!, qty }));
    const id = await insertOrder(db, {
      ...(firstId === undefined ? {} : { id: firstId + index }),
      storeId,
      userName: customer.name,
      deliveryAddress: customer.address,
      priorityLevel: seed.priority,
      slaDeadlineAt: now + seed.slaMinutes * 60_000,
      lines,
      // Placed a little apart, the oldest first, as real orders arrive.
      createdAt: now - (orders.length - index) * 90_000,
    });
    // Queued is where a new order starts, so only the others need moving.
    if (seed.status !== 'queued') {
      // A picked order has no packer yet, so none is recorded for it.
      await moveOrderTo(db, id, seed.status, {
        now,
        pickerId: picker.id,
        packerId: seed.status === 'picked' ? null : packer.id,
        riderName: seed.rider ?? null,
      });
    }
  }
}
