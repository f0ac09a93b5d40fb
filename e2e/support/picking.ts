/**
 * Helpers for the picking flows: the seeded products they pick (by their real, valid EAN-13
 * codes, so the fake camera can show them), orders made for one flow, and the picking screens'
 * sheets and cards by what the picker sees.
 *
 *   const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION], requested_qty: 2 });
 *   await openPickSheet(page, order.order_number);
 *   await matchScan(page, 'Scan Product Barcode');
 */
import { expect, type Page } from '@playwright/test';
import type { Order, PickItem } from '../../contract/order';
import { pathOf, routes } from '../../contract/routes';
import { withEan13CheckDigit } from './barcodes';
import type { JsonObject, TestControl } from './test-control';

/** The store's generated product codes: a fixed prefix, the catalogue serial and a check digit. */
export function catalogCode(serial: number): string {
  return withEan13CheckDigit(`8906123${String(serial).padStart(5, '0')}`);
}

/** Dairy on Aisle 1 • A1, with five in-stock dairy products to stand in for it. */
export const FULL_CREAM_MILK = catalogCode(2);
/** Dairy, the nearest in price to the full cream milk, so its first substitute. */
export const SALTED_TABLE_BUTTER = catalogCode(4);
export const FARM_EGGS = catalogCode(13);
/** Aisle 2 • B2. */
export const ONION = catalogCode(23);
/** Aisle 3 • C2. */
export const SUGAR = catalogCode(40);

/** A stored pick line: the record the app reads, plus the rack label the backend checks scans against. */
export type ControlPickItem = PickItem & { readonly rack_barcode: string };

export type ControlOrder = Omit<Order, 'pick_items'> & { readonly pick_items: readonly ControlPickItem[] };

export async function addPickOrder(control: TestControl, order: JsonObject): Promise<ControlOrder> {
  return (await control.addOrder(order)) as unknown as ControlOrder;
}

export async function storedOrder(control: TestControl, orderId: number): Promise<ControlOrder> {
  return (await control.order(orderId)) as unknown as ControlOrder;
}

export function pickItemPath(orderId: number, itemId: number): string {
  return pathOf(routes.pickItem, { orderId: orderId, itemId: itemId });
}

/** The bodies of every pick-item update the backend received for one line, oldest first. */
export async function pickItemBodies(control: TestControl, orderId: number, itemId: number) {
  const { requests } = await control.received(pickItemPath(orderId, itemId), 'POST');
  return requests.map((request) => request.body);
}

export function orderCard(page: Page, orderNumber: string) {
  return page.getByTestId(`order-card-${orderNumber}`);
}

export function pickSheet(page: Page) {
  return page.getByTestId('order-pick-sheet');
}

export function itemCard(page: Page, itemId: number) {
  return page.getByTestId(`pick-item-${itemId}`);
}

export function batchEntry(page: Page, pickItemId: number) {
  return page.getByTestId(`batch-entry-${pickItemId}`);
}

export function scannerSheet(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

export function queueTitle(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

/** A resolved line's card and a done batch stop are this pale green. */
export const PALE_GREEN = 'rgb(232, 247, 238)';
export const WHITE = 'rgb(255, 255, 255)';

/** Taps the order's "Start Picking & Scan Barcodes" and waits for its pick path. */
export async function openPickSheet(page: Page, orderNumber: string, { cameraLive = true } = {}) {
  await orderCard(page, orderNumber).getByRole('button', { name: 'Start Picking & Scan Barcodes' }).click();
  const sheet = page.getByRole('dialog', { name: `${orderNumber} Pick Path` });
  await expect(sheet).toBeVisible();
  if (!cameraLive) return sheet;
  // The strip's camera has opened the file it plays: a code shown from now on is for the next one.
  const strip = sheet.getByTestId('scan-strip');
  await expect(strip.getByTestId('scanner-camera-live')).toBeVisible();
  await expect(strip.getByTestId('scanner-camera-opening')).toHaveCount(0);
  return sheet;
}

/** In the open scanner titled `title`, accepts the expected code with the match shortcut. */
export async function matchScan(page: Page, title: string, expectedCode: string) {
  const scanner = scannerSheet(page, title);
  await scanner.getByRole('button', { name: `Tap to Match: ${expectedCode}` }).click();
  await expect(scanner).toBeHidden();
}

/** In the open scanner titled `title`, types `code` into the manual field and presses "Verify". */
export async function typeScan(page: Page, title: string, code: string) {
  const scanner = scannerSheet(page, title);
  await scanner.getByLabel('Enter / Paste Scanned Code').fill(code);
  await scanner.getByRole('button', { name: 'Verify' }).click();
  await expect(scanner).toBeHidden();
}

/** Stock in through the store's API as the supervisor: three of `barcode` in this batch and date. */
export async function stockBatch(page: Page, barcode: string, expiryDate: string, batch: string) {
  const login = await page.request.post(routes.login.path, { data: { phone: '9876533333', otp: '1234' } });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await page.request.post(routes.stockIn.path, {
    headers: { authorization: `Bearer ${data.token}`, 'idempotency-key': `batch-${batch}-${Date.now()}` },
    data: { barcode, quantity: 3, expiry_date: expiryDate, batch },
  });
  expect(answer.status()).toBe(200);
}
