/*
 * Drives the stock screen as a worker would: set a quantity, open a scanner, give a code, then
 * read the snackbar, the banner or the ledger. `setup` signs in, puts JSON-answering fakes behind
 * four inventory calls, renders and returns the fakes, so a test can choose answers and check
 * arguments. Deferred promises hold a request open wherever the state in between matters, such as
 * disabled buttons or visible progress. The scanner helpers return only after the sheet has gone,
 * because the screen below cannot be used before that. The groups cover the ledger, quantities,
 * both movements, locking, tones, the shelf check, waiting movements and Hindi.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as z from 'zod/mini';
import { checkoutReceipt, movementsAnswer, shelfCheck, stockInAnswer } from '../../../contract/inventory';
import type { JsonObject } from '../../../contract/json';
import type { WarehouseApiService } from '../../api/api-client';
import { offlineError, refusedError } from '../../api/api-error';
import { parseAs } from '../../api/parse';
import { activateLanguage, currentLanguage } from '../../i18n/i18n';
import { ACTION_KEY } from '../../testing/action-key';
import { createTestScope, renderWithScope, signInAs, type TestScope } from '../../testing/test-scope';
import { setScanSounds } from '../shift/scan-sounds';
import { StockScanScreen } from './stock-scan-screen';

/**
 * A promise together with the handles that settle it, so a test decides when a request ends and
 * can look at the screen before that.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The `Promise` constructor runs its callback synchronously, so both handles are assigned before
 * the function returns. That is why the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets settled promises and the React updates they cause finish. It does not wait for timers or
 * for a promise that is still held.
 */
const flush = () => act(async () => {});

/**
 * The default is an inbound movement of 5, from 10 to 15. Overrides are spread last and nothing is
 * recalculated: changing `quantity` alone leaves 10 and 15 as they are.
 */
function movement(overrides: JsonObject = {}): JsonObject {
  return {
    movement_type: 'in',
    product: { title: 'Amul Butter 100g' },
    barcode: '8901058000001',
    channel: 'warehouse_inward',
    stock_before: 10,
    stock_after: 15,
    quantity: 5,
    ...overrides,
  };
}

interface Setup {
  /**
   * Left out, a default staff member signs in; `null` means that nobody does.
   */
  readonly staff?: JsonObject | null;
  readonly ledger?: JsonObject;
  /** Hold the first ledger answer until the test resolves it. */
  readonly holdLedger?: boolean;
  /** Render a button that takes the screen away, as a tab change would. */
  readonly leavable?: boolean;
}

/**
 * Removes just the screen and keeps the rest of the rendered tree, so an answer that arrives late
 * still has somewhere it could wrongly show a message.
 */
function Leavable() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <StockScanScreen />}
      <button type="button" onClick={() => setShown(false)}>
        Leave screen
      </button>
    </>
  );
}

/**
 * These names must be methods of the API service, since `answerWithJson` takes the parameter types
 * from them.
 */
type InventoryCall =
  'fetchInventoryMovements' | 'stockInBarcode' | 'offlinePosCheckout' | 'verifyShelfBarcode';

/**
 * A fake for one inventory call that answers with backend JSON; the contract's schema reads it as
 * the real client does.
 */
function answerWithJson<K extends InventoryCall>(scope: TestScope, call: K, schema: z.core.$ZodType) {
  // The test programs and inspects this inner fake, which deals in raw JSON. The spy put on the
  // API wraps it.
  const fake = vi.fn<(...args: Parameters<WarehouseApiService[K]>) => Promise<JsonObject>>();
  // Reading inside an async function turns a schema failure into a rejected promise, so malformed
  // JSON reaches the screen as a failed call and not as a synchronous throw.
  const read = async (...args: Parameters<WarehouseApiService[K]>) => parseAs(schema, await fake(...args));
  vi.spyOn(scope.api, call).mockImplementation(read as never);
  return fake;
}

/**
 * Returns with the screen rendered and the first ledger load answered, unless `holdLedger` is set.
 * That opening load counts as one call in later assertions on `fetchLedger`.
 */
async function setup(options: Setup = {}) {
  const scope: TestScope = createTestScope();
  if (options.staff !== null) await signInAs(scope, options.staff ?? { name: 'Tarun Vellor' });
  const firstLedger = deferred<JsonObject>();
  const fetchLedger = answerWithJson(scope, 'fetchInventoryMovements', movementsAnswer);
  // A once-value is used up before the standing answer, so only the opening load is held; later
  // ones get the default ledger.
  if (options.holdLedger) fetchLedger.mockReturnValueOnce(firstLedger.promise);
  fetchLedger.mockResolvedValue(options.ledger ?? { movements: [movement()] });
  // The three action fakes have no answer yet. A test that completes a scan has to give one first.
  const stockIn = answerWithJson(scope, 'stockInBarcode', stockInAnswer);
  const stockOut = answerWithJson(scope, 'offlinePosCheckout', checkoutReceipt);
  const verifyShelf = answerWithJson(scope, 'verifyShelfBarcode', shelfCheck);
  const user = userEvent.setup();
  renderWithScope(options.leavable ? <Leavable /> : <StockScanScreen />, { scope, path: '/stock' });
  await flush();
  return { scope, user, fetchLedger, firstLedger, stockIn, stockOut, verifyShelf };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks the buttons up again on each call, so assertions see their present state and not elements
 * kept from an earlier render.
 */
const scanButtons = () => [
  button('Stock IN Scan'),
  button('Stock OUT Scan'),
  button('Verify Shelf Barcode + Product Placement'),
];
const quantityField = () => screen.getByLabelText('Quantity');
/**
 * Gives `null` when no snackbar is shown, which lets tests tell silence from an empty message.
 */
const snackText = () => screen.queryByTestId('snackbar')?.textContent ?? null;
const ledgerProgress = () => screen.queryByRole('progressbar', { name: 'Loading stock movements' });

/** The scanner sheet with this title, once it has opened. */
async function scannerTitled(title: string) {
  return screen.findByRole('dialog', { name: title });
}

/** Waits until the sheet has slid away and the screen under it can be used again. */
async function scannerGone(title: string) {
  // `hidden: true` keeps matching while the sheet is sliding away and already hidden from
  // assistive technology. Without it the wait could end while the sheet is still mounted.
  await waitFor(() =>
    expect(screen.queryByRole('dialog', { name: title, hidden: true })).not.toBeInTheDocument(),
  );
  await flush();
}

/** Completes the open scanner by typing a code into its manual field, as a worker would. */
async function typeCode(user: ReturnType<typeof userEvent.setup>, title: string, code: string) {
  // The title is needed both to find the right sheet and to wait for that one to leave; in the
  // shelf check a second sheet with another title follows.
  const sheet = await scannerTitled(title);
  await user.type(within(sheet).getByLabelText('Enter / Paste Scanned Code'), code);
  await user.click(within(sheet).getByRole('button', { name: 'Verify' }));
  await scannerGone(title);
}

/**
 * Uses the scanner's shortcut button, whose label contains the code it will return. `code` must
 * therefore be the one this sheet offers; the default is the product code.
 */
async function tapToMatch(user: ReturnType<typeof userEvent.setup>, title: string, code = '8901058000001') {
  const sheet = await scannerTitled(title);
  // The scanner's own button speaks the current language too.
  const name = currentLanguage() === 'hi' ? `मिलाने के लिए टैप करें: ${code}` : `Tap to Match: ${code}`;
  await user.click(within(sheet).getByRole('button', { name }));
  await scannerGone(title);
}

/**
 * An empty text leaves the field cleared, which is how the empty-field case is produced.
 */
async function setQuantity(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(quantityField());
  if (text !== '') {
    // Pasted, so nothing a keyboard would refuse is filtered on the way in.
    await user.click(quantityField());
    await user.paste(text);
  }
}

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The scanner sheet's back-action guard leaves through an asynchronous history step.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('stock screen: opening', () => {
  it('starts with quantity 1 and shows progress until the ledger answers', async () => {
    // Holding the first answer makes the loading state observable; otherwise `setup` would return
    // with the ledger already filled.
    const { firstLedger, fetchLedger } = await setup({ holdLedger: true });
    expect(screen.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeInTheDocument();
    expect(screen.getByText('Unified Online & Dark Store Stock Control')).toBeInTheDocument();
    expect(
      screen.getByText('Every inward & outward stock adjustment requires a valid product barcode scan.'),
    ).toBeInTheDocument();
    expect(quantityField()).toHaveValue('1');
    expect(quantityField()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('Recent Barcode Stock Movements')).toBeInTheDocument();
    expect(ledgerProgress()).toBeInTheDocument();
    expect(screen.queryByTestId('shelf-banner')).not.toBeInTheDocument();
    // Scanning does not wait for the ledger: the buttons work while it is still loading.
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
    expect(fetchLedger).toHaveBeenCalledTimes(1);

    // Settling inside `act` applies the resulting state before the next line looks for the
    // progress bar.
    await act(async () => firstLedger.resolve({ movements: [movement()] }));
    expect(ledgerProgress()).not.toBeInTheDocument();
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(1);
  });

  // The field neither trims nor rejects a minus sign. The text is judged later, when a code has
  // been scanned.
  it('accepts what is typed or pasted into the quantity field as it stands', async () => {
    const { user } = await setup();
    await setQuantity(user, ' -2 ');
    expect(quantityField()).toHaveValue(' -2 ');
  });
});

describe('stock screen: ledger', () => {
  it('shows the first 25 of 40 movements, in the order received', async () => {
    // The index is padded to two digits at the end of the code, so row 0 is 8901058000000 and row
    // 24 is 8901058000024. Without a product the row shows the code, which makes the order
    // visible.
    const movements = Array.from({ length: 40 }, (_, index) =>
      movement({ barcode: `89010580000${String(index).padStart(2, '0')}`, product: null }),
    );
    await setup({ ledger: { movements } });
    const rows = screen.getAllByTestId('ledger-row');
    expect(rows).toHaveLength(25);
    expect(rows[0]).toHaveTextContent('8901058000000');
    expect(rows[24]).toHaveTextContent('8901058000024');
  });

  // Two fallbacks are pinned here. A type such as 'pos_sale' counts as outbound with a minus sign,
  // and a channel without a readable name is shown as received. A missing product puts the barcode
  // in the title's place.
  it.each<[string, JsonObject, string, string, string, string]>([
    ['an inbound movement', movement(), 'in', 'Amul Butter 100g', '+5', 'Goods received'],
    [
      'an "out" movement',
      movement({ movement_type: 'out', quantity: 2, channel: 'offline_pos' }),
      'out',
      'Amul Butter 100g',
      '-2',
      'Counter sale',
    ],
    [
      'another type from another channel',
      movement({ movement_type: 'pos_sale', quantity: 1, channel: 'damage_writeoff' }),
      'out',
      'Amul Butter 100g',
      '-1',
      'damage_writeoff',
    ],
    [
      'a movement without a product',
      movement({ product: null }),
      'in',
      '8901058000001',
      '+5',
      'Goods received',
    ],
  ])(
    'shows %s with its badge, title, readable channel and signed quantity',
    async (_name, entry, direction, title, quantity, channel) => {
      await setup({ ledger: { movements: [entry] } });
      const row = screen.getByTestId('ledger-row');
      expect(row).toHaveAttribute('data-direction', direction);
      expect(
        within(row).getByRole('img', { name: direction === 'in' ? 'Stock in' : 'Stock out' }),
      ).toBeVisible();
      expect(row).toHaveTextContent(title);
      // The stock figures come straight from the entry: the outbound rows also read 10 → 15,
      // because the fixture does not recalculate them.
      expect(row).toHaveTextContent(`8901058000001 • ${channel} • 10 → 15`);
      expect(within(row).getByTestId('ledger-row-quantity')).toHaveTextContent(quantity);
    },
  );

  it('shows no rows and no progress for an empty ledger', async () => {
    await setup({ ledger: { movements: [] } });
    expect(screen.queryAllByTestId('ledger-row')).toHaveLength(0);
    expect(ledgerProgress()).not.toBeInTheDocument();
  });

  // The answers are functions so that the rejected promise is created inside the running test.
  // Made while the table is built, it would reject with nothing there to handle it.
  it.each<[string, () => Promise<JsonObject>]>([
    ['a failed load', () => Promise.reject(offlineError())],
    ['movements that are not a list', () => Promise.resolve({ movements: 'none' })],
  ])('keeps the previous ledger after %s, silently', async (_name, answer) => {
    const { user, fetchLedger } = await setup();
    // Queued after `setup`, so it applies to the refresh and not to the opening load, whose single
    // row has to survive.
    const reload = deferred<JsonObject>();
    fetchLedger.mockReturnValueOnce(reload.promise);
    await user.click(button('Refresh'));
    // The progress shows while a held ledger is refreshed.
    expect(ledgerProgress()).toBeInTheDocument();
    await act(async () => {
      // Passes either outcome on to the held promise, so one test body serves both the rejected
      // and the malformed case.
      await answer().then(reload.resolve, reload.reject);
    });
    expect(ledgerProgress()).not.toBeInTheDocument();
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(1);
    expect(snackText()).toBeNull();
  });

  // The three answers have one, two and three rows, so the final row count tells which of them is
  // on screen. The progress must not end with the first of two loads in flight.
  it('keeps the progress until the last of overlapping loads, and keeps the last answer', async () => {
    const { user, fetchLedger } = await setup();
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    fetchLedger.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await user.click(button('Refresh'));
    await user.click(button('Refresh'));
    await act(async () => first.resolve({ movements: [movement(), movement()] }));
    expect(ledgerProgress()).toBeInTheDocument();
    await act(async () => second.resolve({ movements: [movement(), movement(), movement()] }));
    expect(ledgerProgress()).not.toBeInTheDocument();
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(3);
  });
});

describe('stock screen: quantity', () => {
  // Text that is not a whole number falls back to 1 and is not rounded: '2.5' moves 1, not 2.
  // Surrounding spaces are ignored, so ' 3 ' moves 3.
  it.each<[string, string, number]>([
    ['an empty field', '', 1],
    ['a non-numeric text', 'abc', 1],
    ['a decimal', '2.5', 1],
    ['spaces around the number', ' 3 ', 3],
    ['a plain number', '12', 12],
  ])('%s moves %s', async (_name, text, expected) => {
    const { user, stockIn } = await setup();
    // The 50 in the message is the backend's count. The screen does not add the quantity to
    // anything itself.
    stockIn.mockResolvedValue({ product: { title: 'Amul Butter 100g', stock_quantity: 50 } });
    await setQuantity(user, text);
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    expect(stockIn).toHaveBeenCalledExactlyOnceWith('8901058000001', expected, 'Tarun Vellor', ACTION_KEY);
    expect(snackText()).toBe(`Stock IN +${expected} • Amul Butter 100g (now 50 in stock)`);
    // The next product starts from one unit again.
    expect(quantityField()).toHaveValue('1');
  });

  // Both are whole numbers, so they do not fall back to 1 as unreadable text does; they are
  // refused after the scan and before any request.
  it.each<[string, string]>([
    ['zero', '0'],
    ['a negative number', '-2'],
  ])('refuses %s and sends nothing', async (_name, text) => {
    const { user, scope, stockIn, stockOut, fetchLedger } = await setup();
    await setQuantity(user, text);
    // The quantity is set once before the loop, so the second pass also shows that a refusal
    // leaves the field alone, whereas a successful movement resets it to 1.
    for (const [label, title] of [
      ['Stock IN Scan', 'Scan Barcode for Stock IN'],
      ['Stock OUT Scan', 'Scan Barcode for Stock OUT'],
    ] as const) {
      await user.click(button(label));
      await tapToMatch(user, title);
      expect(snackText()).toBe('Quantity must be at least 1.');
    }
    expect(stockIn).not.toHaveBeenCalled();
    expect(stockOut).not.toHaveBeenCalled();
    // One call is the opening load; a refused quantity does not reload the ledger.
    expect(fetchLedger).toHaveBeenCalledTimes(1);
    // The message is the same in both passes, so the two vibrations are what proves that each scan
    // was refused separately.
    expect(scope.haptics.calls).toEqual(['error', 'error']);
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
  });

  // The quantity is still 1 when the scanner opens and 4 when the code arrives. Sending 4 shows
  // that it was not captured at the first tap.
  it('reads the quantity only once the code is scanned', async () => {
    const { user, stockOut } = await setup();
    stockOut.mockResolvedValue({ receipt_number: 'POS-1' });
    await user.click(button('Stock OUT Scan'));
    await scannerTitled('Scan Barcode for Stock OUT');
    // A field edited behind the sheet (a hardware keyboard, an autofill) still counts.
    fireEvent.change(quantityField(), { target: { value: '4' } });
    await tapToMatch(user, 'Scan Barcode for Stock OUT');
    expect(stockOut).toHaveBeenCalledExactlyOnceWith(
      [{ barcode: '8901058000001', qty: 4 }],
      'Tarun Vellor',
      ACTION_KEY,
    );
  });
});

describe('stock screen: stock in and out', () => {
  it('stock in shows the scanner it needs, then a green message with the stock left', async () => {
    const { user, scope, stockIn, fetchLedger } = await setup();
    stockIn.mockResolvedValue({ product: { title: 'Tata Salt 1kg', stock_quantity: 31 } });
    await user.click(button('Stock IN Scan'));
    const sheet = await scannerTitled('Scan Barcode for Stock IN');
    expect(
      within(sheet).getByText('Receive warehouse inventory into unified online & offline store stock.'),
    ).toBeInTheDocument();
    // The spaces around the code are typed on purpose: the request must carry the trimmed
    // 8904004400366.
    await typeCode(user, 'Scan Barcode for Stock IN', '  8904004400366 ');
    expect(stockIn).toHaveBeenCalledExactlyOnceWith('8904004400366', 1, 'Tarun Vellor', ACTION_KEY);
    expect(snackText()).toBe('Stock IN +1 • Tata Salt 1kg (now 31 in stock)');
    // The readable green: the message is white text on it.
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: 'rgb(39, 134, 67)' });
    expect(scope.haptics.calls).toEqual(['impactMedium']);
    // The ledger is loaded again after the movement.
    expect(fetchLedger).toHaveBeenCalledTimes(2);
  });

  // The message shortens by what is missing: without a product the scanned code takes the title's
  // place, and without a count the "now … in stock" part is left out.
  it.each<[string, JsonObject, string]>([
    ['no product', {}, 'Stock IN +1 • 8904004400366'],
    [
      'a product without a stock count',
      { product: { title: 'Tata Salt 1kg' } },
      'Stock IN +1 • Tata Salt 1kg',
    ],
  ])('stock in with %s', async (_name, answer, expected) => {
    const { user, stockIn } = await setup();
    stockIn.mockResolvedValue(answer);
    await user.click(button('Stock IN Scan'));
    await typeCode(user, 'Scan Barcode for Stock IN', '8904004400366');
    expect(snackText()).toBe(expected);
  });

  it.each<[string, JsonObject | null, string]>([
    ['the signed-in name', { name: 'Meera Joshi' }, 'Meera Joshi'],
    ['"Warehouse Staff" without a staff member', null, 'Warehouse Staff'],
  ])('stock out sends one item, "Cash" and %s', async (_name, staff, staffName) => {
    const { user, stockOut, fetchLedger } = await setup({ staff });
    // The receipt holds neither a title nor a stock count, so both parts of the message have to
    // come from the ledger that is set next.
    stockOut.mockResolvedValue({ receipt_number: 'POS-20240501-00012', payment_method: 'Cash' });
    // The ledger after the sale: its newest entry for the product says what is left.
    fetchLedger.mockResolvedValue({
      movements: [movement({ movement_type: 'out', channel: 'offline_pos', stock_after: 8, quantity: 2 })],
    });
    await setQuantity(user, '2');
    await user.click(button('Stock OUT Scan'));
    const sheet = await scannerTitled('Scan Barcode for Stock OUT');
    expect(
      within(sheet).getByText('Deduct walk-in / floor stock via strict barcode scan.'),
    ).toBeInTheDocument();
    await tapToMatch(user, 'Scan Barcode for Stock OUT');
    expect(stockOut).toHaveBeenCalledExactlyOnceWith(
      [{ barcode: '8901058000001', qty: 2 }],
      staffName,
      ACTION_KEY,
    );
    expect(snackText()).toBe('Stock OUT -2 • Amul Butter 100g (now 8 in stock) • Ref POS-20240501-00012');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: 'rgb(15, 23, 42)' });
    // Read once for the message, once for the list.
    expect(fetchLedger).toHaveBeenCalledTimes(3);
    expect(quantityField()).toHaveValue('1');
  });

  it('stock in sends "Warehouse Staff" without a staff member', async () => {
    // Nobody is signed in, and the movement still goes out under the fallback name.
    const { user, stockIn } = await setup({ staff: null });
    stockIn.mockResolvedValue({});
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    expect(stockIn).toHaveBeenCalledExactlyOnceWith('8901058000001', 1, 'Warehouse Staff', ACTION_KEY);
  });

  it('a stock out without a receipt number or a ledger entry names the code, without "undefined"', async () => {
    const { user, stockOut } = await setup();
    // The ledger still answers with its default inbound row for this same code. Neither that row's
    // title nor its 15 may reach the message, since the row does not describe this sale.
    stockOut.mockResolvedValue({});
    await user.click(button('Stock OUT Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock OUT');
    expect(snackText()).toBe('Stock OUT -1 • 8901058000001');
  });

  // The prefix is removed once, from the front: 'Exception: Exception: twice' is shown as
  // 'Exception: twice'. A message without it is shown unchanged.
  it.each<[string, unknown, string]>([
    [
      'a leading "Exception: "',
      refusedError('Exception: Only 2 of Amul Butter in stock'),
      'Only 2 of Amul Butter in stock',
    ],
    ['only the first "Exception: "', refusedError('Exception: Exception: twice'), 'Exception: twice'],
    ['a connection failure', offlineError(), offlineError().message],
  ])(
    'a failed movement shows %s removed, reloads nothing and frees the buttons',
    async (_name, error, shown) => {
      const { user, scope, stockOut, fetchLedger } = await setup();
      stockOut.mockRejectedValue(error);
      await user.click(button('Stock OUT Scan'));
      await tapToMatch(user, 'Scan Barcode for Stock OUT');
      expect(snackText()).toBe(shown);
      // Only the opening load is counted, since a failed movement changed no stock worth reading
      // again.
      expect(fetchLedger).toHaveBeenCalledTimes(1);
      expect(scope.haptics.calls).toEqual(['error']);
      for (const scan of scanButtons()) expect(scan).toBeEnabled();
    },
  );

  // Closing with Escape and verifying a field of spaces both count as no code.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['dismissed', (user) => user.keyboard('{Escape}')],
    [
      'left blank',
      async (user) => {
        const sheet = await scannerTitled('Scan Barcode for Stock IN');
        await user.type(within(sheet).getByLabelText('Enter / Paste Scanned Code'), '   ');
        await user.click(within(sheet).getByRole('button', { name: 'Verify' }));
      },
    ],
  ])('a scanner %s sends nothing', async (_name, closeScanner) => {
    const { user, stockIn } = await setup();
    await user.click(button('Stock IN Scan'));
    await scannerTitled('Scan Barcode for Stock IN');
    await closeScanner(user);
    // Gives a request that was wrongly started the chance to reach the fake before its absence is
    // asserted.
    await flush();
    expect(stockIn).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
  });
});

describe('stock screen: one action at a time', () => {
  it('disables the three scan buttons while a movement runs, but not refresh', async () => {
    const { user, stockIn, fetchLedger } = await setup();
    // The held answer keeps the movement running, so the locked state can be inspected for as long
    // as the test needs.
    const answer = deferred<JsonObject>();
    stockIn.mockReturnValue(answer.promise);
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');

    for (const scan of scanButtons()) expect(scan).toBeDisabled();
    // The running action alone is marked busy. The other scan buttons are disabled too, but they
    // do not claim to be working.
    expect(button('Stock IN Scan')).toHaveAttribute('aria-busy', 'true');
    expect(within(button('Stock IN Scan')).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    expect(button('Stock OUT Scan')).toHaveAttribute('aria-busy', 'false');
    expect(button('Refresh')).toBeEnabled();
    await user.click(button('Refresh'));
    // These are the opening load and the manual refresh; the movement's own reload comes only
    // after its answer.
    expect(fetchLedger).toHaveBeenCalledTimes(2);

    await act(async () => answer.resolve({ product: { title: 'Amul Butter 100g', stock_quantity: 11 } }));
    await waitFor(() => expect(button('Stock IN Scan')).toBeEnabled());
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
    expect(button('Stock IN Scan')).toHaveAttribute('aria-busy', 'false');
  });

  it('keeps the buttons disabled until the ledger has reloaded after a movement', async () => {
    const { user, stockIn, fetchLedger } = await setup();
    stockIn.mockResolvedValue({});
    const reload = deferred<JsonObject>();
    // Holds the reload that follows the movement. The message is already visible by then, so the
    // buttons are waiting for the ledger and not for the stock-in.
    fetchLedger.mockReturnValueOnce(reload.promise);
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    expect(snackText()).toBe('Stock IN +1 • 8901058000001');
    for (const scan of scanButtons()) expect(scan).toBeDisabled();
    expect(ledgerProgress()).toBeInTheDocument();
    await act(async () => reload.resolve({ movements: [movement(), movement()] }));
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(2);
  });

  // The two flags choose which tap is doubled: the one that opens the scanner or the one that
  // accepts the code.
  it.each<[string, boolean, boolean]>([
    ['the scan button', true, false],
    ['the match shortcut', false, true],
  ])('a double tap on %s moves stock once', async (_name, doubleOpen, doubleMatch) => {
    const { user, stockIn } = await setup();
    const answer = deferred<JsonObject>();
    stockIn.mockReturnValue(answer.promise);
    if (doubleOpen) await user.dblClick(button('Stock IN Scan'));
    else await user.click(button('Stock IN Scan'));
    const sheet = await scannerTitled('Scan Barcode for Stock IN');
    const match = within(sheet).getByRole('button', { name: 'Tap to Match: 8901058000001' });
    if (doubleMatch) await user.dblClick(match);
    else await user.click(match);
    await scannerGone('Scan Barcode for Stock IN');
    // Whatever else is tapped while the movement runs starts nothing.
    for (const scan of scanButtons()) fireEvent.click(scan);
    await flush();
    expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument();
    await act(async () => answer.resolve({}));
    expect(stockIn).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('Stock IN +1 • 8901058000001');
  });

  it('a tap that lands before the buttons redraw as disabled starts nothing', async () => {
    const { user, stockIn, stockOut, verifyShelf } = await setup();
    const answer = deferred<JsonObject>();
    // The clicks are fired synchronously from inside the request, at a moment when `disabled` may
    // not be in the DOM yet. The lock therefore cannot rest on rendered state alone; if it did, a
    // second scanner would open here.
    stockIn.mockImplementation(() => {
      // The request has just started; the screen has not redrawn yet.
      for (const name of ['Stock IN Scan', 'Stock OUT Scan', 'Verify Shelf Barcode + Product Placement']) {
        // `hidden: true` finds the buttons even if the closing sheet still keeps them out of the
        // accessibility tree.
        fireEvent.click(screen.getByRole('button', { name, hidden: true }));
      }
      return answer.promise;
    });
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument();
    await act(async () => answer.resolve({}));
    expect(stockIn).toHaveBeenCalledTimes(1);
    expect(stockOut).not.toHaveBeenCalled();
    expect(verifyShelf).not.toHaveBeenCalled();
  });

  // After the screen is gone, the late answer must cause neither a message nor the usual ledger
  // reload, so the count stays at the opening load.
  it('shows nothing when an answer arrives after the screen has gone', async () => {
    const { user, stockIn, fetchLedger } = await setup({ leavable: true });
    const answer = deferred<JsonObject>();
    stockIn.mockReturnValue(answer.promise);
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    await user.click(button('Leave screen'));
    await act(async () => answer.resolve({ product: { title: 'Late', stock_quantity: 1 } }));
    expect(snackText()).toBeNull();
    expect(fetchLedger).toHaveBeenCalledTimes(1);
  });
});

describe('stock screen: read tones', () => {
  it('each read sounds as a pick read does: accepted, refused, a refused quantity, a shelf check', async () => {
    const { user, scope, stockIn, stockOut, verifyShelf } = await setup();
    stockIn.mockResolvedValue({ product: { title: 'Tata Salt 1kg', stock_quantity: 31 } });
    // Both rejections apply once and stand for a refusal by the backend; the quantity of 0 further
    // down is refused by the screen itself. The two kinds must sound alike.
    stockOut.mockRejectedValueOnce(refusedError('Only 2 of Amul Butter in stock'));
    verifyShelf.mockRejectedValueOnce(refusedError('Wrong shelf.'));
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    await waitFor(() => expect(scope.tones.played).toEqual(['accepted']));
    // The buttons stay locked until the ledger has reloaded, so the next scan has to wait for that
    // and not just for the tone.
    await waitFor(() => expect(button('Stock OUT Scan')).toBeEnabled());
    await user.click(button('Stock OUT Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock OUT');
    await waitFor(() => expect(scope.tones.played).toEqual(['accepted', 'refused']));
    await setQuantity(user, '0');
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    // The played tones accumulate, so each check lists the whole sequence and would also catch a
    // tone played twice.
    expect(scope.tones.played).toEqual(['accepted', 'refused', 'refused']);
    await user.click(button('Verify Shelf Barcode + Product Placement'));
    await typeCode(user, 'Step 1: Scan Shelf Barcode', 'RACK-A1B1');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    await waitFor(() => expect(scope.tones.played).toEqual(['accepted', 'refused', 'refused', 'refused']));
  });

  it('is silent with "Scan sounds" off, and still vibrates', async () => {
    const { user, scope, stockIn } = await setup();
    stockIn.mockResolvedValue({});
    act(() => setScanSounds(scope.prefs, false));
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    // Waiting for the vibration first proves that the read was handled. An empty tone list checked
    // earlier would pass even if nothing had happened.
    await waitFor(() => expect(scope.haptics.calls).toEqual(['impactMedium']));
    expect(scope.tones.played).toEqual([]);
  });
});

describe('stock screen: shelf placement check', () => {
  // Completes step 1 only and returns with step 2 opening; the caller then scans the product or
  // dismisses that sheet.
  async function startCheck(user: ReturnType<typeof userEvent.setup>, shelfCode: string) {
    await user.click(button('Verify Shelf Barcode + Product Placement'));
    const step1 = await scannerTitled('Step 1: Scan Shelf Barcode');
    expect(within(step1).getByText('Scan the shelf / rack barcode sticker.')).toBeInTheDocument();
    expect(within(step1).getByRole('button', { name: 'Tap to Match: RACK-A1B1' })).toBeInTheDocument();
    await typeCode(user, 'Step 1: Scan Shelf Barcode', shelfCode);
  }

  it('asks for the product on the trimmed shelf code and sends both codes', async () => {
    const { user, verifyShelf } = await setup();
    verifyShelf.mockResolvedValue({});
    // The typed spaces must be gone both from the question in step 2 and from the request, which
    // are checked separately.
    await startCheck(user, '  RACK-B2C3  ');
    const step2 = await scannerTitled('Step 2: Scan Product Barcode');
    expect(within(step2).getByText('Confirm this product belongs on shelf RACK-B2C3.')).toBeInTheDocument();
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    expect(verifyShelf).toHaveBeenCalledExactlyOnceWith('RACK-B2C3', '8901058000001');
  });

  // With an empty answer the scanned values stand in: the product code for the title, and the
  // shelf code for both the location and the barcode. It keeps the lower case in which it was
  // typed.
  it.each<[string, JsonObject, string]>([
    [
      'all three values',
      { product: { title: 'Amul Butter 100g' }, rack_location: 'Aisle A • Bay 1', rack_barcode: 'RACK-A1B1' },
      'Confirmed! Amul Butter 100g belongs on shelf Aisle A • Bay 1 (RACK-A1B1).',
    ],
    ['none of them', {}, 'Confirmed! 8901058000001 belongs on shelf rack-a1b1 (rack-a1b1).'],
  ])('a confirmed placement with %s shows a green banner', async (_name, answer, message) => {
    const { user, scope, verifyShelf } = await setup();
    verifyShelf.mockResolvedValue(answer);
    await startCheck(user, 'rack-a1b1');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    const banner = screen.getByTestId('shelf-banner');
    expect(banner).toHaveTextContent(message);
    expect(banner).toHaveAttribute('data-outcome', 'confirmed');
    expect(banner).toHaveStyle({ backgroundColor: 'rgb(220, 252, 231)' });
    expect(scope.haptics.calls).toEqual(['impactMedium']);
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
  });

  it('a refused placement shows a red banner without the first "Exception: "', async () => {
    const { user, verifyShelf } = await setup();
    verifyShelf.mockRejectedValue(
      refusedError('Exception: Wrong shelf. Amul Butter belongs on Aisle A (RACK-A1B1).'),
    );
    await startCheck(user, 'RACK-Z9');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    const banner = screen.getByTestId('shelf-banner');
    // The pattern is anchored at both ends because a plain string would match any part of the
    // text, and a leftover "Exception: " in front would go unnoticed.
    expect(banner).toHaveTextContent(/^Wrong shelf\. Amul Butter belongs on Aisle A \(RACK-A1B1\)\.$/);
    expect(banner).toHaveAttribute('data-outcome', 'failed');
    expect(banner).toHaveStyle({ backgroundColor: 'rgb(254, 226, 226)' });
    // The result is shown in the banner, not as a snack bar.
    expect(snackText()).toBeNull();
  });

  it('hides the previous banner and disables the buttons while the request runs', async () => {
    const { user, verifyShelf } = await setup();
    // Answered once, this gives the first banner. The second check gets the held promise queued
    // below.
    verifyShelf.mockResolvedValueOnce({ rack_location: 'Aisle A' });
    await startCheck(user, 'RACK-A1B1');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    expect(screen.getByTestId('shelf-banner')).toBeInTheDocument();

    const answer = deferred<JsonObject>();
    verifyShelf.mockReturnValueOnce(answer.promise);
    await startCheck(user, 'RACK-A1B1');
    // Scanning alone changes nothing yet.
    expect(screen.getByTestId('shelf-banner')).toBeInTheDocument();
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    // The old banner goes when the request starts, not when the answer comes, so an outdated
    // result is not on view beside a running check.
    expect(screen.queryByTestId('shelf-banner')).not.toBeInTheDocument();
    for (const scan of scanButtons()) expect(scan).toBeDisabled();
    expect(button('Verify Shelf Barcode + Product Placement')).toHaveAttribute('aria-busy', 'true');
    // A connection failure ends in the banner as well and releases the buttons, as a refusal does.
    await act(async () => answer.reject(offlineError()));
    expect(screen.getByTestId('shelf-banner')).toHaveTextContent(offlineError().message);
    for (const scan of scanButtons()) expect(scan).toBeEnabled();
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['dismissing step 1', (user) => user.keyboard('{Escape}')],
    [
      'dismissing step 2',
      async (user) => {
        await typeCode(user, 'Step 1: Scan Shelf Barcode', 'RACK-B2');
        await scannerTitled('Step 2: Scan Product Barcode');
        await user.keyboard('{Escape}');
      },
    ],
  ])('%s keeps the old banner and sends nothing', async (_name, dismiss) => {
    const { user, verifyShelf } = await setup();
    // Leaves a failed banner on screen first, so that the test has an old result to preserve.
    verifyShelf.mockRejectedValueOnce(refusedError('No shelf with the label RACK-Q.'));
    await startCheck(user, 'RACK-Q');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    expect(screen.getByTestId('shelf-banner')).toHaveTextContent('No shelf with the label RACK-Q.');

    await user.click(button('Verify Shelf Barcode + Product Placement'));
    await scannerTitled('Step 1: Scan Shelf Barcode');
    await dismiss(user);
    await flush();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The one call is the check that produced the banner; the dismissed scan added none.
    expect(verifyShelf).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('shelf-banner')).toHaveTextContent('No shelf with the label RACK-Q.');
    expect(screen.getByTestId('shelf-banner')).toHaveAttribute('data-outcome', 'failed');
  });

  it('a stock movement leaves the banner as it was', async () => {
    const { user, verifyShelf, stockIn } = await setup();
    verifyShelf.mockResolvedValue({ product: { title: 'Amul Butter 100g' } });
    stockIn.mockResolvedValue({});
    await startCheck(user, 'RACK-A1B1');
    await tapToMatch(user, 'Step 2: Scan Product Barcode');
    // The text is taken before the movement and compared afterwards, so the test does not depend
    // on the banner's wording.
    const before = screen.getByTestId('shelf-banner').textContent;
    await user.click(button('Stock IN Scan'));
    await tapToMatch(user, 'Scan Barcode for Stock IN');
    expect(stockIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('shelf-banner').textContent).toBe(before);
  });
});

describe('stock screen: movements the journal keeps', () => {
  it('lists a kept movement first, marked waiting, in the language of the moment', async () => {
    const { scope } = await setup();
    await act(async () => {
      // The journal is opened before the movement is put in it, and the screen is already mounted,
      // so the row has to appear through the journal's update and not through a ledger load.
      await scope.journal.getState().open(7);
      await scope.journal
        .getState()
        .keep(
          { kind: 'stock', inbound: false, code: '8901058000001', quantity: 2, staffName: 'Tarun Vellor' },
          'key-00000001',
          'Stock OUT 2 × 8901058000001',
        );
    });
    const [kept, received] = screen.getAllByTestId('ledger-row');
    expect(kept).toHaveAttribute('data-waiting', 'true');
    // Text content joins neighbouring elements without spaces, which explains "…Vellorwaiting-2":
    // the name, the waiting mark and the signed quantity. The anchors rule out extra text, such as
    // a second barcode.
    expect(kept).toHaveTextContent(/^Barcode 8901058000001Stock OUT by Tarun Vellorwaiting-2$/);
    expect(within(kept!).getByTestId('ledger-row-quantity')).toHaveTextContent('-2');
    expect(received).not.toHaveAttribute('data-waiting');

    // The row has to change language while it is on screen. Its text is therefore built from the
    // kept fields and not from the English label stored with them.
    await act(async () => activateLanguage('hi', (await import('../../i18n/catalogues/hi')).messages));
    expect(screen.getAllByTestId('ledger-row')[0]).toHaveTextContent(
      /बारकोड 8901058000001.*Tarun Vellor ने स्टॉक आउट किया.*भेजना बाकी/,
    );
  });
});

describe('stock screen in Hindi', () => {
  it('redraws every part at once, the memoised ledger rows included, and speaks Hindi in its scanner and messages', async () => {
    const { user, stockIn } = await setup();
    // Confirms the English row first, so the Hindi assertion below proves a redraw of a row that
    // was already there.
    expect(within(screen.getByTestId('ledger-row')).getByRole('img', { name: 'Stock in' })).toBeVisible();
    await act(async () => activateLanguage('hi', (await import('../../i18n/catalogues/hi')).messages));

    expect(screen.getByRole('heading', { name: 'बारकोड स्टॉक इन / आउट' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'हाल के बारकोड स्टॉक बदलाव' })).toBeInTheDocument();
    expect(screen.getByLabelText('मात्रा')).toHaveValue('1');
    // The movement behind this row has not changed, so a row memoised on its data alone would keep
    // the English label. It has to follow the language too.
    expect(within(screen.getByTestId('ledger-row')).getByRole('img', { name: 'स्टॉक इन' })).toBeVisible();

    stockIn.mockResolvedValue({ product: { title: 'Tata Salt 1kg', stock_quantity: 31 } });
    await user.click(button('स्टॉक इन स्कैन'));
    const sheet = await scannerTitled('स्टॉक इन के लिए बारकोड स्कैन करें');
    expect(
      within(sheet).getByText('वेयरहाउस का माल ऑनलाइन और ऑफ़लाइन स्टोर के एक ही स्टॉक में लें।'),
    ).toBeInTheDocument();
    // The helper picks the Hindi label of the shortcut button from the current language; the
    // sheet's title has to be given in Hindi by the test.
    await tapToMatch(user, 'स्टॉक इन के लिए बारकोड स्कैन करें');
    expect(snackText()).toBe('स्टॉक इन +1 • Tata Salt 1kg (अब स्टॉक में 31)');
  });

  it('refuses a quantity below 1 in Hindi', async () => {
    const { user } = await setup();
    await act(async () => activateLanguage('hi', (await import('../../i18n/catalogues/hi')).messages));
    // The shared quantity helpers look for the English label, so the field is found here by its
    // Hindi one and set directly.
    fireEvent.change(screen.getByLabelText('मात्रा'), { target: { value: '0' } });
    await user.click(button('स्टॉक आउट स्कैन'));
    await tapToMatch(user, 'स्टॉक आउट के लिए बारकोड स्कैन करें');
    expect(snackText()).toBe('मात्रा कम से कम 1 होनी चाहिए।');
  });
});
