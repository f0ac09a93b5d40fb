/** Row shapes as better-sqlite3 returns them (truth values as 0/1, times in epoch ms). */

export interface StoreRow {
  id: number;
  name: string;
  code: string;
}

export interface RackRow {
  id: number;
  dark_store_id: number;
  code: string;
  location: string;
  aisle: number;
  bay: number;
}

export interface StaffRow {
  id: number;
  dark_store_id: number;
  name: string;
  phone: string;
  role: string;
  pin_hash: string;
  is_on_shift: number;
  on_break: number;
  shift_started_at: number | null;
  picks_completed: number;
  packs_completed: number;
  lines_exact: number;
  lines_inexact: number;
  picks_per_hour: number;
  last_completed_at: number | null;
}

export interface ProductRow {
  id: number;
  dark_store_id: number;
  title: string;
  unit_size: string | null;
  barcode: string;
  category: string;
  selling_price: number;
  stock_quantity: number;
  rack_id: number;
}

export interface OrderRow {
  id: number;
  dark_store_id: number;
  order_number: string;
  user_name: string;
  delivery_address: string;
  picker_status: string;
  status: string;
  priority_level: string;
  sla_deadline_at: number | null;
  total_amount: number;
  handover_qr_code: string;
  delivery_otp: string;
  assigned_rider_name: string | null;
  picker_staff_id: number | null;
  packer_staff_id: number | null;
  otp_failures: number;
  created_at: number;
  picked_at: number | null;
  sealed_at: number | null;
  dispatched_at: number | null;
}

export interface PickItemRow {
  id: number;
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
  picked_qty: number;
  rack_verified: number;
  barcode_verified: number;
  status: string;
  substitute_product_id: number | null;
  substitute_title: string | null;
  notes: string | null;
}

export interface PackCheckRow {
  id: number;
  order_id: number;
  quality_ok: number;
  expiry_checked: number;
  seal_intact: number;
  packaging_secure: number;
  bag_count: number;
  photo_proof_url: string | null;
  handover_qr_code: string;
  handover_otp: string;
  rider_verified: number;
  verified_rider_name: string | null;
  notes: string | null;
  packed_by_staff_id: number | null;
  updated_at: number;
}

export interface ThemeRow {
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

export interface AppVersionPolicyRow {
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
