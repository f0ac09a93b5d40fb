/**
 * The schema, as an ordered list of migrations. The database's user_version records how many
 * have run; a new release appends to the list and never edits an entry that has shipped.
 * Times are stored as milliseconds since the epoch; truth values as 0/1.
 */
/** SQL that moves the revision of the store a row belongs to (`row` is NEW or OLD). */
function moveRevision(table: string, row: 'NEW' | 'OLD'): string {
  // Lines and checks belong to a store through their order. "WHERE" lets SQLite read the
  // ON CONFLICT as the upsert's and not as a join's.
  const store =
    table === 'orders'
      ? `VALUES (${row}.dark_store_id, 1)`
      : `SELECT dark_store_id, 1 FROM orders WHERE id = ${row}.order_id`;
  return `INSERT INTO store_revisions (dark_store_id, revision) ${store}
      ON CONFLICT (dark_store_id) DO UPDATE SET revision = revision + 1;`;
}

/** After every insert, update and delete on `table`, the store's revision moves. */
function revisionTriggers(table: string): string {
  const events = [
    ['INSERT', ['NEW']],
    ['UPDATE', ['NEW', 'OLD']],
    ['DELETE', ['OLD']],
  ] as const;
  return events
    .map(
      ([event, rows]) =>
        `CREATE TRIGGER ${table}_${event.toLowerCase()}_revision AFTER ${event} ON ${table} BEGIN
    ${rows.map((row) => moveRevision(table, row)).join('\n    ')}
  END;`,
    )
    .join('\n  ');
}

export const migrations: readonly string[] = [
  `
  CREATE TABLE dark_stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE
  );

  CREATE TABLE racks (
    id INTEGER PRIMARY KEY,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    code TEXT NOT NULL,
    location TEXT NOT NULL,
    aisle INTEGER NOT NULL,
    bay INTEGER NOT NULL,
    UNIQUE (dark_store_id, code)
  );

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    is_on_shift INTEGER NOT NULL DEFAULT 0,
    on_break INTEGER NOT NULL DEFAULT 0,
    shift_started_at INTEGER,
    picks_completed INTEGER NOT NULL DEFAULT 0,
    packs_completed INTEGER NOT NULL DEFAULT 0,
    lines_exact INTEGER NOT NULL DEFAULT 0,
    lines_inexact INTEGER NOT NULL DEFAULT 0,
    picks_per_hour REAL NOT NULL DEFAULT 22.0,
    last_completed_at INTEGER
  );

  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_phone ON login_failures (phone, failed_at);

  CREATE TABLE login_locks (
    phone TEXT PRIMARY KEY,
    locked_until INTEGER NOT NULL
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    title TEXT NOT NULL,
    unit_size TEXT,
    barcode TEXT NOT NULL,
    category TEXT NOT NULL,
    selling_price REAL NOT NULL,
    stock_quantity INTEGER NOT NULL CHECK (stock_quantity >= 0),
    rack_id INTEGER NOT NULL REFERENCES racks(id),
    UNIQUE (dark_store_id, barcode)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    order_number TEXT NOT NULL,
    user_name TEXT NOT NULL,
    delivery_address TEXT NOT NULL,
    picker_status TEXT NOT NULL,
    status TEXT NOT NULL,
    priority_level TEXT NOT NULL,
    sla_deadline_at INTEGER,
    total_amount REAL NOT NULL,
    handover_qr_code TEXT NOT NULL DEFAULT '',
    delivery_otp TEXT NOT NULL DEFAULT '',
    assigned_rider_name TEXT,
    picker_staff_id INTEGER REFERENCES staff(id),
    packer_staff_id INTEGER REFERENCES staff(id),
    otp_failures INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    picked_at INTEGER,
    sealed_at INTEGER,
    dispatched_at INTEGER
  );
  CREATE INDEX orders_by_store_status ON orders (dark_store_id, picker_status, sla_deadline_at);

  CREATE TABLE pick_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id INTEGER REFERENCES products(id),
    title TEXT NOT NULL,
    unit_size TEXT,
    barcode TEXT NOT NULL,
    rack_code TEXT NOT NULL,
    rack_location TEXT NOT NULL,
    aisle INTEGER NOT NULL,
    bay INTEGER NOT NULL,
    requested_qty INTEGER NOT NULL,
    picked_qty INTEGER NOT NULL DEFAULT 0,
    rack_verified INTEGER NOT NULL DEFAULT 0,
    barcode_verified INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    substitute_product_id INTEGER REFERENCES products(id),
    substitute_title TEXT,
    notes TEXT
  );
  CREATE INDEX pick_items_by_order ON pick_items (order_id, position);

  CREATE TABLE pack_checks (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    quality_ok INTEGER NOT NULL,
    expiry_checked INTEGER NOT NULL,
    seal_intact INTEGER NOT NULL,
    packaging_secure INTEGER NOT NULL,
    bag_count INTEGER NOT NULL,
    photo_proof_url TEXT,
    handover_qr_code TEXT NOT NULL DEFAULT '',
    handover_otp TEXT NOT NULL DEFAULT '',
    rider_verified INTEGER NOT NULL DEFAULT 0,
    verified_rider_name TEXT,
    notes TEXT,
    packed_by_staff_id INTEGER REFERENCES staff(id),
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE inventory_movements (
    id INTEGER PRIMARY KEY,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    barcode TEXT NOT NULL,
    movement_type TEXT NOT NULL,
    channel TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    stock_before INTEGER NOT NULL,
    stock_after INTEGER NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    staff_name TEXT NOT NULL,
    reference TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX movements_by_store ON inventory_movements (dark_store_id, created_at);

  CREATE TABLE pos_receipts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    receipt_number TEXT NOT NULL UNIQUE,
    staff_id INTEGER REFERENCES staff(id),
    payment_method TEXT NOT NULL,
    total_amount REAL NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE themes (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    tagline TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    colors TEXT NOT NULL,
    bg_gradient TEXT NOT NULL,
    assets TEXT NOT NULL,
    font_family TEXT NOT NULL,
    festival_strip_text TEXT,
    category_icons TEXT NOT NULL,
    bottom_nav_icons TEXT NOT NULL
  );

  -- One row: which theme is live, and the revision that devices compare their cache with.
  CREATE TABLE branding (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    active_theme_id INTEGER NOT NULL REFERENCES themes(id),
    theme_revision INTEGER NOT NULL
  );

  CREATE TABLE app_version_policy (
    app_key TEXT PRIMARY KEY,
    status TEXT NOT NULL,
    latest_version TEXT NOT NULL,
    min_supported_version TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    maintenance_mode INTEGER NOT NULL,
    maintenance_message TEXT,
    release_notes TEXT,
    update_url TEXT
  );
  `,
  `
  -- A counter per store that every write to what the queue shows moves (kept by triggers, so no
  -- code path can forget it): a poll compares revisions instead of rebuilding the queue.
  CREATE TABLE store_revisions (
    dark_store_id INTEGER PRIMARY KEY,
    revision INTEGER NOT NULL
  );
  ${revisionTriggers('orders')}
  ${revisionTriggers('pick_items')}
  ${revisionTriggers('pack_checks')}
  `,
  `
  -- The first answer to each (staff member, Idempotency-Key): a repeat is answered from here.
  -- status is NULL while the first request is still being handled.
  CREATE TABLE idempotency_keys (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
  `,
  `
  -- A claim that is visible before its answer (a photo being written) holds its key only until
  -- lease_expires_at; claim_token tells the request that made it from a repeat that took it over.
  -- created_at is when the key was claimed. Answered rows carry neither.
  ALTER TABLE idempotency_keys ADD COLUMN lease_expires_at INTEGER;
  ALTER TABLE idempotency_keys ADD COLUMN claim_token TEXT;
  `,
  `
  -- The floor view: when an order's picking began, when a break began and ended, and the store's
  -- target of orders packed per hour (a store setting).
  ALTER TABLE orders ADD COLUMN picking_started_at INTEGER;
  ALTER TABLE staff ADD COLUMN break_started_at INTEGER;
  ALTER TABLE staff ADD COLUMN break_ended_at INTEGER;
  ALTER TABLE dark_stores ADD COLUMN target_orders_per_hour INTEGER NOT NULL DEFAULT 30;
  CREATE INDEX orders_by_store_picked ON orders (dark_store_id, picked_at);
  CREATE INDEX orders_by_store_sealed ON orders (dark_store_id, sealed_at);
  `,
];
