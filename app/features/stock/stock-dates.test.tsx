/*
 * Exercises expiry dates on the stock screen: dates sent with a stock-in, dates shown on ledger
 * rows, and the list of batches about to expire. The first group goes through `setup`, which fakes
 * the API on a test scope, signs in and renders, then through a helper that types a code into the
 * scanner sheet. Assertions look at the arguments that reached the API spies and at the rendered
 * text. Capabilities have to be faked before sign-in, and the clock before rendering, because the
 * screen depends on both from its first render.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Capability } from '../../../contract/capabilities';
import { movementsAnswer, stockInAnswer } from '../../../contract/inventory';
import type { JsonObject } from '../../../contract/json';
import { parseAs } from '../../api/parse';
import { createTestScope, renderWithScope, signInAs } from '../../testing/test-scope';
import { StockScanScreen } from './stock-scan-screen';

/**
 * An empty async `act` lets promises that are already settled run their callbacks and React apply
 * the resulting updates before the next assertion.
 */
const flush = () => act(async () => {});
const IN_TITLE = 'Scan Barcode for Stock IN';

/**
 * Defaults describe a supervisor whose backend serves 'expiry', so a test names just what differs.
 * The returned spies let it check what was sent and whether the expiring list was asked for.
 */
async function setup({ capabilities = ['expiry'], ledger = [] as JsonObject[], role = 'supervisor' } = {}) {
  const scope = createTestScope();
  vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(capabilities as Capability[]);
  await signInAs(scope, { name: 'Asha', role });
  await flush();
  vi.spyOn(scope.api, 'fetchExpiryRules').mockResolvedValue({
    min_shelf_life_days: 1,
    expiring_soon_days: 3,
  });
  const soon = vi.spyOn(scope.api, 'fetchExpiringSoon').mockResolvedValue({ within_days: 3, batches: [] });
  // The rows pass through the contract's schema on each call, so a ledger fixture has to be valid
  // backend JSON.
  vi.spyOn(scope.api, 'fetchInventoryMovements').mockImplementation(async () =>
    parseAs(movementsAnswer, { movements: ledger }),
  );
  // The answer is fixed: the count of 9 in the snackbar comes from here and does not depend on the
  // quantity sent.
  const stockIn = vi
    .spyOn(scope.api, 'stockInBarcode')
    .mockImplementation(async () =>
      parseAs(stockInAnswer, { product: { title: 'Amul Taaza', stock_quantity: 9 } }),
    );
  const user = userEvent.setup();
  renderWithScope(<StockScanScreen />, { scope, path: '/stock' });
  await flush();
  return { scope, user, stockIn, soon };
}

/**
 * Runs one whole stock-in and returns once the sheet has left the DOM. `hidden: true` in the wait
 * also matches a sheet that is closing and already out of the accessibility tree, so the caller's
 * next click does not land too early.
 */
async function stockInByTyping(user: ReturnType<typeof userEvent.setup>, code: string) {
  await user.click(screen.getByRole('button', { name: 'Stock IN Scan' }));
  const sheet = await screen.findByRole('dialog', { name: IN_TITLE });
  await user.type(within(sheet).getByLabelText('Enter / Paste Scanned Code'), code);
  await user.click(within(sheet).getByRole('button', { name: 'Verify' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: IN_TITLE, hidden: true })).toBeNull());
  await flush();
}

// Unmounts first, then waits 20 ms on a real timer so that asynchronous work begun by closing the
// sheet ends before the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('stock in with dates on the shelf', () => {
  it('sends the date and batch a GS1 code carries, over a typed date, and says the date', async () => {
    const { user, stockIn } = await setup();
    await user.click(screen.getByRole('button', { name: 'Add expiry date' }));
    // The GS1 parts are read separately: (01)08901262010016 becomes the 13-digit 8901262010016,
    // (17)300630 becomes 2030-06-30 and (10) gives batch AB-12. The date opened on the form just
    // before loses to the one in the code.
    await stockInByTyping(user, '(01)08901262010016(17)300630(10)AB-12');
    expect(stockIn).toHaveBeenCalledWith('8901262010016', 1, 'Asha', expect.anything(), {
      expiryDate: '2030-06-30',
      batch: 'AB-12',
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Stock IN +1 • Amul Taaza (now 9 in stock) • Expires Jun 30, 2030',
    );
  });

  it('sends the date set on the steppers with a plain EAN, and nothing once it is cleared', async () => {
    // Only `Date` is faked, so the timers behind `waitFor` and user-event keep running. Months
    // count from zero, which makes this 10 June 2026.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 10, 9, 0) });
    const { user, stockIn } = await setup();
    await user.click(screen.getByRole('button', { name: 'Add expiry date' }));
    // A week on from today, then a day, a month and a year later by the steppers.
    expect(screen.getByTestId('expiry-date-input')).toHaveValue('2026-06-17');
    // The steps run 2026-06-17, 2026-06-18, 2026-07-18, 2027-07-18.
    await user.click(screen.getByRole('button', { name: 'Day after' }));
    await user.click(screen.getByRole('button', { name: 'Month after' }));
    await user.click(screen.getByRole('button', { name: 'Year after' }));
    expect(screen.getByTestId('expiry-date-input')).toHaveValue('2027-07-18');
    await stockInByTyping(user, '8901262010016');
    expect(stockIn).toHaveBeenLastCalledWith('8901262010016', 1, 'Asha', expect.anything(), {
      expiryDate: '2027-07-18',
      batch: undefined,
    });

    // The date outlives the first stock-in, so it has to be cleared by hand. The last call must
    // then have four arguments, with no dates object at all.
    await user.click(screen.getByRole('button', { name: 'Clear date' }));
    await stockInByTyping(user, '8901262010016');
    expect(stockIn).toHaveBeenLastCalledWith('8901262010016', 1, 'Asha', expect.anything());
    vi.useRealTimers();
  });

  it('shows the batch and date of ledger rows', async () => {
    await setup({
      ledger: [
        {
          movement_type: 'in',
          barcode: '8901262010016',
          quantity: 4,
          batch: 'AB-12',
          expiry_date: '2030-06-30',
        },
      ],
    });
    expect(screen.getByTestId('ledger-row-date')).toHaveTextContent('Batch AB-12 • Expires Jun 30, 2030');
  });

  // The ledger row still carries a batch and a date, and the code is the full GS1 one, so it is
  // the missing capability alone that suppresses them. The product code is still extracted from
  // the GS1 text.
  it('shows no date feature and sends no date without the capability', async () => {
    const { user, stockIn } = await setup({
      capabilities: [],
      ledger: [
        {
          movement_type: 'in',
          barcode: '8901262010016',
          quantity: 4,
          batch: 'AB-12',
          expiry_date: '2030-06-30',
        },
      ],
    });
    expect(screen.queryByRole('button', { name: 'Add expiry date' })).toBeNull();
    expect(screen.queryByTestId('ledger-row-date')).toBeNull();
    await stockInByTyping(user, '(01)08901262010016(17)300630(10)AB-12');
    expect(stockIn).toHaveBeenCalledWith('8901262010016', 1, 'Asha', expect.anything());
  });
});

describe('the supervisor’s expiring soon', () => {
  // The id also forms the batch label, so id 1 is shown as "Batch L1".
  const batch = (id: number, rack: string, date: string, title: string) => ({
    id,
    product: { title },
    barcode: '8901262010016',
    rack_location: rack,
    batch: `L${id}`,
    expiry_date: date,
    quantity: 4,
  });

  it('lists batches per rack and writes one off, reloading the list and the ledger', async () => {
    // With today at 29 June 2030, the fixtures fall one day before, one day after and two days
    // after, which covers both the "Expired" and the "Expires" wording.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 5, 29, 9, 0) });
    const scope = createTestScope();
    vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(['expiry']);
    await signInAs(scope, { name: 'Asha', role: 'supervisor' });
    await flush();
    // The first load gets three batches and later loads an empty list, so the empty text can
    // appear only if the screen loads again after the write-off.
    const soon = vi
      .spyOn(scope.api, 'fetchExpiringSoon')
      .mockResolvedValueOnce({
        within_days: 3,
        batches: [
          batch(1, 'Aisle 1 • A1', '2030-06-28', 'Amul Taaza'),
          batch(2, 'Aisle 1 • A1', '2030-06-30', 'Curd'),
          batch(3, 'Aisle 2 • B1', '2030-07-01', 'Paneer'),
        ],
      })
      .mockResolvedValue({ within_days: 3, batches: [] });
    const ledger = vi
      .spyOn(scope.api, 'fetchInventoryMovements')
      .mockResolvedValue(parseAs(movementsAnswer, { movements: [] }));
    const writeOff = vi
      .spyOn(scope.api, 'writeOffBatch')
      .mockResolvedValue({ quantity: 4, product: { title: 'Amul Taaza', stock_quantity: '0' } });
    const user = userEvent.setup();
    renderWithScope(<StockScanScreen />, { scope, path: '/stock' });
    const section = await screen.findByTestId('expiring-soon');
    await within(section).findByText('Amul Taaza');
    expect(within(section).getByText('Batches expiring within 3 days, by rack.')).toBeInTheDocument();
    // Three batches give two headings, because the two on A1 share one.
    expect(
      within(section)
        .getAllByText(/^Aisle/)
        .map((el) => el.textContent),
    ).toEqual(['Aisle 1 • A1', 'Aisle 2 • B1']);
    const rows = within(section).getAllByTestId('expiring-batch');
    expect(rows[0]).toHaveTextContent('Batch L1 • 4 on the shelf');
    expect(rows[0]).toHaveTextContent('Expired Jun 28, 2030');
    expect(rows[1]).toHaveTextContent('Expires Jun 30, 2030');

    // The number of ledger loads so far is not fixed, so the test compares against a snapshot.
    const loadsBefore = ledger.mock.calls.length;
    await user.click(within(rows[0]!).getByRole('button', { name: 'Mark removed' }));
    await waitFor(() =>
      expect(writeOff).toHaveBeenCalledWith(1, 'Asha', { idempotencyKey: expect.any(String) }),
    );
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Removed 4 × Amul Taaza from the shelf');
    await waitFor(() =>
      expect(within(section).getByText('Nothing on the racks expires within 3 days.')).toBeInTheDocument(),
    );
    expect(soon).toHaveBeenCalledTimes(2);
    expect(ledger.mock.calls.length).toBeGreaterThan(loadsBefore);
    vi.useRealTimers();
  });

  // `setup` still serves 'expiry' here, so the role alone must hide the section and also keep its
  // request from being sent.
  it('is the supervisor’s only', async () => {
    const { soon } = await setup({ role: 'picker' });
    expect(screen.queryByTestId('expiring-soon')).toBeNull();
    expect(soon).not.toHaveBeenCalled();
  });
});
