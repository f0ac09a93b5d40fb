/** Fills an empty database with the demo store: racks, products, staff, themes and a few orders. */
import { THEMES } from '../branding/theme-catalog';
import type { OrderLine } from '../orders/order-factory';
import { insertOrder, moveOrderTo } from '../orders/order-factory';
import type { PickerStatus } from '../orders/order-records';
import type { Db } from './database';
import { ean13 } from './ean13';
import type { ProductRow } from './rows';
import {
  AISLES,
  BAYS_PER_AISLE,
  CATALOG,
  CUSTOMERS,
  rackCode,
  rackLocation,
  STAFF,
  STORE,
} from './seed-catalog';

export interface SeedOptions {
  readonly now: number;
  /** The stored hash of the demo PIN for one staff member (each gets its own salt). */
  readonly pinHashFor: (phone: string) => string;
  /** Seed the starting orders (true) or leave the queue empty. */
  readonly orders: boolean;
}

interface SeedOrder {
  readonly customer: number;
  readonly priority: 'normal' | 'rush';
  readonly slaMinutes: number;
  readonly status: PickerStatus;
  readonly lines: readonly (readonly [string, number])[];
  readonly rider?: string;
}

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

/** Generated codes: a fixed prefix and a serial, with a valid check digit. */
export function catalogBarcode(serial: number): string {
  return ean13(`8906123${String(serial).padStart(5, '0')}`);
}

export function seedDatabase(db: Db, options: SeedOptions): void {
  db.transaction(() => {
    db.prepare('INSERT INTO dark_stores (id, name, code) VALUES (?, ?, ?)').run(
      STORE.id,
      STORE.name,
      STORE.code,
    );

    const addRack = db.prepare(
      'INSERT INTO racks (dark_store_id, code, location, aisle, bay) VALUES (?, ?, ?, ?, ?)',
    );
    const rackIds = new Map<string, number>();
    for (let aisle = 1; aisle <= AISLES; aisle += 1) {
      for (let bay = 1; bay <= BAYS_PER_AISLE; bay += 1) {
        const code = rackCode(aisle, bay);
        const result = addRack.run(STORE.id, code, rackLocation(aisle, bay), aisle, bay);
        rackIds.set(code, Number(result.lastInsertRowid));
      }
    }

    const addProduct = db.prepare(
      `INSERT INTO products (dark_store_id, title, unit_size, barcode, category, selling_price, stock_quantity, rack_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    CATALOG.forEach((product, index) => {
      addProduct.run(
        STORE.id,
        product.title,
        product.unitSize,
        product.barcode ?? catalogBarcode(index + 1),
        product.category,
        product.price,
        product.stock,
        rackIds.get(product.rack)!,
      );
    });

    const addStaff = db.prepare(
      `INSERT INTO staff (id, dark_store_id, name, phone, role, pin_hash, picks_completed, packs_completed,
         lines_exact, lines_inexact, picks_per_hour)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const staff of STAFF) {
      addStaff.run(
        staff.id,
        STORE.id,
        staff.name,
        staff.phone,
        staff.role,
        options.pinHashFor(staff.phone),
        staff.picksCompleted,
        staff.packsCompleted,
        staff.linesExact,
        staff.linesInexact,
        staff.picksPerHour,
      );
    }

    const addTheme = db.prepare(
      `INSERT INTO themes (id, slug, name, tagline, is_default, colors, bg_gradient, assets, font_family,
         festival_strip_text, category_icons, bottom_nav_icons)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const theme of THEMES) {
      addTheme.run(
        theme.id,
        theme.slug,
        theme.name,
        theme.tagline,
        theme.isDefault ? 1 : 0,
        JSON.stringify(theme.colors),
        theme.bgGradient,
        JSON.stringify(theme.assets),
        theme.fontFamily,
        theme.festivalStripText,
        JSON.stringify(theme.categoryIcons),
        JSON.stringify(theme.bottomNavIcons),
      );
    }
    const defaultTheme = THEMES.find((theme) => theme.isDefault)!;
    db.prepare('INSERT INTO branding (id, active_theme_id, theme_revision) VALUES (1, ?, 1)').run(
      defaultTheme.id,
    );

    db.prepare(
      `INSERT INTO app_version_policy (app_key, status, latest_version, min_supported_version, force_update,
         maintenance_mode, maintenance_message, release_notes, update_url)
       VALUES ('picker_packer', 'up_to_date', '1.0.0', '1.0.0', 0, 0, NULL, NULL, NULL)`,
    ).run();

    if (options.orders) seedOrders(db, options.now);
  })();
}

function seedOrders(db: Db, now: number): void {
  const byTitle = new Map(
    (db.prepare('SELECT * FROM products WHERE dark_store_id = ?').all(STORE.id) as ProductRow[]).map(
      (product) => [product.title, product],
    ),
  );
  const picker = STAFF.find((staff) => staff.role === 'picker')!;
  const packer = STAFF.find((staff) => staff.role === 'packer')!;
  SEED_ORDERS.forEach((seed, index) => {
    const customer = CUSTOMERS[seed.customer]!;
    const lines: OrderLine[] = seed.lines.map(([title, qty]) => ({ product: byTitle.get(title)!, qty }));
    const id = insertOrder(db, {
      storeId: STORE.id,
      userName: customer.name,
      deliveryAddress: customer.address,
      priorityLevel: seed.priority,
      slaDeadlineAt: now + seed.slaMinutes * 60_000,
      lines,
      // Placed a little apart, the oldest first, as real orders arrive.
      createdAt: now - (SEED_ORDERS.length - index) * 90_000,
    });
    if (seed.status !== 'queued') {
      moveOrderTo(db, id, seed.status, {
        now,
        pickerId: picker.id,
        packerId: seed.status === 'picked' ? null : packer.id,
        riderName: seed.rider ?? null,
      });
    }
  });
}
