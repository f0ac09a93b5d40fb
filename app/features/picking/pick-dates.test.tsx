/*
 * Drives the order's pick sheet through its scanner with GS1 codes carrying an expiry date, and
 * checks what the picker is shown and what reaches the store. Each test calls setup first, which
 * fixes the date, stubs the store's answers and renders the sheet; the scan helper then works on
 * that rendered card. The spy on the update call is the evidence: a refused or postponed scan must
 * leave it uncalled, an accepted one must call it once with the parsed fields.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Capability } from '../../../contract/capabilities';
import { itemJson, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { OrderPickDetailSheet } from './order-pick-sheet';

// Today is 10 June 2026 on the device; the store wants a day of shelf life.
const TODAY = new Date(2026, 5, 10, 10, 0);
const milk = itemJson(11, 1, {
  title: 'Amul Taaza Milk',
  barcode: '8901262010016',
  rack_location: 'Aisle 2 • C4',
  requested_qty: 1,
  rack_verified: 1,
  earliest_expiry: '2026-06-15',
});
const order = orderJson(1, { order_number: 'ORD-1042', pick_items: [milk] });
/**
 * The 13-digit barcode is padded with a leading zero to the 14 digits of a GTIN (01); 17 carries
 * the expiry as YYMMDD and 10 the batch.
 */
const code = (yymmdd: string, extra = '') => `(01)08901262010016(17)${yymmdd}(10)L7${extra}`;

async function setup(capabilities: Capability[] = ['expiry']) {
  // Only Date is faked: the real timers keep running, so user events, waitFor and the pause in
  // afterEach still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  const scope = createTestScope();
  // The spies are set before sign-in and the queue load, so a request made during either already
  // gets the stubbed answer.
  vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(capabilities);
  vi.spyOn(scope.api, 'fetchExpiryRules').mockResolvedValue({
    min_shelf_life_days: 1,
    expiring_soon_days: 3,
  });
  await signInAs(scope);
  await loadQueue(scope, [order]);
  // The answer is a picked line whatever was sent, so the tests judge the request body, not the
  // card afterwards.
  const update = vi
    .spyOn(scope.api, 'updatePickItem')
    .mockResolvedValue(pickAnswer(orderJson(1, { pick_items: [{ ...milk, status: 'picked' }] })));
  renderWithScope(<OrderPickDetailSheet orderId={1} open onClose={() => {}} />, { scope });
  // Lets promises that are already resolved, and the state updates they cause, settle before the
  // card is queried.
  await act(async () => {});
  return { scope, update };
}

const card = () => screen.getByTestId('pick-item-11');

async function scanInSheet(text: string) {
  await userEvent.click(within(card()).getByRole('button', { name: 'Scan Item' }));
  const scanner = await screen.findByRole('dialog', { name: 'Scan Product Barcode' });
  await userEvent.type(within(scanner).getByLabelText('Enter / Paste Scanned Code'), text);
  await userEvent.click(within(scanner).getByRole('button', { name: 'Verify' }));
}

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('picking with dates on the shelf', () => {
  it('tells the picker which batch to take', async () => {
    await setup();
    expect(within(card()).getByTestId('pick-item-earliest')).toHaveTextContent(
      'Take the one expiring Jun 15, 2026',
    );
  });

  // With one day of shelf life required on 10 June, 260609 is already past and 260610 has zero
  // days left, so each gets its own message.
  it.each([
    ['a pack that expired yesterday', '260609', 'Expired on Jun 9, 2026: put it aside.'],
    ['a pack that expires today', '260610', 'Expires Jun 10, 2026: too soon to send.'],
  ])('refuses %s and sends nothing', async (_name, date, text) => {
    const { update } = await setup();
    await scanInSheet(code(date));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(text);
    // Checked only after the snackbar appears; earlier, it would pass simply because the scan was
    // still being handled.
    expect(update).not.toHaveBeenCalled();
  });

  it('asks before a later batch: look again sends nothing, take anyway sends the date, batch and weight', async () => {
    const { update } = await setup();
    await scanInSheet(code('260620', '(3103)000450'));
    const dialog = await screen.findByRole('dialog', {
      name: 'A batch expiring Jun 15, 2026 is on this rack',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Look again' }));
    // The first dialog must be gone before the second scan, or the next lookup by the same name
    // could find the old one.
    await waitFor(() => expect(screen.queryByTestId('later-batch-dialog')).toBeNull());
    expect(update).not.toHaveBeenCalled();

    await scanInSheet(code('260620', '(3103)000450'));
    const again = await screen.findByRole('dialog', {
      name: 'A batch expiring Jun 15, 2026 is on this rack',
    });
    await userEvent.click(within(again).getByRole('button', { name: 'Take anyway' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // From 260620 comes 2026-06-20; 3103 means three decimals, so 000450 is 0.450 kg. The GTIN
    // goes out without its padding zero.
    expect(update.mock.calls[0]?.[0].body).toMatchObject({
      scan_type: 'barcode',
      scanned_code: '8901262010016',
      expiry_date: '2026-06-20',
      batch: 'L7',
      net_weight_kg: 0.45,
    });
  });

  it('sends the earliest batch at once with its date', async () => {
    const { update } = await setup();
    await scanInSheet(code('260615'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('later-batch-dialog')).toBeNull();
    expect(update.mock.calls[0]?.[0].body).toMatchObject({ expiry_date: '2026-06-15', batch: 'L7' });
  });

  it('without the capability shows no date and sends an expired GS1 pack by its GTIN alone', async () => {
    // The line still has its earliest expiry, so only the empty capability list can hide the date.
    const { update } = await setup([]);
    expect(within(card()).queryByTestId('pick-item-earliest')).toBeNull();
    await scanInSheet(code('260609'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    const body = update.mock.calls[0]?.[0].body;
    expect(body).toMatchObject({ scanned_code: '8901262010016' });
    // Undefined members are left out of the JSON.
    expect(body?.expiry_date).toBeUndefined();
    expect(body?.batch).toBeUndefined();
    expect(body?.net_weight_kg).toBeUndefined();
  });
});
