/*
 * Follows the order sheet from the moment its last line is resolved until it has left the screen.
 * `ways` holds four ways to finish that line, each with the fields the backend would answer and
 * the steps the picker takes. The shared test stubs the answer with `completed`, runs the steps,
 * then checks the closing message, the emptied sheet and its exit in that order. A last case
 * reaches the same ending through a reload of the queue, with no action in the sheet.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { itemJson, makeSubstitute, orderJson, pickAnswer } from '../../testing/test-orders';
import {
  createTestScope,
  loadQueue,
  renderWithScope,
  signInAs,
  type TestScope,
} from '../../testing/test-scope';
import { OrderPickDetailSheet } from './order-pick-sheet';

/**
 * Plays the parent of the sheet. `onClose` only sets `open` to false and keeps the sheet mounted,
 * so that it can finish leaving; `onExited` then swaps it for a text the tests can wait for.
 */
function Harness() {
  const [open, setOpen] = useState(true);
  const [gone, setGone] = useState(false);
  return gone ? (
    <p>sheet gone</p>
  ) : (
    <OrderPickDetailSheet
      orderId={5}
      open={open}
      onClose={() => setOpen(false)}
      onExited={() => setGone(true)}
    />
  );
}

/**
 * Already picked, which leaves the coriander as the one open line: resolving it in any way
 * completes the order.
 */
const onion = itemJson(51, 5, { title: 'Onion', status: 'picked', picked_qty: 2, rack_verified: 1 });
const coriander = itemJson(52, 5, {
  title: 'Coriander Bunch',
  barcode: '8901262010061',
  rack_location: 'Aisle 5 • E1',
  rack_verified: 1,
});
const order = orderJson(5, {
  order_number: 'ORD-1050',
  picker_status: 'picking',
  pick_items: [onion, coriander],
});
/**
 * The line fields are spread over the coriander last, so the same builder serves every way of
 * finishing.
 */
const completed = (line: object) =>
  pickAnswer({ ...order, picker_status: 'picked', pick_items: [onion, { ...coriander, ...line }] });

const line = () => within(screen.getByTestId('pick-item-52'));

/** Each way of finishing the order's last line, as the picker does it. */
const ways: [string, object, (scope: TestScope) => Promise<void>][] = [
  [
    'a read of its product',
    { status: 'picked', picked_qty: 2 },
    async (scope) => {
      // A read sent before the camera is listening could be lost, so the test waits for that
      // first.
      await waitFor(() => expect(scope.cameras.latest?.listening).toBe(true));
      act(() => scope.cameras.latest.detect('8901262010061'));
    },
  ],
  [
    'a short',
    { status: 'short', picked_qty: 1 },
    () => userEvent.click(line().getByRole('button', { name: 'Mark Short Qty' })),
  ],
  [
    'out of stock',
    { status: 'out_of_stock', picked_qty: 0 },
    async () => {
      await userEvent.click(line().getByRole('button', { name: 'Out of Stock / Substitute' }));
      // Looked up on the whole screen rather than in the card, and awaited, because the button
      // appears after the dialog opens.
      await userEvent.click(await screen.findByRole('button', { name: 'Mark Out of Stock' }));
    },
  ],
  [
    'a substitute',
    { status: 'substituted', picked_qty: 2, substitute_title: 'Mint Bunch' },
    async () => {
      await userEvent.click(line().getByRole('button', { name: 'Out of Stock / Substitute' }));
      // The name comes from the candidate that the test's `fetchSubstitutes` stub returns.
      await userEvent.click(await screen.findByRole('button', { name: 'Use Mint Bunch' }));
    },
  ],
];

describe('an order that is complete', () => {
  it.each(ways)(
    'finished by %s says "Order sent to packing", then the sheet closes',
    async (_way, last, finish) => {
      const scope = createTestScope();
      await signInAs(scope);
      await loadQueue(scope, [order]);
      vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue(completed(last));
      vi.spyOn(scope.api, 'fetchSubstitutes').mockResolvedValue([
        makeSubstitute({ id: 900, title: 'Mint Bunch' }),
      ]);
      renderWithScope(<Harness />, { scope });

      await finish(scope);
      const sheet = within(screen.getByTestId('order-pick-sheet'));
      // Has to come before the checks for absence: the strip and buttons may stay until the answer
      // has arrived, and this wait marks that moment.
      expect(await sheet.findByTestId('order-ended')).toHaveTextContent('Order sent to packing');
      // Nothing stale or live is left under it.
      expect(sheet.queryByTestId('scan-strip')).not.toBeInTheDocument();
      expect(sheet.queryByRole('button', { name: 'Mark Short Qty' })).not.toBeInTheDocument();
      // The sheet shows its message for a while before it closes, so the wait is longer than
      // Testing Library's default of one second.
      expect(await screen.findByText('sheet gone', {}, { timeout: 3000 })).toBeInTheDocument();
      // Checked after the sheet is gone, which shows that the snackbar outlives it.
      expect(screen.getByTestId('snackbar')).toHaveTextContent('ORD-1050 sent to Packing Station!');
    },
  );

  it('ends the same when a poll reports it picked (a kept action sent meanwhile)', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    await loadQueue(scope, [order]);
    renderWithScope(<Harness />, { scope });
    // Only the status of the order changes here; the coriander line is still as it was. The ending
    // therefore depends on `picker_status` and not on the state of the lines.
    await act(() => loadQueue(scope, [{ ...order, picker_status: 'picked' }]));
    expect(await screen.findByTestId('order-ended')).toHaveTextContent('Order sent to packing');
    expect(await screen.findByText('sheet gone', {}, { timeout: 3000 })).toBeInTheDocument();
  });
});
