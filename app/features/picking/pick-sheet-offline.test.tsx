/*
 * Checks that an order can still be picked when the call that saves a pick item fails. Every case
 * starts from the same half-picked order, rendered with a fake camera and an update call that
 * rejects. Codes fed to the camera become journal entries, and the sheet's prompt, count and
 * waiting marks are expected to follow those entries before any answer arrives. A case then gives
 * the same spy another outcome to see the entries accepted or refused. The last case turns keeping
 * off, so a failed read leaves no entry and is repeated from the snackbar.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { offlineError, refusedError, timeoutError } from '../../api/api-error';
import { itemJson, makeOrder, makeStaff, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { OrderPickDetailSheet } from './order-pick-sheet';

const butter = itemJson(21, 4, {
  title: 'Amul Butter 100 g',
  barcode: '8901262010030',
  rack_location: 'Aisle 1 • A1',
  requested_qty: 1,
});
/**
 * No quantity is given here, so the default of itemJson applies; the cases read it back as 2
 * units.
 */
const onion = itemJson(22, 4, { title: 'Onion', barcode: '8901262010047', rack_location: 'Aisle 3 • C2' });
const curd = itemJson(23, 4, { title: 'Curd', barcode: '8901262010054', rack_location: 'Aisle 4 • D1' });
/**
 * With butter done the sheet stands at 1/3, and its first prompt asks for the onion rack.
 */
const picked = { ...butter, status: 'picked', picked_qty: 1, rack_verified: 1, barcode_verified: 1 };
const order = orderJson(4, {
  order_number: '#ORD-1043',
  picker_status: 'picking',
  pick_items: [picked, onion, curd],
});

/** The sheet on an order whose first line is picked, with the store out of reach from now on. */
async function offlineMidPick() {
  const scope = createTestScope();
  await signInAs(scope);
  await scope.journal.getState().open(7);
  await loadQueue(scope, [order]);
  // This rejection holds for repeated calls too, so a resend also fails until a case gives the spy
  // a new answer.
  const update = vi
    .spyOn(scope.api, 'updatePickItem')
    .mockRejectedValue(offlineError(new TypeError('Failed to fetch')));
  renderWithScope(<OrderPickDetailSheet orderId={4} open onClose={() => {}} />, { scope });
  // Reads go through the latest camera, so it has to be listening before a case sends one.
  await waitFor(() => expect(scope.cameras.latest?.listening).toBe(true));
  // Waits for exactly one new journal entry, so it fits kept reads alone. With keeping off no
  // entry appears and the wait would time out, which is why the last case calls detect directly.
  const read = async (code: string) => {
    const before = scope.journal.getState().entries.length;
    act(() => scope.cameras.latest.detect(code));
    await waitFor(() => expect(scope.journal.getState().entries.length).toBe(before + 1));
  };
  return { scope, update, read };
}

const sheet = () => screen.getByTestId('order-pick-sheet');
const prompt = () => screen.getByTestId('scan-strip-prompt');

describe('picking on while the store cannot be reached', () => {
  it('a kept read moves the strip and the count on like a sent one, the line marked as waiting', async () => {
    const { scope, read } = await offlineMidPick();
    expect(prompt()).toHaveTextContent('Scan rack Aisle 3 • C2');

    await read('Aisle 3 • C2');
    await waitFor(() => expect(prompt()).toHaveTextContent('Scan Onion (2 units)'));
    // One barcode read fills both units of the line: it goes to 2/2 and the order from 1/3 to 2/3.
    await read('8901262010047');
    await waitFor(() => expect(prompt()).toHaveTextContent('Scan rack Aisle 4 • D1'));
    expect(within(sheet()).getByText('Sorted by Dark Store Aisle • 2/3 done')).toBeInTheDocument();
    const line = within(screen.getByTestId('pick-item-22'));
    expect(line.getByText('Qty: 2/2')).toBeInTheDocument();
    expect(line.getByTestId('pick-item-waiting')).toHaveTextContent('Waiting to send');
    expect(scope.tones.played).toEqual(['accepted', 'accepted']);
  });

  it('says in the sheet that the store is out of reach and how many actions wait', async () => {
    const { read } = await offlineMidPick();
    expect(screen.queryByTestId('sheet-offline')).not.toBeInTheDocument();
    await read('Aisle 3 • C2');
    // Rack and barcode are separate actions, so a single line leaves 2 of them waiting.
    await read('8901262010047');
    const notice = within(sheet()).getByTestId('sheet-offline');
    expect(notice).toHaveTextContent('The store cannot be reached');
    expect(notice).toHaveTextContent('2 actions waiting to send');
  });

  it('"Send now" says why nothing was sent, and the notice goes once the store takes them', async () => {
    const { scope, update, read } = await offlineMidPick();
    await read('Aisle 3 • C2');
    const notice = within(screen.getByTestId('sheet-offline'));
    await userEvent.click(notice.getByRole('button', { name: 'Send now' }));
    expect(await notice.findByTestId('send-now-answer')).toHaveTextContent(
      'Nothing was sent: the store cannot be reached. 1 action still waiting.',
    );
    // One call came from the read itself and one from the button.
    expect(update).toHaveBeenCalledTimes(2);

    // Confirms just the rack, which is the one action that was kept; the onion itself is not yet
    // picked.
    update.mockResolvedValue(
      pickAnswer({ ...order, pick_items: [picked, { ...onion, rack_verified: 1 }, curd] }),
    );
    // The store answers again, polls included.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue({
      orders: [makeOrder(order)],
      staff: makeStaff({ id: 7, name: 'Tarun Vellor', role: 'picker' }),
    });
    await userEvent.click(notice.getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(screen.queryByTestId('sheet-offline')).not.toBeInTheDocument());
  });

  it('a kept action the store then refuses leaves the line as the store holds it', async () => {
    const { scope, update, read } = await offlineMidPick();
    await read('Aisle 3 • C2');
    await read('8901262010047');
    expect(within(sheet()).getByText('Sorted by Dark Store Aisle • 2/3 done')).toBeInTheDocument();
    update.mockRejectedValue(refusedError('Order is no longer being picked'));
    // Flushing inside act lets the sheet redraw before the plain expectations below. Both kept
    // reads stop counting, so 2/3 falls back to 1/3 and the prompt returns to the rack.
    await act(() => scope.journal.getState().flush());
    expect(within(sheet()).getByText('Sorted by Dark Store Aisle • 1/3 done')).toBeInTheDocument();
    expect(prompt()).toHaveTextContent('Scan rack Aisle 3 • C2');
    expect(within(screen.getByTestId('pick-item-22')).getByText('Qty: 0/2')).toBeInTheDocument();
  });
});

describe('a pick read that got no answer, with "Keep scans when offline" off', () => {
  it('offers "Retry", which sends the same request under the same key; a new read is a new action', async () => {
    const { scope, update } = await offlineMidPick();
    await scope.journal.getState().setKeepWhenOffline(false);
    update.mockRejectedValueOnce(timeoutError(8000));
    act(() => scope.cameras.latest.detect('Aisle 3 • C2'));
    const snack = await screen.findByTestId('snackbar');
    expect(scope.journal.getState().entries).toEqual([]);
    // Must be set before "Retry" is clicked: the time-out was queued for one call, after which the
    // spy falls back to the offline rejection.
    update.mockResolvedValue(
      pickAnswer({ ...order, pick_items: [picked, { ...onion, rack_verified: 1 }, curd] }),
    );
    await userEvent.click(within(snack).getByRole('button', { name: 'Retry' }));
    // The time-out's refusal holds the strip for its 2 s first.
    await waitFor(() => expect(prompt()).toHaveTextContent('Scan Onion (2 units)'), { timeout: 4000 });
    act(() => scope.cameras.latest.detect('8901262010047'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(3));
    // The three calls are the timed-out read, its retry and the barcode read. Equal keys on the
    // first two mark them as one action, while the third needs its own.
    const [first, again, next] = update.mock.calls.map((call) => call[1]?.idempotencyKey);
    expect(update.mock.calls[1]![0]).toEqual(update.mock.calls[0]![0]);
    expect(again).toBe(first);
    expect(next).not.toBe(first);
  });
});
