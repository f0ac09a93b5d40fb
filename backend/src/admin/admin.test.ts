/*
 * Runs the admin commands through `runAdmin` against the test server's own database, with output,
 * files, PIN input and clock supplied by in-memory objects. What a command changes is then checked
 * from outside, by SQL on the tables or by calling the server's login, queue and intake routes.
 * The data is reset before each test, and `newStore` then builds the small store that most tests
 * start from. The last group starts the real command line as a child process on its own data
 * folder, to cover the reading of standard input and the exit status.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { intakeRoutes } from '../../../contract/extension-routes';
import { routes } from '../../../contract/routes';
import { createPinHasher } from '../auth/pin-hashing';
import { STORE } from '../db/seed-catalog';
import {
  callRoute,
  dbRows,
  type Json,
  makeServer,
  TEST_ENGINE,
  type TestServer,
} from '../testing/test-server';
import { csvCell, parseCsv } from './csv';
import { type AdminIo, runAdmin } from './main';

/**
 * The promisified `execFile` also carries the running process as `.child`, which is how the
 * command line test reaches its standard input. It rejects when the process ends with a status
 * other than 0.
 */
const run = promisify(execFile);
let server: TestServer;
/**
 * PINs hashed here are later checked by the server's login route, so this hasher has to write
 * hashes that the server can read whatever number it is made with.
 */
const pins = createPinHasher(1 << 10);
let files: string;

beforeAll(async () => {
  server = await makeServer();
  files = mkdtempSync(join(tmpdir(), 'vorlix-admin-'));
});
// Tests build the same VX-NEW-01 again and again; without the reset the second `add-store` would
// be refused as already existing, and the first intake key would no longer have the id 1.
beforeEach(() => server.reset());
afterAll(async () => {
  await server.close();
  rmSync(files, { recursive: true, force: true });
});

/** Runs one command against the test server's database, with what it printed. */
async function admin(args: string[], options: { pin?: string; files?: Record<string, string> } = {}) {
  // Printed lines are kept apart by stream and joined with newlines at the end, so a test can tell
  // a result on `out` from a refusal or progress on `err`.
  const out: string[] = [];
  const err: string[] = [];
  const written: Record<string, string> = {};
  const io: AdminIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // With no PIN given, this fails as an empty standard input would. The "no PIN on standard
    // input" case expects this message to come out on `err`.
    secret: async () => {
      if (options.pin === undefined) throw new Error('No PIN on standard input.');
      return options.pin;
    },
    // The error carries the code ENOENT, as one from Node's own file functions does, because the
    // command's "no such file" message depends on telling that failure from others.
    readFile: (path) => {
      const text = options.files?.[path];
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
    // Nothing reaches the disk: an exported file is returned under the path the command was given,
    // and the ledger test reads it back from there.
    writeFile: (path, text) => {
      written[path] = text;
    },
    // Commands share the server's clock, so the times they store agree with those the routes
    // compare against.
    now: () => server.clock.now(),
  };
  // The commands get the very data layer the running server uses, so a login or an order made
  // right after a command sees its effect.
  const status = await runAdmin(args, server.app.backend.data, pins, io);
  return { status, out: out.join('\n'), err: err.join('\n'), written };
}

/**
 * Racks, products and stock are counted for one store, but movements over the whole ledger, so a
 * stray ledger line from a refused import shows up wherever it was written. COALESCE turns the
 * NULL sum of a store without products into 0.
 */
async function counts(storeCode = 'VX-NEW-01') {
  const [row] = await dbRows(
    server.app,
    sql`SELECT (SELECT COUNT(*) FROM racks r JOIN dark_stores s ON s.id = r.dark_store_id WHERE s.code = ${storeCode}) AS racks,
               (SELECT COUNT(*) FROM products p JOIN dark_stores s ON s.id = p.dark_store_id WHERE s.code = ${storeCode}) AS products,
               (SELECT COALESCE(SUM(stock_quantity), 0) FROM products p JOIN dark_stores s ON s.id = p.dark_store_id WHERE s.code = ${storeCode}) AS stock,
               (SELECT COUNT(*) FROM inventory_movements) AS movements`,
  );
  // Some database drivers hand COUNT and SUM back as strings; as numbers, the results compare
  // equal on any engine.
  return Object.fromEntries(Object.entries(row as Json).map(([k, v]) => [k, Number(v)]));
}

/**
 * One location is quoted and the other is not, so both forms pass through the CSV reader.
 */
const RACKS = 'code,location,aisle,bay\nR-A1,"Aisle 1 • B1",1,1\nR-A2,Aisle 1 • B2,1,2\n';
/**
 * The quoted title holds a comma, `r-a2` must match the rack R-A2 despite its case, and the last
 * row ends with an empty unit size.
 */
const CATALOGUE =
  'barcode,title,category,price,rack,stock,unit_size\n4001,Milk,Dairy,30,R-A1,10,500 ml\n4002,"Bread, brown",Bakery,45.50,r-a2,5,\n';

/**
 * Leaves VX-NEW-01 with 2 racks and 2 products holding 10 and 5 in stock, and one ledger line for
 * each product. The steps are asserted here, so a broken import fails at its source and not later
 * in an unrelated check. The code is typed in lower case and used in upper case afterwards.
 */
async function newStore() {
  expect((await admin(['add-store', '--name', 'New Store', '--code', 'vx-new-01'])).status).toBe(0);
  expect(
    (await admin(['import-racks', '--store', 'VX-NEW-01', '--file', 'r.csv'], { files: { 'r.csv': RACKS } }))
      .status,
  ).toBe(0);
  const imported = await admin(['import-catalogue', '--store', 'VX-NEW-01', '--file', 'c.csv'], {
    files: { 'c.csv': CATALOGUE },
  });
  expect(imported).toMatchObject({ status: 0, out: 'Products: 2 added, 0 updated.' });
}

describe('stores and staff', () => {
  it('adds and lists a store, and refuses a code taken or malformed', async () => {
    await newStore();
    const listed = await admin(['list-stores']);
    expect(listed.out).toContain('VX-NEW-01\tNew Store\t0 staff, 2 racks, 2 products');
    // The store that the reset puts in place must still be listed beside the new one.
    expect(listed.out).toContain(STORE.code);
    expect(await admin(['add-store', '--name', 'Again', '--code', 'VX-NEW-01'])).toMatchObject({
      status: 1,
      err: expect.stringMatching(/already exists/),
    });
    // Trimming and upper-casing leave the inner space of `NO SPACES`, which the code pattern does
    // not allow.
    expect(await admin(['add-store', '--name', 'Bad', '--code', 'no spaces'])).toMatchObject({ status: 1 });
    expect(await admin(['add-store', '--name', 'No code'])).toMatchObject({
      status: 1,
      err: expect.stringMatching(/Missing --code/),
    });
  });

  it('adds staff who can then sign in with the PIN given, lists them, and disables one', async () => {
    await newStore();
    // The phone is typed with a country code, a space and a dash; the confirmation, the list and
    // the login below all use the plain 9000000001.
    const added = await admin(
      [
        'add-staff',
        '--store',
        'VX-NEW-01',
        '--name',
        'Ravi K',
        '--phone',
        '+91 90000-00001',
        '--role',
        'picker',
      ],
      { pin: '4821' },
    );
    expect(added).toMatchObject({ status: 0, out: 'Added picker Ravi K (9000000001) to VX-NEW-01.' });
    await admin(
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'Sita M', '--phone', '9000000002', '--role', 'packer'],
      { pin: '7310' },
    );
    expect((await admin(['list-staff', '--store', 'VX-NEW-01'])).out).toBe(
      '9000000001\tRavi K\tpicker\n9000000002\tSita M\tpacker',
    );
    // The stored hash must not hold the PIN in readable form.
    const [stored] = await dbRows(server.app, sql`SELECT pin_hash FROM staff WHERE phone = '9000000001'`);
    expect(stored.pin_hash).not.toContain('4821');

    // The login route takes the PIN in its `otp` field.
    const login = (phone: string, otp: string) =>
      callRoute(server.app, routes.login, { payload: { phone, otp } });
    const signedIn = await login('9000000001', '4821');
    expect(signedIn.status).toBe(200);
    expect((signedIn.body as Json).data.dark_store.code).toBe('VX-NEW-01');

    expect((await admin(['disable-staff', '--phone', '9000000001'])).status).toBe(0);
    // A disabled member with the right PIN gets 403, while a wrong PIN gets 401, as the reset test
    // below shows.
    expect((await login('9000000001', '4821')).status).toBe(403);
    // This token was issued before the member was disabled, so the 401 below proves that existing
    // sessions end too, not just new logins.
    const token = (signedIn.body as Json).data.token;
    const queue = await callRoute(server.app, routes.queue, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(queue.status).toBe(401);
    expect((await admin(['list-staff', '--store', 'VX-NEW-01'])).out).toMatch(/Ravi K\tpicker\tdisabled/);
  });

  it('resets a PIN: the old one stops working and the member’s sessions end', async () => {
    await newStore();
    await admin(
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'Ravi K', '--phone', '9000000001', '--role', 'picker'],
      { pin: '4821' },
    );
    // Signing in before the reset gives a session that the reset has to end; its token is tried
    // again at the end of the test.
    const first = await callRoute(server.app, routes.login, {
      payload: { phone: '9000000001', otp: '4821' },
    });
    expect((await admin(['reset-pin', '--phone', '9000000001'], { pin: '5555' })).status).toBe(0);
    expect(
      (await callRoute(server.app, routes.login, { payload: { phone: '9000000001', otp: '4821' } })).status,
    ).toBe(401);
    expect(
      (await callRoute(server.app, routes.login, { payload: { phone: '9000000001', otp: '5555' } })).status,
    ).toBe(200);
    const token = (first.body as Json).data.token;
    expect(
      (await callRoute(server.app, routes.queue, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401);
  });

  // Each row holds a name, the arguments, the PIN offered and the expected message. The phone
  // 9876511111 belongs to someone in the reset data, outside VX-NEW-01, so that case also shows
  // that phones are unique across stores. The last case is refused for the option itself, before
  // any missing name or phone is looked at.
  it.each([
    [
      'a PIN that is not 4 digits',
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'A', '--phone', '9000000003', '--role', 'picker'],
      '12345',
      /exactly 4 digits/,
    ],
    [
      'no PIN on standard input',
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'A', '--phone', '9000000003', '--role', 'picker'],
      undefined,
      /No PIN/,
    ],
    [
      'an unknown role',
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'A', '--phone', '9000000003', '--role', 'boss'],
      '1234',
      /role must be one of/,
    ],
    [
      'a phone already taken',
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'A', '--phone', '9876511111', '--role', 'picker'],
      '1234',
      /already belongs to/,
    ],
    [
      'a phone of 9 digits',
      ['add-staff', '--store', 'VX-NEW-01', '--name', 'A', '--phone', '900000000', '--role', 'picker'],
      '1234',
      /10-digit/,
    ],
    [
      'an unknown store',
      ['add-staff', '--store', 'VX-NONE', '--name', 'A', '--phone', '9000000003', '--role', 'picker'],
      '1234',
      /No store with the code/,
    ],
    [
      'a PIN given as an argument',
      ['add-staff', '--store', 'VX-NEW-01', '--pin', '1234'],
      '1234',
      /Unknown option '--pin'/,
    ],
  ])('refuses %s, adding no one', async (_name, args, pin, message) => {
    await newStore();
    // Counted after `newStore` and over the whole table, so a member added to the wrong store
    // would be noticed as well.
    const [{ n: before }] = await dbRows(server.app, sql`SELECT COUNT(*) AS n FROM staff`);
    const result = await admin(args, pin === undefined ? {} : { pin });
    // Refusals by a command end with 1, but an unknown option ends with 2, so the table just asks
    // for a status above 0.
    expect(result.status).toBeGreaterThan(0);
    expect(result.err).toMatch(message);
    // A PIN is never echoed back, even a wrong one.
    if (pin) expect(result.err).not.toContain(pin);
    const [{ n: after }] = await dbRows(server.app, sql`SELECT COUNT(*) AS n FROM staff`);
    expect(Number(after)).toBe(Number(before));
  });
});

describe('intake keys', () => {
  it('shows a key once, which then places orders until it is revoked', async () => {
    await newStore();
    const made = await admin(['make-key', '--store', 'VX-NEW-01', '--label', 'web shop']);
    // The key stands alone on the second line of the output.
    const key = made.out.split('\n')[1]!;
    expect(key).toMatch(/^vxk_/);
    // The key itself must not be found in the table, so what `make-key` printed cannot be read
    // again later.
    const rows = await dbRows(server.app, sql`SELECT key_hash FROM intake_keys`);
    expect(JSON.stringify(rows)).not.toContain(key);
    expect((await admin(['list-keys', '--store', 'VX-NEW-01'])).out).toMatch(/^1\tweb shop\tmade /);
    // The barcode 4001 has 10 in stock from `newStore`, so an order for one can be filled and its
    // status depends on the key.
    const order = (id: string) =>
      callRoute(server.app, intakeRoutes.intakeOrder, {
        headers: { authorization: `Bearer ${key}` },
        payload: { external_id: id, customer_name: 'C', items: [{ barcode: '4001', quantity: 1 }] },
      });
    expect((await order('X-1')).status).toBe(200);
    expect((await admin(['revoke-key', '--store', 'VX-NEW-01', '--id', '1'])).status).toBe(0);
    // A new external id makes this a different order from X-1, so the 401 can come from nothing
    // but the revoked key.
    expect((await order('X-2')).status).toBe(401);
    expect((await admin(['list-keys', '--store', 'VX-NEW-01'])).out).toMatch(/revoked/);
    // Revoking a second time is refused, because the key is no longer live.
    expect(await admin(['revoke-key', '--store', 'VX-NEW-01', '--id', '1'])).toMatchObject({ status: 1 });
  });
});

describe('imports', () => {
  it('updates what it knows on a second import and sets stock, recording the change in the ledger', async () => {
    await newStore();
    // The stock of 4001 falls from 10 to 7 here, which writes an `out` line of 3. The file leaves
    // out the optional `unit_size` column.
    const again = await admin(['import-catalogue', '--store', 'VX-NEW-01', '--file', 'c.csv'], {
      files: { 'c.csv': 'barcode,title,category,price,rack,stock\n4001,Milk Toned,Dairy,32,R-A2,7\n' },
    });
    expect(again.out).toBe('Products: 0 added, 1 updated.');
    const [milk] = await dbRows(
      server.app,
      sql`SELECT p.title, p.selling_price, p.stock_quantity, r.code FROM products p JOIN racks r ON r.id = p.rack_id WHERE p.barcode = '4001'`,
    );
    expect(milk).toMatchObject({ title: 'Milk Toned', stock_quantity: 7, code: 'R-A2' });
    expect(Number(milk.selling_price)).toBe(32);
    const stock = await admin(['import-stock', '--store', 'VX-NEW-01', '--file', 's.csv'], {
      files: { 's.csv': 'barcode,quantity\n4001,20\n4002,5\n' },
    });
    // Both counts are read, but 4002 already holds 5, so one product changes.
    expect(stock.out).toBe('Stock: 2 counts read, 1 products changed.');
    // The barcode 4001 has three ledger lines by now: in 10, out 3 and in 13. Taking the highest
    // id picks the last, 20 - 7 = 13.
    const [moved] = await dbRows(
      server.app,
      sql`SELECT * FROM inventory_movements WHERE barcode = '4001' ORDER BY id DESC LIMIT 1`,
    );
    expect(moved).toMatchObject({ movement_type: 'in', quantity: 13, stock_before: 7, stock_after: 20 });
  });

  it.each([
    [
      'racks',
      'code,location,aisle,bay\nR-B1,Aisle 2 • B1,2,1\nR-B2,Aisle 2 • B2,two,2\n',
      /line 3: aisle must be a whole number/,
    ],
    ['racks', 'code,location,aisle\nR-B1,Aisle 2 • B1,2\n', /line 1: the header has no "bay" column/],
    [
      'racks',
      'code,location,aisle,bay\nR-B1,Aisle 2,2,1\nR-B1,Aisle 2,2,2\n',
      /line 3: The rack R-B1 is already on line 2/,
    ],
    [
      'catalogue',
      'barcode,title,category,price,rack\n5001,Tea,Drinks,10,R-A1\n5002,Coffee,Drinks,12,R-ZZ\n',
      /line 3: the store has no rack R-ZZ/,
    ],
    [
      'catalogue',
      'barcode,title,category,price,rack\n5001,Tea,Drinks,-10,R-A1\n',
      /line 2: price must be an amount/,
    ],
    [
      'catalogue',
      'barcode,title,category,price,rack\n5001,Tea,Drinks,10\n',
      /line 2: 4 fields where the header names 5/,
    ],
    [
      'catalogue',
      'barcode,title,category,price,rack\n5001,"Tea,Drinks,10,R-A1\n',
      /line 2: a quoted field is never closed/,
    ],
    [
      'catalogue',
      'barcode,title,category,price,rack,colour\n5001,Tea,Drinks,10,R-A1,red\n',
      /line 1: unknown column "colour"/,
    ],
    ['catalogue', 'barcode,title,category,price,rack\n5001,,Drinks,10,R-A1\n', /line 2: title is empty/],
    ['stock', 'barcode,quantity\n4001,3\n9999,1\n', /line 3: the store has no product with barcode 9999/],
    ['stock', 'barcode,quantity\n4001,-3\n', /line 2: quantity must be a whole number/],
    ['stock', '', /line 1: the file is empty/],
  ])(
    'refuses a %s file with a bad row, naming its line, and applies nothing of it',
    async (kind, text, message) => {
      await newStore();
      // Taken after `newStore`, so the comparison at the end covers racks, products, total stock
      // and ledger lines together.
      const before = await counts();
      const result = await admin([`import-${kind}`, '--store', 'VX-NEW-01', '--file', 'f.csv'], {
        files: { 'f.csv': text },
      });
      expect(result.status).toBe(1);
      expect(result.err).toMatch(message);
      expect(result.err).toMatch(/Nothing of the file was applied/);
      expect(await counts()).toEqual(before);
    },
  );

  it('sets rack slots, so a product at its minimum gets a refill task', async () => {
    await newStore();
    // The file names no backroom code, so the slot below must get the default BACKROOM-1.
    const slots = await admin(['import-slots', '--store', 'VX-NEW-01', '--file', 'slots.csv'], {
      files: { 'slots.csv': 'barcode,min,capacity,backroom_quantity\n4001,6,30,12\n' },
    });
    expect(slots.out).toBe('Rack slots: 1 set.');
    const [slot] = await dbRows(
      server.app,
      sql`SELECT s.min_qty, s.capacity, s.reserve_qty, s.reserve_code FROM rack_slots s JOIN products p ON p.id = s.product_id WHERE p.barcode = '4001'`,
    );
    expect(slot).toMatchObject({ min_qty: 6, capacity: 30, reserve_qty: 12, reserve_code: 'BACKROOM-1' });
    // A minimum equal to the capacity is refused too: 30 of 30 is not below it.
    const refused = await admin(['import-slots', '--store', 'VX-NEW-01', '--file', 'bad.csv'], {
      files: { 'bad.csv': 'barcode,min,capacity,backroom_quantity\n4001,30,30,12\n' },
    });
    expect(refused).toMatchObject({
      status: 1,
      err: expect.stringMatching(/line 2: min \(30\) must be below capacity/),
    });
  });

  it('reports a missing file', async () => {
    await newStore();
    // No files are passed to `admin`, so reading any path fails with ENOENT.
    expect(await admin(['import-stock', '--store', 'VX-NEW-01', '--file', 'nope.csv'])).toMatchObject({
      status: 1,
      err: 'Cannot read nope.csv: no such file.',
    });
  });

  it('imports 5,000 products with their racks, saying how far it has got', async () => {
    await admin(['add-store', '--name', 'Big Store', '--code', 'VX-BIG-01']);
    let racks = 'code,location,aisle,bay\n';
    // 20 aisles of 25 bays make 500 racks, from R1-1 to R20-25.
    for (let aisle = 1; aisle <= 20; aisle += 1)
      for (let bay = 1; bay <= 25; bay += 1)
        racks += `R${aisle}-${bay},Aisle ${aisle} • B${bay},${aisle},${bay}\n`;
    let catalogue = 'barcode,title,category,price,rack,stock\n';
    // The remainders stay inside the 20 aisles and 25 bays, so every row names a rack that exists.
    // For n = 42 the row is barcode 7700000042, Cat 6, price 47, rack R3-18 and stock 2.
    for (let n = 0; n < 5000; n += 1)
      catalogue += `77${String(n).padStart(8, '0')},Product ${n},Cat ${n % 12},${(n % 300) + 5},R${(n % 20) + 1}-${(n % 25) + 1},${n % 40}\n`;
    await admin(['import-racks', '--store', 'VX-BIG-01', '--file', 'r.csv'], { files: { 'r.csv': racks } });
    const result = await admin(['import-catalogue', '--store', 'VX-BIG-01', '--file', 'c.csv'], {
      files: { 'c.csv': catalogue },
    });
    expect(result).toMatchObject({ status: 0, out: 'Products: 5000 added, 0 updated.' });
    // Progress goes to `err`, so `out` still equals the one result line exactly.
    expect(result.err).toContain('Products: 1,000 of 5,000 rows');
    expect(result.err).toContain('Products: 5,000 of 5,000 rows');
    expect(await counts('VX-BIG-01')).toMatchObject({ racks: 500, products: 5000 });
  }, 60_000);
});

describe('the ledger export', () => {
  it('writes the date range as CSV, defusing cells a spreadsheet would run, and says so', async () => {
    await newStore();
    // The title is changed after the import: the export takes it from the product row, so the
    // dangerous text must be defused on the way out.
    await dbRows(server.app, sql`UPDATE products SET title = '=HYPERLINK("x")' WHERE barcode = '4001'`);
    // Months count from 0 in `Date.UTC`, so this is noon on 10 January 2025, inside the range
    // asked for.
    await dbRows(
      server.app,
      sql`UPDATE inventory_movements SET staff_name = '@evil', created_at = ${Date.UTC(2025, 0, 10, 12)} WHERE barcode = '4001'`,
    );
    // Midnight on 1 February is the first moment after `--to 2025-01-31`. The line must be left
    // out, which pins the end of the range as exclusive.
    await dbRows(
      server.app,
      sql`UPDATE inventory_movements SET created_at = ${Date.UTC(2025, 1, 1)} WHERE barcode = '4002'`,
    );
    const result = await admin([
      'export-ledger',
      '--store',
      'VX-NEW-01',
      '--from',
      '2025-01-10',
      '--to',
      '2025-01-31',
      '--out',
      'ledger.csv',
    ]);
    expect(result.status).toBe(0);
    // Reading the file back with the CSV parser undoes the quoting but keeps the leading
    // apostrophes, which are part of the cell.
    const rows = parseCsv(result.written['ledger.csv']!).map((r) => r.fields);
    // The header and the one line of 4001.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual([
      '2025-01-10T12:00:00.000Z',
      'in',
      'stock_import',
      '4001',
      `'=HYPERLINK("x")`,
      '10',
      '0',
      '10',
      "'@evil",
      '',
    ]);
    expect(result.err).toMatch(/leading ' so a spreadsheet does not run them/);
    // 30 February matches the date pattern but is no real day, so it must be refused and not
    // rolled on into March.
    expect(
      await admin(['export-ledger', '--store', 'VX-NEW-01', '--from', '2025-02-30', '--to', '2025-03-01']),
    ).toMatchObject({ status: 1 });
  });

  // A leading `=`, `+` or `-` gets an apostrophe, even for a plain -5 or a phone number. A comma
  // or a quote makes the cell quoted, with inner quotes doubled.
  it.each([
    ['=1+1', "'=1+1"],
    ['+91 98765', "'+91 98765"],
    ['-5', "'-5"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the command line', () => {
  it('reads the PIN from standard input, never from an argument, on a fresh data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-admin-data-'));
    const env = { ...process.env, VORLIX_DATA_DIR: dataDir, VORLIX_DATABASE_URL: '' };
    // Runs the same Node binary as the tests, with `tsx` loading the TypeScript. The script path
    // is relative, so the tests must be started from the repository root.
    const cli = (args: string[], input?: string) => {
      const child = run(process.execPath, ['--import', 'tsx', 'backend/src/admin/main.ts', ...args], { env });
      // Standard input is closed even when no input is given, so a command that waits for a PIN
      // sees the end of it and does not hang.
      child.child.stdin?.end(input ?? '');
      return child;
    };
    try {
      // Each call is a process of its own, so the next one finds this store only because it was
      // saved in the data folder.
      await cli(['add-store', '--name', 'Cli Store', '--code', 'VX-CLI-01']);
      // The newline after the PIN, as a shell pipe would send it, has to be removed before the
      // check for exactly four digits.
      const added = await cli(
        ['add-staff', '--store', 'VX-CLI-01', '--name', 'Ravi', '--phone', '9000000009', '--role', 'picker'],
        '4821\n',
      );
      expect(added.stdout).toContain('Added picker Ravi (9000000009) to VX-CLI-01.');
      // A rejected `execFile` carries the exit status as `code`; 2 marks wrong usage, as against 1
      // for a refusal.
      await expect(cli(['add-staff', '--store', 'VX-CLI-01', '--pin', '4821'])).rejects.toMatchObject({
        code: 2,
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
