/*
 * Drives the batch pick walk through its rendered sheet, with a spy on the API's updatePickItem
 * standing in for the store. Each test builds stops, lets setup sign in, fill the queue and
 * render, then acts through the cards, the scanner dialog, the strip's camera or the queue itself.
 * What comes out is checked in three places: the request sent, the cards' done marks and the texts
 * shown. Sending and answering are asynchronous, so the tests wait for a card to change instead of
 * reading it straight after a press.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import { refusedError } from '../../api/api-error';
import { ACTION_KEY } from '../../testing/action-key';
import { deferred, itemJson, makeBatchStop, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { BatchPickWalkSheet } from './batch-pick-walk-sheet';

/**
 * The overrides are spread last, so a test's value wins over a default. Pick item 21 gets barcode
 * 890000000021 and rack "Aisle 1 • A21". The order id has to fit the pick item, because the walk
 * looks up a stop's line by both.
 */
const stop = (pickItemId: number, orderId: number, fields: JsonObject = {}): JsonObject => ({
  pick_item_id: pickItemId,
  order_id: orderId,
  order_number: `ORD-${orderId}`,
  title: `Item ${pickItemId}`,
  barcode: `8900000000${pickItemId}`,
  rack_location: `Aisle 1 • A${pickItemId}`,
  requested_qty: 2,
  status: 'pending',
  ...fields,
});

/**
 * Signs in and loads the queue before rendering, so the walk has its orders from the first render.
 * The spy calls through to the real method until a test gives it an answer, so a test that sends
 * something must mock one first.
 */
async function setup(stops: readonly JsonObject[]) {
  const scope = createTestScope();
  await signInAs(scope);
  await loadQueue(scope, [orderJson(1), orderJson(2), orderJson(3)]);
  const update = vi.spyOn(scope.api, 'updatePickItem');
  // The sheet is rendered with a fixed open, so a call of onClose is recorded but does not take
  // the sheet away.
  const onClose = vi.fn();
  renderWithScope(
    <BatchPickWalkSheet path={stops.map((json) => makeBatchStop(json))} open onClose={onClose} />,
    { scope },
  );
  return { scope, update, onClose };
}

/**
 * A path may hold the same pick item twice, so an id can match several cards; entry takes the
 * first. Both throw when there is no such card.
 */
const entries = (id: number) => screen.getAllByTestId(`batch-entry-${id}`);
const entry = (id: number) => entries(id)[0]!;
/**
 * A data attribute reaches the DOM as text, so false arrives as "false", which is truthy; hence
 * the comparison with the string.
 */
const isDone = (element: HTMLElement) => element.dataset.done === 'true';

/**
 * Scans one stop through its card's dialog: the default presses the button that matches the
 * expected code, any other code is typed and sent with Enter. It resolves once the dialog is gone,
 * which says nothing about the store's answer, so callers still wait for the stop's state.
 */
async function scanStop(id: number, code = 'tap') {
  await userEvent.click(within(entry(id)).getByRole('button', { name: 'Scan' }));
  const scanner = await screen.findByRole('dialog', { name: 'Scan Batch Item' });
  if (code === 'tap') await userEvent.click(within(scanner).getByRole('button', { name: /^Tap to Match/ }));
  else await userEvent.type(within(scanner).getByLabelText('Enter / Paste Scanned Code'), `${code}{Enter}`);
  // Until the scanner has slid away the walk is hidden from the accessibility tree.
  await waitFor(() => expect(scanner).not.toBeInTheDocument());
  return scanner;
}

describe('BatchPickWalkSheet', () => {
  it('lists every stop in path order with its rack, order, quantity, title and EAN', async () => {
    // 21 stands before 11, so a sheet that sorted its stops by id would fail the order check
    // below.
    await setup([stop(21, 2, { title: 'Brown Bread', requested_qty: 3 }), stop(11, 1)]);
    const sheet = screen.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
    expect(
      within(sheet).getByText('Grouped across orders by aisle location • 0/2 stops'),
    ).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByTestId(/^batch-entry-/)
        .map((card) => card.dataset.testid),
    ).toEqual(['batch-entry-21', 'batch-entry-11']);
    const card = within(entry(21));
    expect(card.getByText('Aisle 1 • A21 • ORD-2')).toBeInTheDocument();
    expect(card.getByText('3x Brown Bread')).toBeInTheDocument();
    expect(card.getByText('EAN: 890000000021')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'Scan' })).toBeEnabled();
  });

  it.each(['picked', 'short', 'out_of_stock'])(
    'a stop received as "%s" is done from the start',
    async (status) => {
      // No update is sent here: the done mark has to come from the status the stop arrived with.
      await setup([stop(21, 2, { status })]);
      expect(isDone(entry(21))).toBe(true);
      expect(entry(21)).toHaveStyle({ backgroundColor: '#E8F7EE' });
      // The label follows done alone, so a short or out-of-stock stop reads "Picked ✓" as well.
      expect(within(entry(21)).getByRole('button', { name: 'Picked ✓' })).toBeDisabled();
    },
  );

  it('a scan sends the code as a picked barcode scan of the whole quantity and marks the stop done', async () => {
    const { update } = await setup([stop(21, 2, { requested_qty: 3 }), stop(11, 1)]);
    update.mockResolvedValue(pickAnswer(orderJson(2, { picker_status: 'picking' })));
    await userEvent.click(within(entry(21)).getByRole('button', { name: 'Scan' }));
    const scanner = await screen.findByRole('dialog', { name: 'Scan Batch Item' });
    expect(within(scanner).getByText('ORD-2 • Item 21')).toBeInTheDocument();
    // The spaces around the code are typed on purpose: the request below must carry it without
    // them.
    await userEvent.type(
      within(scanner).getByLabelText('Enter / Paste Scanned Code'),
      ' 890000000021 {Enter}',
    );
    await waitFor(() => expect(isDone(entry(21))).toBe(true));
    await waitFor(() => expect(scanner).not.toBeInTheDocument());
    // The quantity is the 3 requested, not 1 per scan. Exactly one call also rules out a separate
    // rack check sent ahead of the item.
    expect(update).toHaveBeenCalledExactlyOnceWith(
      {
        params: { orderId: 2, itemId: 21 },
        body: {
          scan_type: 'barcode',
          scanned_code: '890000000021',
          picked_qty: 3,
          status: 'picked',
          substitute_product_id: undefined,
        },
      },
      ACTION_KEY,
    );
    expect(within(entry(21)).getByRole('button', { name: 'Picked ✓' })).toBeDisabled();
    // The other stop belongs to order 1 and must not be touched by an answer about order 2.
    expect(isDone(entry(11))).toBe(false);
  });

  // Progress is kept by pick item id, not by position in the path, so one request settles both
  // cards of item 21.
  it('two stops of the same pick item both turn done after one scan', async () => {
    const { update } = await setup([stop(21, 2), stop(11, 1), stop(21, 2)]);
    update.mockResolvedValue(pickAnswer(orderJson(2, { picker_status: 'picking' })));
    await scanStop(21);
    await waitFor(() => expect(entries(21).map(isDone)).toEqual([true, true]));
    expect(isDone(entry(11))).toBe(false);
  });

  it('a dismissed scanner changes nothing', async () => {
    const { update } = await setup([stop(21, 2)]);
    await userEvent.click(within(entry(21)).getByRole('button', { name: 'Scan' }));
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Scan Batch Item' }), { key: 'Escape' });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan Batch Item' })).not.toBeInTheDocument(),
    );
    // A dismissed scanner yields no read, so the walk stops before anything is sent.
    expect(update).not.toHaveBeenCalled();
    expect(isDone(entry(21))).toBe(false);
  });

  it("a refused scan shows the store's text in red, vibrates and leaves the stop open to scan again", async () => {
    const { update, scope } = await setup([stop(21, 2), stop(11, 1)]);
    // Only the first call is refused. The second scan gets its own answer further down, which
    // shows that a refusal leaves nothing behind that blocks the line.
    update.mockRejectedValueOnce(refusedError('Scanned barcode does not match Item 21'));
    await scanStop(21, 'WRONG');
    const snack = await screen.findByTestId('snackbar');
    expect(snack).toHaveTextContent('Scanned barcode does not match Item 21');
    expect(snack).toHaveStyle({ backgroundColor: '#DC2626' });
    // Exact equality: one refusal gives one vibration, not one for the strip and another for the
    // snack bar.
    expect(scope.haptics.calls).toEqual(['error']);
    expect(isDone(entry(21))).toBe(false);
    // Found by waiting, because the button reads "Sending scan" until the refused request has
    // settled.
    expect(await within(entry(21)).findByRole('button', { name: 'Scan' })).toBeEnabled();

    update.mockResolvedValueOnce(pickAnswer(orderJson(2, { picker_status: 'picking' })));
    await scanStop(21);
    await waitFor(() => expect(isDone(entry(21))).toBe(true));
  });

  it('shows progress while a scan is sent, and the stop cannot be scanned twice meanwhile', async () => {
    const { update } = await setup([stop(21, 2), stop(11, 1)]);
    const answer = deferred<ReturnType<typeof pickAnswer>>();
    // The answer is held back, so the state between sending and answering lasts long enough to be
    // checked.
    update.mockReturnValue(answer.promise);
    await scanStop(21);
    const button = await within(entry(21)).findByRole('button', { name: 'Sending scan' });
    expect(button).toBeDisabled();
    // The async act lets the work that follows the answer finish, so the next line can read the
    // button without waiting.
    await act(async () => answer.resolve(pickAnswer(orderJson(2, { picker_status: 'picking' }))));
    expect(within(entry(21)).getByRole('button', { name: 'Picked ✓' })).toBeDisabled();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('the scan that completes an order plays the sound and the walk stays open', async () => {
    const { update, scope, onClose } = await setup([stop(21, 2), stop(11, 1)]);
    // Order 2 is complete with this answer, but stop 11 of order 1 is still open, so the walk has
    // not reached its end.
    update.mockResolvedValue(pickAnswer(orderJson(2, { picker_status: 'picked' })));
    await scanStop(21);
    await waitFor(() => expect(isDone(entry(21))).toBe(true));
    expect(scope.audio.played).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Optimized Batch Pick Path' })).toBeInTheDocument();
  });

  it('follows the queue: a line picked elsewhere turns its stop done, a rack checked elsewhere counts', async () => {
    const { scope } = await setup([stop(21, 2), stop(11, 1)]);
    const prompt = () => screen.getByTestId('scan-strip-prompt');
    expect(isDone(entry(21))).toBe(false);
    expect(prompt()).toHaveTextContent('Scan rack Aisle 1 • A21');
    // The queue is loaded again with changed lines, without any action in the sheet: item 21
    // picked, and item 11 still open but with its rack checked.
    await act(() =>
      loadQueue(scope, [
        orderJson(1, { pick_items: [itemJson(11, 1, { rack_verified: true })] }),
        orderJson(2, { pick_items: [itemJson(21, 2, { status: 'picked', picked_qty: 2 })] }),
      ]),
    );
    expect(isDone(entry(21))).toBe(true);
    expect(isDone(entry(11))).toBe(false);
    // Stop 11's rack was checked on its order's own sheet: the walk asks for the item next.
    expect(prompt()).toHaveTextContent('Scan Item 11 (2 units)');
  });

  it("shows a line's update sent from its order's sheet as on its way, and takes no second scan", async () => {
    const { scope, update } = await setup([stop(21, 2), stop(11, 1)]);
    const answer = deferred<ReturnType<typeof pickAnswer>>();
    update.mockReturnValue(answer.promise);
    let sent!: Promise<unknown>;
    // This act is synchronous and only starts the request. Its promise is kept in sent, since
    // awaiting it here would hang until the answer is resolved below.
    act(() => {
      sent = scope.queue.scanOrUpdatePickItem(2, 21, {
        scan_type: 'barcode',
        status: 'picked',
        picked_qty: 2,
      });
    });
    expect(within(entry(21)).getByRole('button', { name: 'Sending scan' })).toBeDisabled();
    // Waiting for sent inside act lets the queue take in the answer and the card render it before
    // the checks.
    await act(async () => {
      answer.resolve(pickAnswer(orderJson(2, { pick_items: [itemJson(21, 2, { status: 'picked' })] })));
      await sent;
    });
    expect(within(entry(21)).getByRole('button', { name: 'Picked ✓' })).toBeDisabled();
    expect(update).toHaveBeenCalledTimes(1);
  });

  // With 2 requested, a short stop is sent as 1 picked and an out-of-stock stop as 0. Either one
  // counts as dealt with, so the subtitle goes from 0/2 to 1/2.
  it.each([
    ['Mark Short Qty', { status: 'short', picked_qty: 1 }],
    ['Out of Stock', { status: 'out_of_stock', picked_qty: 0 }],
  ])('"%s" resolves a stop, the count goes on and the strip asks for the next stop', async (button, body) => {
    const { update } = await setup([stop(21, 2), stop(11, 1)]);
    update.mockResolvedValue(pickAnswer(orderJson(2, { picker_status: 'picking' })));
    const sheet = screen.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
    expect(screen.getByTestId('scan-strip-prompt')).toHaveTextContent('Scan rack Aisle 1 • A21');
    await userEvent.click(within(entry(21)).getByRole('button', { name: button }));
    await waitFor(() => expect(isDone(entry(21))).toBe(true));
    expect(update).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ params: { orderId: 2, itemId: 21 }, body: expect.objectContaining(body) }),
      ACTION_KEY,
    );
    expect(
      within(sheet).getByText('Grouped across orders by aisle location • 1/2 stops'),
    ).toBeInTheDocument();
    // Stop 11 has had no rack check, so the strip starts with its rack before asking for the item.
    expect(screen.getByTestId('scan-strip-prompt')).toHaveTextContent('Scan rack Aisle 1 • A11');
  });

  it('at the end says how many orders went to packing, names the shorts, and closes', async () => {
    // Three orders with one stop each, so every answer can complete an order of its own.
    const { update, onClose } = await setup([
      stop(21, 2, { title: 'Amul Butter 100 g' }),
      stop(11, 1),
      stop(31, 3, { title: 'Onion' }),
    ]);
    // Builds an answer in which the order has moved on to "picked"; that order status is what the
    // summary counts. Titles and requested quantities in the summary come from the stops, so (1/2)
    // is 1 from this line and 2 from the stop.
    const picked = (orderId: number, itemId: number, line: JsonObject) =>
      pickAnswer(
        orderJson(orderId, { picker_status: 'picked', pick_items: [itemJson(itemId, orderId, line)] }),
      );
    // The answers are handed out in call order, so the actions below must go through 21, 11 and 31
    // in that order.
    update
      .mockResolvedValueOnce(picked(2, 21, { status: 'short', picked_qty: 1 }))
      .mockResolvedValueOnce(picked(1, 11, { status: 'picked', picked_qty: 2 }))
      .mockResolvedValueOnce(picked(3, 31, { status: 'out_of_stock', picked_qty: 0 }));
    await userEvent.click(within(entry(21)).getByRole('button', { name: 'Mark Short Qty' }));
    await waitFor(() => expect(isDone(entry(21))).toBe(true));
    await scanStop(11);
    await waitFor(() => expect(isDone(entry(11))).toBe(true));
    // Two of three stops are done, so the walk must still be waiting for the last.
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(within(entry(31)).getByRole('button', { name: 'Out of Stock' }));

    const summary = await screen.findByTestId('walk-ended');
    expect(summary).toHaveTextContent('3 orders sent to packing');
    expect(summary).toHaveTextContent('Short: Amul Butter 100 g (1/2)');
    expect(summary).toHaveTextContent('Out of stock: Onion');
    // The summary replaces the list, so no stop can be scanned while the walk is closing.
    expect(screen.queryByRole('button', { name: 'Scan' })).not.toBeInTheDocument();
    // The summary stays for 1500 ms, longer than the 1000 ms waitFor allows by default.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('3 orders sent to packing');
  });

  it('a UPC-E read in the strip picks the stop printed as its UPC-A, sent as the stop’s barcode', async () => {
    // 06543217 is the UPC-E of UPC-A 065100004327.
    const { scope, update } = await setup([stop(21, 2, { barcode: '065100004327', rack_verified: true })]);
    update.mockResolvedValue(pickAnswer(orderJson(2, { picker_status: 'picking' })));
    // A code detected before the camera is listening would reach nobody.
    await waitFor(() => expect(scope.cameras.latest.listening).toBe(true));
    act(() => scope.cameras.latest.detect('06543217'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The stop's own 12-digit barcode is sent, not the 8 digits that were read.
    expect(update.mock.calls[0]?.[0]).toMatchObject({
      params: { orderId: 2, itemId: 21 },
      body: { scan_type: 'barcode', scanned_code: '065100004327', status: 'picked' },
    });
  });

  it('the close icon asks to close', async () => {
    const { onClose } = await setup([stop(21, 2)]);
    await userEvent.click(screen.getByRole('button', { name: 'Close batch pick' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
