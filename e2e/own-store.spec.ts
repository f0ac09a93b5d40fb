/**
 * A store of one's own from nothing: the admin command sets it up on a fresh data folder, the
 * backend runs as `npm start` runs it (no test control, no simulator), a storefront sends an order
 * with the store's key, and its staff pick and pack it on the app.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Page } from '@playwright/test';
import { expect, tab, test } from './fixtures';
import { GATE_LABELS, packCard, proofPhoto, qcSheet } from './support/packing';
import { matchScan, openPickSheet, orderCard, pickSheet, scannerSheet } from './support/picking';

/**
 * Taken from this module's own address, one folder above e2e, so the commands run at the project
 * root wherever the test runner was started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serials 1 to 5000 spread over 50 racks put exactly 100 products on each rack.
 */
const PRODUCTS = 5000;
const RACKS = 50;
const PICKER = { name: 'Ravi Kumar', phone: '9000000001', pin: '4821' };
const PACKER = { name: 'Sita Menon', phone: '9000000002', pin: '7390' };

/**
 * Thirteen digits: the prefix 77 and the serial padded to eleven. Serial 17 gives 7700000000017,
 * and 4321 gives 7700000004321.
 */
const barcodeOf = (serial: number) => `77${String(serial).padStart(11, '0')}`;
/**
 * The remainder runs from 0 to 49, so adding one keeps to the codes R-1 to R-50 that racks.csv
 * lists. Serial 4321 leaves 21 and lands on R-22; serial 50 leaves 0 and lands on R-1.
 */
const rackOf = (serial: number) => `R-${(serial % RACKS) + 1}`;

/**
 * Shared by the hooks, the helpers and the test: beforeAll sets the folder, startStore the
 * process, and the test the address. The helpers read them when called, so the order of those
 * steps matters.
 */
let dataDir = '';
let backend: ChildProcess | null = null;
let baseUrl = '';

/** The settings every command of the store gets: its data folder, nothing of the test harness. */
function storeEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave the test runner's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, VORLIX_DATA_DIR: dataDir, VORLIX_SIMULATOR_SECONDS: '0' };
  for (const name of ['VORLIX_DB_MEMORY', 'VORLIX_TEST_CONTROL', 'VORLIX_DATABASE_URL']) delete env[name];
  return env;
}

/** `npm run admin -- <args>`, a PIN (when given) on standard input; its output, failing on a refusal. */
function admin(args: readonly string[], stdin = ''): string {
  // The arguments go as a list without a shell, so a name with spaces stays one argument. With
  // --silent npm keeps its own banner out of the output, which the callers search and parse.
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: storeEnv(),
    input: stdin,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A command cut off by the timeout has a null status, so it fails here as well.
  expect(run.status, `admin ${args[0]}: ${run.stderr}`).toBe(0);
  return run.stdout;
}

/** Starts the backend as `npm start` does and resolves with its address once it listens. */
function startStore(): Promise<string> {
  // Three events can settle this promise: the address in the output, the timer, or the process
  // ending. The first one wins, so the exit caused later by afterAll no longer has any effect on
  // it.
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so a run cannot clash with another server; the real
    // number is known only from what the backend prints.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...storeEnv(), PORT: '0', VORLIX_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Recorded before the backend is ready, so that afterAll can stop it even when the start
    // fails.
    backend = child;
    let said = '';
    // Shorter than the test's own 120 seconds, so a stuck start is reported with the backend's
    // output rather than as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`the backend did not start: ${said}`)), 40_000);
    const listen = (chunk: Buffer) => {
      said += chunk.toString();
      const url = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(said)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend ended (${code}): ${said}`));
    });
  });
}

/**
 * Returns right after the press without waiting for the result; callers check the address that
 * follows. The full address is used, so the page opens this store's backend whatever base address
 * is configured.
 */
async function signIn(page: Page, staff: typeof PICKER): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByLabel('Warehouse Phone Number').fill(staff.phone);
  await page.getByLabel('4-Digit Staff PIN').fill(staff.pin);
  await page.getByRole('button', { name: 'Start Shift & Open Queue' }).click();
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  dataDir = mkdtempSync(join(tmpdir(), 'own-store-'));
  // Ten bays to an aisle. Index 21 becomes R-22 in aisle 3, bay 2.
  const racks = ['code,location,aisle,bay'];
  for (let index = 0; index < RACKS; index++) {
    racks.push(
      `R-${index + 1},Aisle ${Math.floor(index / 10) + 1} • B${(index % 10) + 1},${Math.floor(index / 10) + 1},${(index % 10) + 1}`,
    );
  }
  // Prices run from 10.50 to 99.50: serial 4321 leaves 1 when divided by 90 and costs 11.50.
  const products = ['barcode,title,category,price,rack,stock'];
  for (let serial = 1; serial <= PRODUCTS; serial++) {
    // A title with a comma travels quoted.
    products.push(
      `${barcodeOf(serial)},"Item ${serial}, 500 g",Pantry,${(serial % 90) + 10}.50,${rackOf(serial)},40`,
    );
  }
  writeFileSync(join(dataDir, 'racks.csv'), `${racks.join('\n')}\n`);
  writeFileSync(join(dataDir, 'products.csv'), `${products.join('\n')}\n`);
});

test.afterAll(async () => {
  const child = backend;
  // A child that has already exited sends no second exit event, and waiting for one would hang the
  // hook.
  if (child && child.exitCode === null) {
    // Listening starts before the signal is sent, and the folder is deleted only after the process
    // is gone, so the backend is not still writing into it.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a store set up with the admin command takes a storefront order that its staff pick and pack', async ({
  browser,
  page,
}) => {
  // About 20 s on a quiet machine; the margin is for a machine busy with other runs.
  test.setTimeout(120_000);
  // The commands after this one find the store by the code given here. Racks are imported before
  // the catalogue, whose rows name them.
  admin(['add-store', '--name', 'Lake Road Store', '--code', 'LR-01']);
  admin(
    ['add-staff', '--store', 'LR-01', '--name', PICKER.name, '--phone', PICKER.phone, '--role', 'picker'],
    `${PICKER.pin}\n`,
  );
  admin(
    ['add-staff', '--store', 'LR-01', '--name', PACKER.name, '--phone', PACKER.phone, '--role', 'packer'],
    `${PACKER.pin}\n`,
  );
  expect(admin(['list-staff', '--store', 'LR-01'])).not.toContain(PICKER.pin);
  admin(['import-racks', '--store', 'LR-01', '--file', join(dataDir, 'racks.csv')]);
  admin(['import-catalogue', '--store', 'LR-01', '--file', join(dataDir, 'products.csv')]);
  // The key is the last line printed, so any text the command puts before it is dropped.
  const key = admin(['make-key', '--store', 'LR-01', '--label', 'web shop']).trim().split('\n').pop()!.trim();
  expect(admin(['list-stores'])).toContain('LR-01');

  baseUrl = await startStore();
  const lines = [
    { barcode: barcodeOf(4321), quantity: 2 },
    { barcode: barcodeOf(17), quantity: 1 },
  ];
  const sent = await fetch(`${baseUrl}/api/v1/store/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      external_id: 'WEB-1001',
      customer_name: 'Meera Iyer',
      delivery_address: '12 Lake Road',
      promised_minutes: 12,
      items: lines,
    }),
  });
  expect(sent.status).toBe(200);
  const taken = (await sent.json()) as {
    data: { order_number: string; lines: { barcode: string; rack_location: string }[] };
  };
  const orderNumber = taken.data.order_number;

  await signIn(page, PICKER);
  await expect(page).toHaveURL(/\/pick$/);
  await expect(orderCard(page, orderNumber)).toBeVisible();
  const sheet = await openPickSheet(page, orderNumber, { cameraLive: false });
  // Follows the lines of the backend's answer instead of those sent, because only the answer
  // carries the rack to scan. The barcode in the card's text ties each line to its card, whatever
  // the order on the sheet.
  for (const line of taken.data.lines) {
    const card = sheet.getByTestId(/^pick-item-/).filter({ hasText: `Barcode: ${line.barcode}` });
    await card.getByRole('button', { name: 'Scan Rack' }).click();
    await expect(scannerSheet(page, 'Scan Shelf / Rack Location')).toBeVisible();
    await matchScan(page, 'Scan Shelf / Rack Location', line.rack_location);
    await card.getByRole('button', { name: 'Scan Item' }).click();
    await matchScan(page, 'Scan Product Barcode', line.barcode);
  }
  await expect(page.getByTestId('snackbar')).toHaveText(`${orderNumber} sent to Packing Station!`);
  await expect(pickSheet(page)).toBeHidden();

  // The packer signs in on a phone of their own.
  const packerContext = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  // A separate context shares no storage with the picker's page, so this sign-in leaves the
  // picker's session as it is.
  const packer = await packerContext.newPage();
  await signIn(packer, PACKER);
  await expect(packer).toHaveURL(/\/pack$/);
  await expect(tab(packer, 'Pack & Rider')).toHaveAttribute('aria-selected', 'true');
  const card = packCard(packer, orderNumber);
  await expect(card).toContainText('NEEDS QC PACKING');
  await card.getByRole('button', { name: 'QC Checklist' }).click();
  const qc = qcSheet(packer, orderNumber);
  for (const label of GATE_LABELS) await qc.getByRole('checkbox', { name: label }).check();
  // Waiting starts before the press, since the chooser event is not repeated for a late listener.
  const chooser = packer.waitForEvent('filechooser');
  await qc.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(proofPhoto('bag.png').file);
  await expect(qc.getByTestId('qc-photo-status')).toHaveText('Photo Attached');
  await qc.getByRole('button', { name: 'Seal Bag & Generate Rider QR' }).click();
  await expect(qc).toBeHidden();
  await expect(card).toContainText('READY FOR RIDER');
  await packerContext.close();

  // The stock the order took is in the store's ledger.
  const today = new Date().toISOString().slice(0, 10);
  const ledger = admin(['export-ledger', '--store', 'LR-01', '--from', today, '--to', today]);
  expect(ledger).toContain(orderNumber);
});
