/**
 * The tables as Kysely sees them (truth values as 0/1, times in epoch ms, JSON as text), and the
 * row types read from them. Both engines store the same shapes.
 */
import type { Generated, Selectable } from 'kysely';

export interface StoresTable {
  id: number;
  name: string;
  code: string;
  /** The number the store's next order gets (#ORD-N); each store counts on its own. */
  next_order_number: number;
  /** Days a pack must still be good for after today to go to a customer. */
  min_shelf_life_days: Generated<number>;
  /** How far ahead the supervisor's expiring-soon list looks. */
  expiring_soon_days: Generated<number>;
  /** The store's target of orders packed per hour, drawn on the supervisor's floor chart. */
  target_orders_per_hour: Generated<number>;
}

/** Stock of one product per batch and expiry date ('' where the pack carried none). */
export interface StockBatchesTable {
  id: Generated<number>;
  dark_store_id: number;
  product_id: number;
  batch: string;
  expiry_date: string;
  quantity: number;
  created_at: number;
}

export interface RacksTable {
  id: Generated<number>;
  dark_store_id: number;
  code: string;
  location: string;
  aisle: number;
  bay: number;
}

export interface StaffTable {
  id: number;
  dark_store_id: number;
  name: string;
  phone: string;
  role: string;
  pin_hash: string;
  is_on_shift: Generated<number>;
  on_break: Generated<number>;
  shift_started_at: number | null;
  picks_completed: Generated<number>;
  packs_completed: Generated<number>;
  lines_exact: Generated<number>;
  lines_inexact: Generated<number>;
  picks_per_hour: Generated<number>;
  last_completed_at: number | null;
  /** The last break's start and end (the floor shows a break's length and idle time after it). */
  break_started_at: number | null;
  break_ended_at: number | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  failed_at: number;
}

export interface LoginLocksTable {
  phone: string;
  locked_until: number;
}

export interface ProductsTable {
  id: Generated<number>;
  dark_store_id: number;
  title: string;
  unit_size: string | null;
  barcode: string;
  category: string;
  selling_price: number;
  stock_quantity: number;
  rack_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  dark_store_id: number;
  order_number: string;
  user_name: string;
  delivery_address: string;
  picker_status: string;
  status: string;
  priority_level: string;
  sla_deadline_at: number | null;
  total_amount: number;
  handover_qr_code: Generated<string>;
  delivery_otp: Generated<string>;
  assigned_rider_name: string | null;
  picker_staff_id: number | null;
  packer_staff_id: number | null;
  otp_failures: Generated<number>;
  created_at: number;
  /** When the first picker took the order (a line update or a batch start). */
  picking_started_at: number | null;
  picked_at: number | null;
  sealed_at: number | null;
  dispatched_at: number | null;
}

export interface PickItemsTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number | null;
  title: string;
  unit_size: string | null;
  barcode: string;
  rack_code: string;
  rack_location: string;
  aisle: number;
  bay: number;
  requested_qty: number;
  picked_qty: Generated<number>;
  rack_verified: Generated<number>;
  barcode_verified: Generated<number>;
  status: Generated<string>;
  substitute_product_id: number | null;
  substitute_title: string | null;
  notes: string | null;
  expiry_date: Generated<string | null>;
  batch: Generated<string | null>;
  picked_weight_kg: Generated<number | null>;
}

export interface PackChecksTable {
  id: Generated<number>;
  order_id: number;
  quality_ok: number;
  expiry_checked: number;
  seal_intact: number;
  packaging_secure: number;
  bag_count: number;
  photo_proof_url: string | null;
  handover_qr_code: Generated<string>;
  handover_otp: Generated<string>;
  rider_verified: Generated<number>;
  verified_rider_name: string | null;
  notes: string | null;
  packed_by_staff_id: number | null;
  updated_at: number;
}

export interface InventoryMovementsTable {
  id: Generated<number>;
  dark_store_id: number;
  product_id: number;
  barcode: string;
  movement_type: string;
  channel: string;
  quantity: number;
  stock_before: number;
  stock_after: number;
  staff_id: number | null;
  staff_name: string;
  reference: string | null;
  created_at: number;
  batch: string | null;
  expiry_date: string | null;
}

export interface PosReceiptsTable {
  id: Generated<number>;
  dark_store_id: number;
  receipt_number: string;
  staff_id: number | null;
  payment_method: string;
  total_amount: number;
  created_at: number;
}

export interface ThemesTable {
  id: number;
  slug: string;
  name: string;
  tagline: string;
  is_default: number;
  colors: string;
  bg_gradient: string;
  assets: string;
  font_family: string;
  festival_strip_text: string | null;
  category_icons: string;
  bottom_nav_icons: string;
}

export interface BrandingTable {
  id: number;
  active_theme_id: number;
  theme_revision: number;
}

export interface AppVersionPolicyTable {
  app_key: string;
  status: string;
  latest_version: string;
  min_supported_version: string;
  force_update: number;
  maintenance_mode: number;
  maintenance_message: string | null;
  release_notes: string | null;
  update_url: string | null;
}

export interface StoreRevisionsTable {
  dark_store_id: number;
  revision: number;
  /** Made when the row is; a wiped and reseeded database gets a new one, so old ETags never match. */
  epoch: string;
}

/**
 * The store revision at which each order last changed (kept by the same triggers as the store's
 * revision), so a queue built at one revision reads only the orders changed since.
 */
export interface OrderChangesTable {
  order_id: number;
  dark_store_id: number;
  revision: number;
}

export interface IdempotencyKeysTable {
  staff_id: number;
  idempotency_key: string;
  fingerprint: string;
  /** NULL while the first request is still being handled. */
  status: number | null;
  body: string | null;
  created_at: number;
  /** A claim made visible before its answer (a photo being written) holds the key until then. */
  lease_expires_at: number | null;
  /** Tells the request that made such a claim from a repeat that took it over. */
  claim_token: string | null;
}

export interface PhotoProofsTable {
  file_name: string;
  dark_store_id: number;
  content_type: string;
  /** The bytes on PostgreSQL; NULL on SQLite, where the file is in the upload folder. */
  data: Buffer | null;
  created_at: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface RackCountsTable {
  id: Generated<number>;
  dark_store_id: number;
  count_id: string;
  rack_id: number;
  staff_id: number;
  status: string;
  round: number;
  created_at: number;
  updated_at: number;
  decided_by_staff_id: number | null;
}

export interface RackCountLinesTable {
  id: Generated<number>;
  rack_count_id: number;
  product_id: number;
  book_qty: number;
  counted_qty: number;
  unit_price: number;
}

export interface RackSlotsTable {
  product_id: number;
  dark_store_id: number;
  min_qty: number;
  capacity: number;
  reserve_qty: number;
  reserve_code: string;
  reserve_location: string;
  urgent_at: number | null;
}

export interface IntakeKeysTable {
  id: Generated<number>;
  dark_store_id: number;
  /** SHA-256 of the key (base64url); the key itself is shown once and never kept. */
  key_hash: string;
  label: string;
  created_at: number;
  revoked_at: number | null;
}

export interface IntakeOrdersTable {
  dark_store_id: number;
  external_id: string;
  /** What the items were, so a repeat with other items is told apart from a retry. */
  fingerprint: string;
  order_id: number | null;
  /** The first answer's JSON, given again to every repeat. */
  answer: string;
  created_at: number;
}

/** A disabled staff member cannot sign in; the row keeps who did what in the records. */
export interface StaffStatusTable {
  staff_id: number;
  disabled_at: number;
}

export interface Database {
  intake_keys: IntakeKeysTable;
  intake_orders: IntakeOrdersTable;
  staff_status: StaffStatusTable;
  rack_slots: RackSlotsTable;
  rack_counts: RackCountsTable;
  rack_count_lines: RackCountLinesTable;
  dark_stores: StoresTable;
  racks: RacksTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  login_failures: LoginFailuresTable;
  login_locks: LoginLocksTable;
  products: ProductsTable;
  orders: OrdersTable;
  pick_items: PickItemsTable;
  pack_checks: PackChecksTable;
  inventory_movements: InventoryMovementsTable;
  stock_batches: StockBatchesTable;
  pos_receipts: PosReceiptsTable;
  themes: ThemesTable;
  branding: BrandingTable;
  app_version_policy: AppVersionPolicyTable;
  store_revisions: StoreRevisionsTable;
  order_changes: OrderChangesTable;
  idempotency_keys: IdempotencyKeysTable;
  photo_proofs: PhotoProofsTable;
  leases: LeasesTable;
}

export type StoreRow = Selectable<StoresTable>;
export type RackRow = Selectable<RacksTable>;
export type StaffRow = Selectable<StaffTable>;
export type ProductRow = Selectable<ProductsTable>;
export type StockBatchRow = Selectable<StockBatchesTable>;
export type OrderRow = Selectable<OrdersTable>;
export type PickItemRow = Selectable<PickItemsTable>;
export type PackCheckRow = Selectable<PackChecksTable>;
export type ThemeRow = Selectable<ThemesTable>;
export type AppVersionPolicyRow = Selectable<AppVersionPolicyTable>;
export type RackCountRow = Selectable<RackCountsTable>;
