/**
 * Scan-through picking: the strip's camera and a hardware scanner's bursts pick a whole order
 * with no tap after opening it, and a keyboard needs one key press per read. The counts these
 * flows check are the figures in scripts/bench/README.md.
 */
import type { Page } from '@playwright/test';
import { deviceFeedback, expect, signInWithCard, test } from './fixtures';
import {
  addPickOrder,
  type ControlOrder,
  type ControlPickItem,
  FULL_CREAM_MILK,
  itemCard,
  ONION,
  openPickSheet,
  pickItemBodies,
  pickSheet,
  SUGAR,
  scannerSheet,
  storedOrder,
} from './support/picking';

const ERROR_PATTERN = [90, 70, 90, 70, 90];

/** A hardware scanner: the code's keys a few milliseconds apart, then Enter. */
async function wedgeBurst(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * Two scanner bursts, `gapMs` after the first one's Enter, sent from the page so the browser's
 * scheduling, not the test runner's, sets the timing. The page is busy for `stallMs` after the
 * second code's first two keys, as it is while it works on the first read: the keys held back
 * then arrive that much later than the ones before them.
 */
async function backToBackBursts(
  page: Page,
  first: string,
  second: string,
  { gapMs, stallMs }: { gapMs: number; stallMs: number },
) {
  await page.evaluate(
    async ({ first, second, gapMs, stallMs }) => {
      const press = (key: string) => {
        const target = document.activeElement ?? document.body;
        for (const type of ['keydown', 'keyup'])
          target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
      };
      for (const key of first) press(key);
      press('Enter');
      // A task of its own, as a second burst is: the first read's work may run in between.
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      const [head, tail] = [second.slice(0, 2), second.slice(2)];
      for (const key of head) press(key);
      const busyUntil = performance.now() + stallMs;
      while (performance.now() < busyUntil) {
        // The main thread is taken: nothing else runs, and the next keys wait.
      }
      for (const key of tail) press(key);
      press('Enter');
    },
    { first, second, gapMs, stallMs },
  );
}

async function threeLineOrder(control: Parameters<typeof addPickOrder>[0]) {
  const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION, SUGAR] });
  return { order, lines: order.pick_items as readonly ControlPickItem[] };
}

async function expectAllPicked(control: Parameters<typeof storedOrder>[0], order: ControlOrder) {
  const stored = await storedOrder(control, order.id);
  expect(stored.picker_status).toBe('picked');
  for (const line of stored.pick_items)
    expect(line).toMatchObject({ barcode_verified: true, status: 'picked' });
}

/** Counts the taps and key presses a person makes on the page from now on. */
async function countInput(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number; __keys: number };
    w.__taps = 0;
    w.__keys = 0;
    document.addEventListener('pointerdown', () => w.__taps++, true);
    document.addEventListener('keydown', () => w.__keys++, true);
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { __taps: number; __keys: number };
      return { taps: w.__taps, keys: w.__keys };
    });
}

test.describe('scan-through picking', () => {
  test('the strip camera picks a whole order with one tap, each line on its own', async ({
    page,
    control,
    camera,
  }) => {
    await control.reset({ orders: false });
    const { order, lines } = await threeLineOrder(control);
    // Each line's rack label, then its item, in turn, for as long as the camera runs.
    camera.sequence(
      lines.flatMap((line) => [['code128', line.rack_barcode] as const, ['ean13', line.barcode] as const]),
    );
    await signInWithCard(page, 'picker');
    const input = await countInput(page);

    await openPickSheet(page, order.order_number);
    await expect(pickSheet(page).getByTestId('scan-strip')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`, {
      timeout: 45_000,
    });
    await expect(pickSheet(page)).toBeHidden();
    expect(await input()).toEqual({ taps: 1, keys: 0 });

    await expectAllPicked(control, order);
    for (const line of lines) {
      const bodies = (await pickItemBodies(control, order.id, line.id)) as Array<Record<string, unknown>>;
      // One read, one request: the camera's repeats of a code never reach the store twice.
      expect(bodies.filter((body) => body.scan_type === 'barcode')).toEqual([
        { scan_type: 'barcode', scanned_code: line.barcode, picked_qty: 1, status: 'picked' },
      ]);
      for (const body of bodies.filter((b) => b.scan_type === 'rack')) {
        expect(body).toEqual({ scan_type: 'rack', scanned_code: line.rack_barcode });
      }
    }
  });

  test('hardware scanner bursts pick a whole order with no tap after opening it', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    const { order, lines } = await threeLineOrder(control);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const input = await countInput(page);
    const prompt = sheet.getByTestId('scan-strip-prompt');
    const [first] = lines as [ControlPickItem];
    await expect(prompt).toHaveText(`Scan rack ${first.rack_location}`);

    // A code that is on no line is refused in the strip, shown as text, and sent nowhere.
    const stray = `<b>${'9'.repeat(80)}</b>`;
    await wedgeBurst(page, stray);
    await expect(sheet.getByTestId('scan-strip-message')).toHaveText(
      `Not on this order: ${stray.slice(0, 64)}`,
    );
    expect((await deviceFeedback(page)).vibrations).toContainEqual(ERROR_PATTERN);

    for (const line of lines) {
      const card = itemCard(page, line.id);
      await wedgeBurst(page, line.rack_barcode);
      await expect(card.getByRole('button', { name: 'Rack OK' })).toBeVisible();
      await expect(prompt).toHaveText(`Scan ${line.title} (1 unit)`);
      // The next step's button has the focus, so a keyboard goes on from here.
      await expect(card.getByRole('button', { name: 'Scan Item' })).toBeFocused();
      await wedgeBurst(page, line.barcode);
      if (line !== lines.at(-1)) await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
    }
    await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`);
    await expect(sheet).toBeHidden();

    // A burst is the scanner's typing, not the picker's: no tap at all after opening.
    expect((await input()).taps).toBe(0);
    await expectAllPicked(control, order);
    for (const line of lines) {
      expect(await pickItemBodies(control, order.id, line.id)).toEqual([
        { scan_type: 'rack', scanned_code: line.rack_barcode },
        { scan_type: 'barcode', scanned_code: line.barcode, picked_qty: 1, status: 'picked' },
      ]);
    }
  });

  for (const gap of [20, 0]) {
    test(`two scanner bursts ${gap} ms apart both arrive whole`, async ({ page, control }) => {
      await control.reset({ orders: false });
      const { order, lines } = await threeLineOrder(control);
      await signInWithCard(page, 'picker');
      const sheet = await openPickSheet(page, order.order_number);
      const [first] = lines as [ControlPickItem];
      // The sheet takes reads once its strip asks for the first rack.
      await expect(sheet.getByTestId('scan-strip-prompt')).toHaveText(`Scan rack ${first.rack_location}`);
      // The rack label and the item right behind it, as a scanner in a hurry sends them.
      await backToBackBursts(page, first.rack_barcode, first.barcode, { gapMs: gap, stallMs: 250 });
      await expect(itemCard(page, first.id).getByRole('button', { name: 'Picked ✓' })).toBeVisible();
      await expect(sheet.getByTestId('scan-strip-message')).toHaveCount(0);
      expect(await pickItemBodies(control, order.id, first.id)).toEqual([
        { scan_type: 'rack', scanned_code: first.rack_barcode },
        { scan_type: 'barcode', scanned_code: first.barcode, picked_qty: 1, status: 'picked' },
      ]);
    });
  }

  test('by keyboard, each read costs one key press: the focus waits on the next step', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    const { order, lines } = await threeLineOrder(control);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    let presses = 0;
    for (const line of lines) {
      for (const [button, title, code] of [
        ['Scan Rack', 'Scan Shelf / Rack Location', line.rack_location],
        ['Scan Item', 'Scan Product Barcode', line.barcode],
      ] as const) {
        await expect(itemCard(page, line.id).getByRole('button', { name: button })).toBeFocused();
        await page.keyboard.press('Enter');
        presses++;
        const scanner = scannerSheet(page, title);
        await expect(scanner).toBeVisible();
        // The code comes from the scanner sheet's own field (a hardware scanner types it there).
        await scanner.getByLabel('Enter / Paste Scanned Code').fill(code);
        await scanner.getByLabel('Enter / Paste Scanned Code').press('Enter');
        await expect(scanner).toBeHidden();
      }
    }
    await expect(sheet).toBeHidden();
    expect(presses).toBe(lines.length * 2);
    await expectAllPicked(control, order);
  });
});
