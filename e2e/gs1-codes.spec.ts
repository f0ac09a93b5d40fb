/**
 * GS1 codes read by the camera: a GS1 DataMatrix and a GS1-128 on packs whose line carries the
 * plain EAN-13 are matched by their GTIN and sent as the line's own barcode; a GS1 code with a
 * wrong check digit is refused with its reason and sends nothing.
 */
import { routes } from '../contract/routes';
import { expect, signInWithCard, tab, test } from './fixtures';
import {
  addPickOrder,
  type ControlPickItem,
  FARM_EGGS,
  FULL_CREAM_MILK,
  itemCard,
  ONION,
  openPickSheet,
  pickItemBodies,
  pickSheet,
  SALTED_TABLE_BUTTER,
  scannerSheet,
  storedOrder,
} from './support/picking';

/** The pack's GS1 text (bracketed, as bwip-js draws it) for a line's EAN-13. */
const onPack = (ean13: string, rest: string) => `(01)0${ean13}${rest}`;

test.describe('GS1 codes by camera', () => {
  test('the strip camera picks a GS1 DataMatrix item and a GS1-128 item', async ({
    page,
    control,
    camera,
  }) => {
    await control.reset({ orders: false });
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const lines = order.pick_items as readonly ControlPickItem[];
    const milk = lines.find((line) => line.barcode === FULL_CREAM_MILK)!;
    const onion = lines.find((line) => line.barcode === ONION)!;
    camera.sequence([
      ['code128', milk.rack_barcode],
      ['gs1datamatrix', onPack(milk.barcode, '(17)261231(10)MLK-0412')],
      ['code128', onion.rack_barcode],
      ['gs1-128', onPack(onion.barcode, '(10)ON7(3103)001250')],
    ]);
    await signInWithCard(page, 'picker');

    await openPickSheet(page, order.order_number);
    await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`, {
      timeout: 45_000,
    });
    await expect(pickSheet(page)).toBeHidden();

    const stored = await storedOrder(control, order.id);
    expect(stored.picker_status).toBe('picked');
    for (const line of [milk, onion]) {
      const bodies = (await pickItemBodies(control, order.id, line.id)) as Array<Record<string, unknown>>;
      // The store knows the product by its barcode: the GS1 read is sent as the line's EAN-13.
      expect(bodies.filter((body) => body.scan_type === 'barcode')).toEqual([
        { scan_type: 'barcode', scanned_code: line.barcode, picked_qty: 1, status: 'picked' },
      ]);
    }
  });

  test('the scanner sheet reads a GS1 DataMatrix of the expected product', async ({
    page,
    control,
    camera,
  }) => {
    const order = await addPickOrder(control, { barcodes: [SALTED_TABLE_BUTTER, ONION] });
    const line = (order.pick_items as readonly ControlPickItem[]).find(
      (item) => item.barcode === SALTED_TABLE_BUTTER,
    )!;
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    await sheet.getByRole('button', { name: 'Camera Off' }).click();

    camera.show('gs1datamatrix', onPack(SALTED_TABLE_BUTTER, '(17)270131(10)BT9'));
    const card = itemCard(page, line.id);
    await card.getByRole('button', { name: 'Scan Item' }).click();
    await expect(scannerSheet(page, 'Scan Product Barcode')).toBeHidden({ timeout: 20_000 });
    await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([
      { scan_type: 'barcode', scanned_code: SALTED_TABLE_BUTTER, picked_qty: 1, status: 'picked' },
    ]);
  });

  test('a GS1 code with a wrong check digit is refused in the scanner sheet and sends nothing', async ({
    page,
    control,
    camera,
  }) => {
    const order = await addPickOrder(control, { barcodes: [SALTED_TABLE_BUTTER, ONION] });
    const line = (order.pick_items as readonly ControlPickItem[]).find(
      (item) => item.barcode === SALTED_TABLE_BUTTER,
    )!;
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    await sheet.getByRole('button', { name: 'Camera Off' }).click();

    // The butter's GTIN with its last digit changed, printed as GS1 (FNC1 first) all the same.
    const last = Number(SALTED_TABLE_BUTTER.at(-1));
    const broken = `0${SALTED_TABLE_BUTTER.slice(0, -1)}${(last + 1) % 10}`;
    camera.show('datamatrix', `^FNC101${broken}10BT9`);
    await itemCard(page, line.id).getByRole('button', { name: 'Scan Item' }).click();
    const scanner = scannerSheet(page, 'Scan Product Barcode');
    await expect(scanner.getByRole('alert')).toHaveText(
      'GS1 code refused: the check digit of field (01) is wrong.',
      {
        timeout: 20_000,
      },
    );
    await expect(scanner).toBeVisible();
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([]);
  });

  test('a stock in by a GS1-128 read sends the product’s EAN-13', async ({ page, control, camera }) => {
    await signInWithCard(page, 'supervisor');
    await tab(page, 'Stock Scan').click();
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();
    const before = (await control.product(FARM_EGGS)).stock_quantity;

    camera.show('gs1-128', onPack(FARM_EGGS, '(15)270301(10)EG-5'));
    await page.getByRole('button', { name: 'Stock IN Scan' }).click();
    await expect(page.getByTestId('scanner-sheet')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('snackbar')).toContainText('Stock IN +1');

    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    // Without the backend's "expiry" capability the code's dates and batch are not sent.
    expect(request.body).toEqual({ barcode: FARM_EGGS, quantity: 1, staff_name: expect.any(String) });
    expect((await control.product(FARM_EGGS)).stock_quantity).toBe(before + 1);
  });
});
