/** The demo store's catalogue: racks as aisles and bays, and about sixty everyday products. */

export const STORE = { id: 1, name: 'Vorlix Dark Store – Koramangala', code: 'VX-BLR-07' } as const;

/**
 * AISLES and BAYS_PER_AISLE span the first store's rack grid, 4 × 4 = 16 racks, numbered from 1.
 * The second store's racks start at aisle 5, so raising this to 5 would give both stores a rack
 * labelled RACK-A5B1.
 */
export const AISLES = 4;
/**
 * A CatalogProduct's rack must lie inside this grid. Lowering the number drops racks that CATALOG
 * still names, since every aisle there uses bay 4.
 */
export const BAYS_PER_AISLE = 4;

/** "RACK-A2B3" is aisle 2, bay 3; its printed location reads "Aisle 2 • B3". */
export function rackCode(aisle: number, bay: number): string {
  // The code is also a lookup key: seeding finds a product's rack id by this exact string, and
  // secondStoreRack parses it back into numbers. A change of format has to be made in CATALOG and
  // in that pattern as well.
  return `RACK-A${aisle}B${bay}`;
}

export function rackLocation(aisle: number, bay: number): string {
  // Character code 64 is the one before 'A', so aisle 1 gives A and aisle 2 gives 64 + 2 = 66,
  // which is B. Letters last up to aisle 26 (Z); aisle 27 would print '['.
  return `Aisle ${aisle} • ${String.fromCharCode(64 + aisle)}${bay}`;
}

/** The stock screens' sample code; its check digit is deliberately not a valid EAN-13 one. */
export const SAMPLE_BARCODE = '8901058000001';
/**
 * This equals the rack of the product that carries SAMPLE_BARCODE. The catalogue entry spells the
 * rack out instead of using this constant, so moving that product means changing both.
 */
export const SAMPLE_RACK = 'RACK-A1B1';

/**
 * One product as the seed describes it, before it has a database id. Both stores are filled from
 * the same entries, the second from the first 18 only and with its own barcodes, racks and stock.
 */
export interface CatalogProduct {
  /**
   * Seed orders name their products by title, so titles must stay unique and a renamed product
   * must be renamed in those orders too.
   */
  readonly title: string;
  readonly unitSize: string;
  readonly category: string;
  readonly price: number;
  /**
   * The first store starts with exactly this many and the second with 10 more. In the first store
   * it also sets the size of the rack slot once it is above 24. Zero is a valid value and makes a
   * product that starts out of stock there.
   */
  readonly stock: number;
  /**
   * Must be spelled exactly as rackCode builds it, for a rack in the first store's grid. The
   * lookup of the rack id is not checked, so a code outside the grid would leave the product
   * without one.
   */
  readonly rack: string;
  /** Only the sample product has a fixed code; the others get generated valid EAN-13 codes. */
  readonly barcode?: string;
}

/**
 * Shorthand that keeps the catalogue at one product per line. Price and stock are neighbouring
 * numbers, so swapping them still compiles. Without a barcode the key is left out altogether
 * rather than set to undefined, and the seed then falls back to a generated code.
 */
const p = (
  title: string,
  unitSize: string,
  category: string,
  price: number,
  stock: number,
  rack: string,
  barcode?: string,
): CatalogProduct =>
  barcode
    ? { title, unitSize, category, price, stock, rack, barcode }
    : { title, unitSize, category, price, stock, rack };

/**
 * The order of entries matters. A generated barcode takes its serial from the position, so
 * inserting an entry in the middle changes the codes of those after it. The second store stocks
 * the first 18 entries, which end at Robusta Banana; one more entry above that would push the
 * banana out of the second store, although one of its seed orders asks for it.
 */
export const CATALOG: readonly CatalogProduct[] = [
  p('Toned Milk Pouch', '500 ml', 'Dairy', 27, 48, 'RACK-A1B1', SAMPLE_BARCODE),
  p('Full Cream Milk', '1 L', 'Dairy', 68, 40, 'RACK-A1B1'),
  p('Fresh Curd Cup', '400 g', 'Dairy', 45, 30, 'RACK-A1B1'),
  p('Salted Table Butter', '100 g', 'Dairy', 58, 25, 'RACK-A1B2'),
  p('Malai Paneer Block', '200 g', 'Dairy', 90, 18, 'RACK-A1B2'),
  p('Cheese Slices', '200 g', 'Dairy', 145, 0, 'RACK-A1B2'),
  p('Greek Yogurt Mango', '100 g', 'Dairy', 50, 22, 'RACK-A1B2'),
  p('Whole Wheat Bread', '400 g', 'Bakery', 50, 20, 'RACK-A1B3'),
  p('Multigrain Bread', '400 g', 'Bakery', 60, 14, 'RACK-A1B3'),
  p('Butter Croissant', '2 pcs', 'Bakery', 80, 10, 'RACK-A1B3'),
  p('Pav Buns', '6 pcs', 'Bakery', 35, 24, 'RACK-A1B3'),
  p('Chocolate Muffin', '1 pc', 'Bakery', 45, 12, 'RACK-A1B3'),
  p('Farm Eggs', '6 pcs', 'Eggs & Breakfast', 54, 36, 'RACK-A1B4'),
  p('Brown Eggs', '6 pcs', 'Eggs & Breakfast', 72, 20, 'RACK-A1B4'),
  p('Rolled Oats', '1 kg', 'Eggs & Breakfast', 199, 15, 'RACK-A1B4'),
  p('Corn Flakes', '475 g', 'Eggs & Breakfast', 180, 12, 'RACK-A1B4'),
  p('Wildflower Honey', '250 g', 'Eggs & Breakfast', 165, 9, 'RACK-A1B4'),
  p('Robusta Banana', '6 pcs', 'Fruits', 48, 40, 'RACK-A2B1'),
  p('Shimla Apple', '4 pcs', 'Fruits', 140, 25, 'RACK-A2B1'),
  p('Nagpur Orange', '1 kg', 'Fruits', 110, 18, 'RACK-A2B1'),
  p('Green Grapes', '500 g', 'Fruits', 95, 0, 'RACK-A2B1'),
  p('Pomegranate', '2 pcs', 'Fruits', 130, 16, 'RACK-A2B1'),
  p('Onion', '1 kg', 'Vegetables', 42, 80, 'RACK-A2B2'),
  p('Tomato Hybrid', '500 g', 'Vegetables', 28, 60, 'RACK-A2B2'),
  p('Potato', '1 kg', 'Vegetables', 38, 70, 'RACK-A2B2'),
  p('Coriander Bunch', '100 g', 'Vegetables', 15, 30, 'RACK-A2B3'),
  p('Green Chilli', '100 g', 'Vegetables', 12, 35, 'RACK-A2B3'),
  p('Cucumber', '500 g', 'Vegetables', 30, 25, 'RACK-A2B3'),
  p('Baby Spinach', '200 g', 'Vegetables', 40, 12, 'RACK-A2B3'),
  p('Frozen Green Peas', '500 g', 'Frozen', 95, 20, 'RACK-A2B4'),
  p('Veg Nuggets', '400 g', 'Frozen', 185, 10, 'RACK-A2B4'),
  p('Vanilla Ice Cream Tub', '700 ml', 'Frozen', 220, 8, 'RACK-A2B4'),
  p('Frozen Malabar Paratha', '5 pcs', 'Frozen', 120, 15, 'RACK-A2B4'),
  p('Whole Wheat Atta', '5 kg', 'Staples', 265, 30, 'RACK-A3B1'),
  p('Basmati Rice', '1 kg', 'Staples', 145, 28, 'RACK-A3B1'),
  p('Sona Masoori Rice', '5 kg', 'Staples', 390, 14, 'RACK-A3B1'),
  p('Toor Dal', '1 kg', 'Staples', 175, 26, 'RACK-A3B2'),
  p('Moong Dal', '500 g', 'Staples', 89, 20, 'RACK-A3B2'),
  p('Chana Dal', '1 kg', 'Staples', 120, 0, 'RACK-A3B2'),
  p('Sugar', '1 kg', 'Staples', 48, 50, 'RACK-A3B2'),
  p('Sunflower Oil', '1 L', 'Oils & Masala', 155, 30, 'RACK-A3B3'),
  p('Cold Pressed Groundnut Oil', '1 L', 'Oils & Masala', 240, 10, 'RACK-A3B3'),
  p('Iodised Salt', '1 kg', 'Oils & Masala', 28, 60, 'RACK-A3B3'),
  p('Turmeric Powder', '100 g', 'Oils & Masala', 35, 40, 'RACK-A3B3'),
  p('Garam Masala', '100 g', 'Oils & Masala', 78, 22, 'RACK-A3B3'),
  p('Salted Potato Chips', '52 g', 'Snacks', 20, 60, 'RACK-A3B4'),
  p('Masala Peanuts', '200 g', 'Snacks', 55, 30, 'RACK-A3B4'),
  p('Cream Biscuits', '120 g', 'Snacks', 30, 45, 'RACK-A3B4'),
  p('Dark Chocolate Bar', '80 g', 'Snacks', 120, 18, 'RACK-A3B4'),
  p('Roasted Makhana', '80 g', 'Snacks', 99, 14, 'RACK-A3B4'),
  p('Masala Tea Leaves', '250 g', 'Beverages', 135, 25, 'RACK-A4B1'),
  p('Filter Coffee Powder', '200 g', 'Beverages', 160, 18, 'RACK-A4B1'),
  p('Mango Drink', '600 ml', 'Beverages', 40, 36, 'RACK-A4B1'),
  p('Packaged Drinking Water', '1 L', 'Beverages', 20, 90, 'RACK-A4B2'),
  p('Cola Can', '300 ml', 'Beverages', 40, 48, 'RACK-A4B2'),
  p('Tender Coconut Water', '200 ml', 'Beverages', 45, 20, 'RACK-A4B2'),
  p('Neem Face Wash', '100 ml', 'Personal Care', 120, 15, 'RACK-A4B3'),
  p('Herbal Shampoo', '180 ml', 'Personal Care', 160, 12, 'RACK-A4B3'),
  p('Mint Toothpaste', '150 g', 'Personal Care', 95, 30, 'RACK-A4B3'),
  p('Bathing Soap', '4 x 100 g', 'Personal Care', 140, 20, 'RACK-A4B3'),
  p('Dishwash Liquid', '500 ml', 'Household', 110, 18, 'RACK-A4B4'),
  p('Lemon Floor Cleaner', '1 L', 'Household', 185, 12, 'RACK-A4B4'),
  p('Detergent Powder', '1 kg', 'Household', 125, 20, 'RACK-A4B4'),
  p('Garbage Bags Medium', '30 pcs', 'Household', 90, 25, 'RACK-A4B4'),
];

/** Customers for seeded and simulated orders. */
export const CUSTOMERS: readonly { name: string; address: string }[] = [
  { name: 'Aarav Menon', address: 'Flat 302, Lakeview Residency, 5th Cross, Koramangala 4th Block' },
  { name: 'Diya Raghavan', address: '14, 1st Main, Koramangala 6th Block' },
  { name: 'Kabir Anand', address: '88, Jyoti Nivas College Road, Koramangala 5th Block' },
  { name: 'Meera Iyer', address: 'B-12, Maple Court, 80 Feet Road, Koramangala 3rd Block' },
  { name: 'Rohan Kulkarni', address: '7, 17th Main, HSR Layout Sector 3' },
  { name: 'Sneha Pillai', address: '221, Sarjapur Main Road, Jakkasandra' },
  { name: 'Vikram Shetty', address: '56, 8th Cross, ST Bed Layout, Koramangala' },
  { name: 'Ananya Rao', address: 'Flat 9C, Palm Grove, Ejipura Main Road' },
  { name: 'Ishaan Bhat', address: '33, 2nd Cross, Venkatapura, Koramangala 1st Block' },
  { name: 'Priya Natarajan', address: '401, Sunrise Towers, Koramangala 7th Block' },
  { name: 'Farhan Qureshi', address: '12, Hosur Road Service Lane, Madiwala' },
  { name: 'Lakshmi Gowda', address: '5, 4th Main, BTM 1st Stage' },
];

/**
 * Staff members are used twice: addStaff turns them into rows, and seedOrders picks from the same
 * list who worked on the orders that are already under way.
 */
export interface SeedStaff {
  /**
   * Given by hand, because the staff table does not generate ids. Both stores share that table, so
   * an id must be unique across the two lists.
   */
  readonly id: number;
  readonly name: string;
  /**
   * Also handed to pinHashFor, which makes the member's PIN hash from it.
   */
  readonly phone: string;
  /**
   * Each store's list needs at least one picker and one packer, because seedOrders looks up the
   * first of each without a check.
   */
  readonly role: 'picker' | 'packer' | 'supervisor';
  /**
   * This and the counters below are starting figures written as they are. They are not worked out
   * from the seeded orders, so the two need not agree.
   */
  readonly picksCompleted: number;
  readonly packsCompleted: number;
  readonly linesExact: number;
  readonly linesInexact: number;
  /**
   * Fractions are allowed, as in the 18.5 of one packer.
   */
  readonly picksPerHour: number;
}

/** The three demo staff of the login screen's cards. */
export const STAFF: readonly SeedStaff[] = [
  {
    id: 1,
    name: 'Tarun Vellor',
    phone: '9876511111',
    role: 'picker',
    picksCompleted: 142,
    packsCompleted: 0,
    linesExact: 1240,
    linesInexact: 10,
    picksPerHour: 22,
  },
  {
    id: 2,
    name: 'Mohan Pradel',
    phone: '9876522222',
    role: 'packer',
    picksCompleted: 0,
    packsCompleted: 118,
    linesExact: 995,
    linesInexact: 5,
    picksPerHour: 18.5,
  },
  {
    id: 3,
    name: 'Kiran Ostrada',
    phone: '9876533333',
    role: 'supervisor',
    picksCompleted: 36,
    packsCompleted: 21,
    linesExact: 890,
    linesInexact: 10,
    picksPerHour: 24,
  },
];

/**
 * A second store of the chain, with its own racks, stock, staff and orders, so that one store's
 * ids, barcodes and racks can be seen not to reach the other.
 */
export const SECOND_STORE = {
  id: 2,
  name: 'Vorlix Dark Store – Indiranagar',
  code: 'VX-BLR-11',
  firstOrderNumber: 5001,
  /** Its seeded orders' ids: below where generated ids start, so they never meet them. */
  firstOrderId: 1001,
  /** Its racks are aisles 5 and 6, bays 1-3: labels that no rack of the first store has. */
  aisles: [5, 6],
  bays: 3,
  /** Its own barcodes: the same kinds of goods under another supplier prefix. */
  barcodePrefix: '8906124',
  productCount: 18,
} as const;

/**
 * Ids carry on at 4, after the first store's 1 to 3. Seeded orders of this store that have moved
 * past the queue therefore name picker 4 and, where a packer is set, packer 5.
 */
export const SECOND_STORE_STAFF: readonly SeedStaff[] = [
  {
    id: 4,
    name: 'Asha Kervin',
    phone: '9876544444',
    role: 'picker',
    picksCompleted: 57,
    packsCompleted: 0,
    linesExact: 410,
    linesInexact: 6,
    picksPerHour: 20,
  },
  {
    id: 5,
    name: 'Devika Marlow',
    phone: '9876555555',
    role: 'packer',
    picksCompleted: 0,
    packsCompleted: 49,
    linesExact: 300,
    linesInexact: 3,
    picksPerHour: 17,
  },
  {
    id: 6,
    name: 'Imran Solace',
    phone: '9876566666',
    role: 'supervisor',
    picksCompleted: 12,
    packsCompleted: 9,
    linesExact: 200,
    linesInexact: 2,
    picksPerHour: 21,
  },
];
