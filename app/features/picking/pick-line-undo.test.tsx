/*
 * Marks a line short through the sheet itself, then exercises the "Undo" button that this brings
 * up. `setup` does the shared part: it fixes the capabilities before sign-in, loads the order,
 * stubs both pick calls and returns once the short label shows. The stubbed answers carry the
 * order the sheet then shows: `shortOnion` after the mark, and `order`, with the line pending
 * again, after the undo.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusedError } from '../../api/api-error';
import { ACTION_KEY } from '../../testing/action-key';
import { itemJson, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { OrderPickDetailSheet, UNDO_WINDOW_MS } from './order-pick-sheet';

const onion = itemJson(81, 8, { title: 'Onion', requested_qty: 3 });
const order = orderJson(8, {
  order_number: 'ORD-1080',
  picker_status: 'picking',
  pick_items: [onion, itemJson(82, 8)],
});
/**
 * The answer to the short mark. Its quantity agrees with `shortPickedQty(3)`: min(3, max(1, 2)) =
 * 2, hence "2 of 3 found".
 */
const shortOnion = orderJson(8, {
  order_number: 'ORD-1080',
  picker_status: 'picking',
  pick_items: [{ ...onion, status: 'short', picked_qty: 2 }, itemJson(82, 8)],
});

async function setup({ undo = true } = {}) {
  const scope = createTestScope();
  vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(undo ? ['capabilities', 'undo_line'] : []);
  await signInAs(scope);
  await waitFor(() => expect(scope.capabilities.getState().capabilities.has('undo_line')).toBe(undo));
  await loadQueue(scope, [order]);
  vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue(pickAnswer(shortOnion));
  const undoLine = vi.spyOn(scope.api, 'undoPickLine').mockResolvedValue(pickAnswer(order));
  renderWithScope(<OrderPickDetailSheet orderId={8} open onClose={() => {}} />, { scope });
  // A function rather than a stored value, so each query looks the card up again as it stands
  // after the latest render.
  const card = () => within(screen.getByTestId('pick-item-81'));
  await userEvent.click(card().getByRole('button', { name: 'Mark Short Qty' }));
  await waitFor(() => expect(card().getByTestId('line-state')).toHaveTextContent('Short: 2 of 3 found'));
  return { scope, card, undoLine };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next case.
  vi.useRealTimers();
});

describe('"Undo" on a line resolved in this sheet', () => {
  it('sends the line back to pending, under a key of its own', async () => {
    const { card, undoLine } = await setup();
    await userEvent.click(card().getByRole('button', { name: 'Undo Onion' }));
    await waitFor(() => expect(card().queryByTestId('line-state')).not.toBeInTheDocument());
    expect(undoLine).toHaveBeenCalledExactlyOnceWith({ orderId: 8, itemId: 81 }, ACTION_KEY);
    expect(card().getByText('Qty: 0/3')).toBeInTheDocument();
    expect(card().queryByRole('button', { name: 'Undo Onion' })).not.toBeInTheDocument();
  });

  it('is offered for 10 s only', async () => {
    // The fake clock must be in place before `setup`, because the undo window starts when the line
    // is marked there. `shouldAdvanceTime` lets it move along with real time; without that, the
    // waits and clicks inside `setup` could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { card } = await setup();
    expect(card().getByRole('button', { name: 'Undo Onion' })).toBeInTheDocument();
    // Steps just past the end of the window; `act` lets React apply the resulting update before
    // the button is looked for.
    act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS + 50));
    expect(card().queryByRole('button', { name: 'Undo Onion' })).not.toBeInTheDocument();
  });

  it('is not offered by a backend that cannot undo, nor for a line resolved before the sheet opened', async () => {
    const { card } = await setup({ undo: false });
    expect(card().queryByRole('button', { name: /^Undo/ })).not.toBeInTheDocument();
    expect(within(screen.getByTestId('pick-item-82')).queryByRole('button', { name: /^Undo/ })).toBeNull();
  });

  it('a refusal (the order has left picking) is shown and the line stays as it was', async () => {
    const { card, undoLine } = await setup();
    // Replaces the successful answer from `setup`. A rejected call brings no new order, so the
    // short label has to survive.
    undoLine.mockRejectedValue(
      refusedError('ORD-1080 is already picked and waiting at the packing station.'),
    );
    await userEvent.click(card().getByRole('button', { name: 'Undo Onion' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('already picked and waiting');
    expect(card().getByTestId('line-state')).toHaveTextContent('Short: 2 of 3 found');
  });
});
