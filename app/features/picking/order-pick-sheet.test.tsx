/*
 * Exercises the pick sheet of a single order from the picker's side: layout, scans by dialog and
 * by camera strip, short marks, substitutes and the feedback for refused reads. setup loads a
 * queue, spies on the two API calls the sheet makes and renders it in Harness; a test then stubs
 * the answer, presses a button or feeds the fake camera, and checks both the body sent and what
 * the screen shows. The sheet draws the order held by the queue, so tests change it through an
 * answer or a poll rather than through props. Stubs have to be in place before the press that uses
 * them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import type { SubstituteProduct } from '../../../contract/substitute';
import { offlineError, refusedError } from '../../api/api-error';
import { readQueueInSlices } from '../../api/read-queue';
import { activateLanguage } from '../../i18n/i18n';
import { ACTION_KEY } from '../../testing/action-key';
import { speak } from '../../testing/speak';
import { deferred, itemJson, makeSubstitute, orderJson, pickAnswer } from '../../testing/test-orders';
import {
  createTestScope,
  loadQueue,
  renderWithScope,
  signInAs,
  type TestScope,
} from '../../testing/test-scope';
import { setScanSounds } from '../shift/scan-sounds';
import { nextPickStep, OrderPickDetailSheet } from './order-pick-sheet';
import { PickLineRenderProbe } from './pick-item-card';

/**
 * Keeps closing and being gone apart, as a real parent does: onClose just turns open off, and the
 * sheet stays mounted while it slides away until onExited swaps in the "sheet gone" text. Finding
 * that text therefore proves that both callbacks ran, and it leaves a stretch in between where
 * late answers can arrive.
 */
function Harness({ orderId }: { orderId: number }) {
  const [open, setOpen] = useState(true);
  const [exited, setExited] = useState(false);
  return exited ? (
    <p>sheet gone</p>
  ) : (
    <OrderPickDetailSheet
      orderId={orderId}
      open={open}
      onClose={() => setOpen(false)}
      onExited={() => setExited(true)}
    />
  );
}

/**
 * Three units, so that a whole pick (3), a short pick (2) and nothing picked (0) can be told apart
 * in the bodies sent.
 */
const milk = itemJson(11, 1, {
  title: 'Amul Taaza Milk',
  barcode: '8901262010016',
  rack_location: 'Aisle 2 • C4',
  requested_qty: 3,
});
/**
 * With a null product_id there is nothing to look substitutes up by, so tests open bread's dialog
 * when they want it without a lookup.
 */
const bread = itemJson(12, 1, { title: 'Brown Bread', product_id: null, requested_qty: 1 });
const order = orderJson(1, { order_number: 'ORD-1042', pick_items: [milk, bread] });

/**
 * The spies record but do not replace: a call still goes through to the scope's own API until the
 * test gives the spy an answer. They are set after the queue is loaded and before the sheet
 * renders, so they count just what the sheet sends.
 */
async function setup(orders: readonly JsonObject[] = [order], orderId = 1) {
  const scope = createTestScope();
  await signInAs(scope);
  await loadQueue(scope, orders);
  const update = vi.spyOn(scope.api, 'updatePickItem');
  const substitutes = vi.spyOn(scope.api, 'fetchSubstitutes');
  renderWithScope(<Harness orderId={orderId} />, { scope });
  return { scope, update, substitutes };
}

/** A refresh whose answer is read from the store's JSON, as the client reads it. */
async function pollStore(scope: TestScope, data: JsonObject) {
  // Passing the JSON through readQueueInSlices puts fields such as cancelled_order_ids through the
  // real reader, odd values included. The stub answers a single call and is then taken away, so it
  // does not reach into later refreshes.
  const fetchQueue = vi.spyOn(scope.api, 'fetchQueue').mockImplementationOnce(() => readQueueInSlices(data));
  await scope.queue.refresh();
  fetchQueue.mockRestore();
}

const sheet = () => screen.getByTestId('order-pick-sheet');
const itemCard = (id: number) => within(sheet()).getByTestId(`pick-item-${id}`);
/**
 * Waits for the button instead of expecting it at once, because the sheet is out of the
 * accessibility tree while a scanner or dialog above it is still closing.
 */
const press = async (id: number, name: string | RegExp) =>
  userEvent.click(await within(itemCard(id)).findByRole('button', { name }));
const snackbar = () => screen.findByTestId('snackbar');

/** The order as the store holds it after one of its items changed. */
const withItem = (item: JsonObject, fields: JsonObject = {}) =>
  orderJson(1, { order_number: 'ORD-1042', pick_items: [item, bread], ...fields });

describe('OrderPickDetailSheet layout', () => {
  it('heads the path with the order and its done count, and lists the items as sent', async () => {
    // A short line counts as done although it was not fully picked: bread alone gives the 1/2 in
    // the heading and the green card checked below.
    await setup([
      orderJson(1, { order_number: 'ORD-1042', pick_items: [milk, { ...bread, status: 'short' }] }),
    ]);
    expect(screen.getByRole('dialog', { name: 'ORD-1042 Pick Path' })).toBeInTheDocument();
    expect(within(sheet()).getByText('Sorted by Dark Store Aisle • 1/2 done')).toBeInTheDocument();
    expect(
      within(sheet())
        .getAllByTestId(/^pick-item-/)
        .map((card) => card.dataset.testid),
    ).toEqual(['pick-item-11', 'pick-item-12']);
    const card = within(itemCard(11));
    expect(card.getByText('Aisle 2 • C4')).toBeInTheDocument();
    expect(card.getByText('Qty: 0/3')).toBeInTheDocument();
    expect(card.getByText('Amul Taaza Milk')).toBeInTheDocument();
    expect(card.getByText('Barcode: 8901262010016')).toBeInTheDocument();
    expect(itemCard(11)).toHaveStyle({ backgroundColor: '#FFFFFF', border: '1px solid #E2E8F0' });
    expect(itemCard(12)).toHaveStyle({ backgroundColor: '#E8F7EE', border: '1px solid #2E9E4F' });
  });

  it('names the substitute after the barcode once one is chosen', async () => {
    await setup([withItem({ ...milk, status: 'substituted', substitute_title: 'Nandini Milk' })]);
    expect(within(itemCard(11)).getByText('Barcode: 8901262010016 • Sub: Nandini Milk')).toBeInTheDocument();
  });

  it('turns into the "Order completed" band when the order leaves the queue', async () => {
    const { scope } = await setup();
    // The new queue holds order 2 and says nothing of a cancel, so the missing order 1 is taken as
    // completed. The sheet stays up with the band in place of its cards.
    await act(() => loadQueue(scope, [orderJson(2)]));
    expect(within(sheet()).getByText('Order completed')).toBeInTheDocument();
    expect(within(sheet()).queryByTestId(/^pick-item-/)).not.toBeInTheDocument();
  });

  it.each([
    ['en-US', 'Order cancelled'],
    ['hi', 'ऑर्डर रद्द हो गया'],
    ['kn', 'ಆರ್ಡರ್ ರದ್ದಾಗಿದೆ'],
  ] as const)(
    'in %s, says the order was cancelled and closes when it leaves the queue as a cancel',
    async (language, text) => {
      const { scope } = await setup();
      await speak(language);
      // Two things must hold together for a cancel: order 1 is gone from orders and its id is in
      // the list. The 9 in front shows that the list is searched, and that ids of orders not on
      // screen do no harm.
      await act(() => pollStore(scope, { orders: [orderJson(2)], staff: {}, cancelled_order_ids: [9, 1] }));
      expect(await snackbar()).toHaveTextContent(text);
      expect(await screen.findByText('sheet gone')).toBeInTheDocument();
    },
  );

  // In each case the order has left the queue without being validly named as cancelled. The last
  // one sends the string '1', which contains the right id but is not a list, and it must count as
  // no list at all and not upset the refresh.
  it.each<[string, JsonObject]>([
    ['names other orders', { cancelled_order_ids: [2, 3] }],
    ['is not sent', {}],
    ['is not a list of ids', { cancelled_order_ids: '1' }],
  ])('keeps the "Order completed" band when the store\'s list of cancels %s', async (_name, extra) => {
    const { scope } = await setup();
    await act(() => pollStore(scope, { orders: [orderJson(2)], staff: {}, ...extra }));
    expect(screen.getByRole('dialog', { name: 'Order completed' })).toHaveTextContent('Order completed');
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('a cancel named while the order is still in the queue changes nothing', async () => {
    const { scope } = await setup();
    // The reverse of the completed case: the id is named but order 1 is still among the orders,
    // and its presence there wins. Closing on the list alone would take an open order away from
    // its picker.
    await act(() => pollStore(scope, { orders: [order], staff: {}, cancelled_order_ids: [1] }));
    expect(screen.getByRole('dialog', { name: 'ORD-1042 Pick Path' })).toBeInTheDocument();
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('follows the queue: a poll that changes an item redraws its card', async () => {
    const { scope } = await setup();
    // The rack flag arrives here as the number 1 and not as true, and the card must still read
    // "Rack OK".
    await act(() =>
      loadQueue(scope, [withItem({ ...milk, status: 'picked', picked_qty: 3, rack_verified: 1 })]),
    );
    expect(within(itemCard(11)).getByText('Qty: 3/3')).toBeInTheDocument();
    expect(within(itemCard(11)).getByRole('button', { name: 'Rack OK' })).toBeInTheDocument();
    expect(within(sheet()).getByText('Sorted by Dark Store Aisle • 1/2 done')).toBeInTheDocument();
  });

  it('the close icon closes the sheet', async () => {
    await setup();
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Close pick path' }));
    expect(await screen.findByText('sheet gone')).toBeInTheDocument();
  });

  it('speaks Hindi once Hindi is chosen while it is open, memoised heading, strip and cards too', async () => {
    // Milk is already resolved, so the strip's prompt asks for the rack of bread, Aisle 12 • B12,
    // which comes from the fixture's defaults.
    await setup([withItem({ ...milk, status: 'substituted', substitute_title: 'Nandini Milk' })]);
    const { messages } = await import('../../i18n/catalogues/hi');
    // Nothing in the order changes here, so a memoised part that took its words from its props
    // alone would stay in English. Each has to follow the language itself.
    act(() => activateLanguage('hi', messages));
    expect(screen.getByRole('dialog', { name: 'ORD-1042 पिक रास्ता' })).toBeInTheDocument();
    expect(within(sheet()).getByText('डार्क स्टोर आइल के क्रम में • 1/2 पूरे')).toBeInTheDocument();
    expect(screen.getByTestId('scan-strip-prompt')).toHaveTextContent('रैक Aisle 12 • B12 स्कैन करें');
    expect(screen.getByRole('button', { name: 'कैमरा', pressed: true })).toHaveTextContent('कैमरा चालू');
    const card = within(itemCard(12));
    expect(card.getByText('मात्रा: 0/1')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'रैक स्कैन करें' })).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'स्टॉक ख़त्म / बदले का सामान' })).toBeInTheDocument();
    expect(
      within(itemCard(11)).getByText('बारकोड: 8901262010016 • बदले का सामान: Nandini Milk'),
    ).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: 'पिक रास्ता बंद करें' })).toBeInTheDocument();
  });
});

describe('OrderPickDetailSheet scans', () => {
  it('a rack scan sends the code as a "rack" scan with no quantity or status', async () => {
    const { update } = await setup();
    update.mockResolvedValue(pickAnswer(withItem({ ...milk, rack_verified: true })));
    await press(11, 'Scan Rack');
    const scanner = await screen.findByRole('dialog', { name: 'Scan Shelf / Rack Location' });
    expect(within(scanner).getByText('Walk to Aisle 2 • C4 and scan rack label.')).toBeInTheDocument();
    await userEvent.click(within(scanner).getByRole('button', { name: 'Tap to Match: Aisle 2 • C4' }));
    // This matcher treats an undefined property and a missing one alike, so the three undefined
    // entries state that no value may be sent there. A quantity or status on a rack scan would
    // fail the test.
    expect(update).toHaveBeenCalledExactlyOnceWith(
      {
        params: { orderId: 1, itemId: 11 },
        body: {
          scan_type: 'rack',
          scanned_code: 'Aisle 2 • C4',
          picked_qty: undefined,
          status: undefined,
          substitute_product_id: undefined,
        },
      },
      ACTION_KEY,
    );
    expect(await within(itemCard(11)).findByRole('button', { name: 'Rack OK' })).toBeInTheDocument();
  });

  it('an item scan sends the trimmed typed code with the whole quantity as picked; the sheet stays', async () => {
    const { update, scope } = await setup();
    update.mockResolvedValue(
      pickAnswer(
        withItem(
          { ...milk, status: 'picked', picked_qty: 3, barcode_verified: 1 },
          { picker_status: 'picking' },
        ),
      ),
    );
    await press(11, 'Scan Item');
    const scanner = await screen.findByRole('dialog', { name: 'Scan Product Barcode' });
    expect(within(scanner).getByText('Amul Taaza Milk (3 units)')).toBeInTheDocument();
    // The spaces on both sides are typed on purpose: the body expected below carries the bare
    // code, as an untrimmed one would not equal the barcode.
    await userEvent.type(within(scanner).getByLabelText('Enter / Paste Scanned Code'), '  8901262010016 ');
    await userEvent.click(within(scanner).getByRole('button', { name: 'Verify' }));
    expect(update).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        body: expect.objectContaining({
          scan_type: 'barcode',
          scanned_code: '8901262010016',
          picked_qty: 3,
          status: 'picked',
        }),
      }),
      ACTION_KEY,
    );
    expect(await within(itemCard(11)).findByRole('button', { name: 'Picked ✓' })).toBeInTheDocument();
    expect(itemCard(11)).toHaveStyle({ backgroundColor: '#E8F7EE' });
    expect(screen.getByRole('dialog', { name: 'ORD-1042 Pick Path' })).toBeInTheDocument();
    // The answer's picker_status is still "picking", so the order is not finished: no sound is
    // played and the sheet stays open for bread.
    expect(scope.audio.played).toEqual([]);
  });

  it('the scan that completes the order closes the sheet and says where the order went', async () => {
    const { update, scope } = await setup();
    // The closing follows the answer's picker_status of "picked", not a count of lines made on the
    // device: bread comes back in this same answer without having been picked.
    update.mockResolvedValue(
      pickAnswer(
        withItem({ ...milk, status: 'picked' }, { picker_status: 'picked', order_number: 'ORD-1042' }),
      ),
    );
    await press(11, 'Scan Item');
    await userEvent.click(await screen.findByRole('button', { name: 'Tap to Match: 8901262010016' }));
    expect(await snackbar()).toHaveTextContent('ORD-1042 sent to Packing Station!');
    expect(await screen.findByText('sheet gone')).toBeInTheDocument();
    expect(scope.audio.played).toHaveLength(1);
  });

  it.each([
    ['Scan Rack', 'Scan Shelf / Rack Location'],
    ['Scan Item', 'Scan Product Barcode'],
  ])('a dismissed scanner after "%s" sends and shows nothing', async (button, title) => {
    const { update } = await setup();
    await press(11, button);
    const scanner = await screen.findByRole('dialog', { name: title });
    // Escape goes to the scanner and not to the sheet behind it. The wait that follows lets the
    // dialog finish closing, so a send made on the way out would have been recorded by the time of
    // the check.
    fireEvent.keyDown(scanner, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
    expect(update).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it.each([
    ['Scan Rack', 'Rack label does not match Aisle 2 • C4'],
    ['Scan Item', 'Scanned barcode does not match Amul Taaza Milk'],
  ])(
    'a refused "%s" shows the store\'s text in red, vibrates and leaves the item',
    async (button, message) => {
      const { update, scope } = await setup();
      update.mockRejectedValue(refusedError(message));
      await press(11, button);
      await userEvent.type(await screen.findByLabelText('Enter / Paste Scanned Code'), 'WRONG{Enter}');
      const snack = await snackbar();
      expect(snack).toHaveTextContent(message);
      expect(snack).toHaveStyle({ backgroundColor: '#DC2626' });
      // The whole list is compared, so a refusal that buzzed twice, or buzzed for success first,
      // would fail.
      expect(scope.haptics.calls).toEqual(['error']);
      expect(itemCard(11)).toHaveStyle({ backgroundColor: '#FFFFFF' });
      // The sheet is back in the accessibility tree once the scanner has gone.
      expect(await within(itemCard(11)).findByRole('button', { name: 'Scan Item' })).toBeEnabled();
      expect(screen.getByRole('dialog', { name: 'ORD-1042 Pick Path' })).toBeInTheDocument();
    },
  );

  it('a verified item reads "Rack OK" and "Picked ✓", and both still scan', async () => {
    const { update } = await setup([
      withItem({ ...milk, rack_verified: true, barcode_verified: true, status: 'picked' }),
    ]);
    update.mockResolvedValue(pickAnswer(withItem({ ...milk, rack_verified: true, barcode_verified: true })));
    // A checked line is not locked: both buttons change their label yet open the scanner as
    // before, so a picker can read the same rack or pack again and each read is sent.
    await press(11, 'Rack OK');
    await userEvent.click(await screen.findByRole('button', { name: 'Tap to Match: Aisle 2 • C4' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    await press(11, 'Picked ✓');
    await userEvent.click(await screen.findByRole('button', { name: 'Tap to Match: 8901262010016' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(update.mock.calls.map(([call]) => call.body.scan_type)).toEqual(['rack', 'barcode']);
  });

  it('a completing scan answered after the picker closed the sheet announces nothing', async () => {
    const { update } = await setup();
    // The deferred answer is held back so that the test decides the order of events: scan sent,
    // scanner gone, sheet closed, and then the answer that completes the order.
    const answer = deferred<ReturnType<typeof pickAnswer>>();
    update.mockReturnValue(answer.promise);
    await press(11, 'Scan Item');
    const scanner = await screen.findByRole('dialog', { name: 'Scan Product Barcode' });
    await userEvent.click(within(scanner).getByRole('button', { name: /^Tap to Match/ }));
    // The close button sits in the sheet behind the scanner, so the scanner has to be gone before
    // the button can be found by its role.
    await waitFor(() => expect(scanner).not.toBeInTheDocument());
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Close pick path' }));
    await act(async () =>
      answer.resolve(pickAnswer(withItem({ ...milk, status: 'picked' }, { picker_status: 'picked' }))),
    );
    expect(await screen.findByText('sheet gone')).toBeInTheDocument();
    // The same answer with the sheet open announces the packing station. Here the picker has
    // already left, so the late completion must pass without a message.
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('while an update is on its way the item shows progress and its buttons wait', async () => {
    const { update } = await setup();
    const answer = deferred<ReturnType<typeof pickAnswer>>();
    update.mockReturnValue(answer.promise);
    // The answer is still pending after this press, which holds the card in its busy state for the
    // checks below. Busy belongs to the line and not to the sheet: milk's buttons wait while
    // bread's stay usable.
    await press(11, 'Mark Short Qty');
    expect(within(itemCard(11)).getByRole('progressbar', { name: 'Updating item' })).toBeInTheDocument();
    expect(within(itemCard(11)).getByRole('button', { name: 'Mark Short Qty' })).toBeDisabled();
    expect(within(itemCard(12)).getByRole('button', { name: 'Mark Short Qty' })).toBeEnabled();
    await act(async () => answer.resolve(pickAnswer(withItem({ ...milk, status: 'short', picked_qty: 2 }))));
    expect(within(itemCard(11)).queryByRole('progressbar')).not.toBeInTheDocument();
    expect(within(itemCard(11)).getByText('Qty: 2/3')).toBeInTheDocument();
  });
});

describe('OrderPickDetailSheet redraws', () => {
  it("redraws only the line a read's answer changed, not the one that becomes next", async () => {
    const eggs = itemJson(13, 1, { title: 'Farm Eggs', requested_qty: 6 });
    const scope = createTestScope();
    await signInAs(scope);
    await loadQueue(scope, [orderJson(1, { order_number: 'ORD-1042', pick_items: [milk, bread, eggs] })]);
    const update = vi.spyOn(scope.api, 'updatePickItem');
    // Collects the id of each line card that renders, through the probe context, so that a redraw
    // nobody can see on screen still shows up here.
    const renders: number[] = [];
    renderWithScope(
      <PickLineRenderProbe.Provider value={(id) => renders.push(id)}>
        <Harness orderId={1} />
      </PickLineRenderProbe.Provider>,
      { scope },
    );
    update.mockResolvedValue(
      pickAnswer(
        orderJson(1, {
          order_number: 'ORD-1042',
          pick_items: [{ ...milk, status: 'short', picked_qty: 2 }, bread, eggs],
        }),
      ),
    );
    // Drops the renders of the first mount. The array is emptied in place because the probe's
    // callback holds this same array; the count then starts just before the press.
    renders.length = 0;
    await press(11, 'Mark Short Qty');
    await waitFor(() => expect(within(itemCard(11)).getByText('Qty: 2/3')).toBeInTheDocument());
    // Bread is the next line now, but its card is left as it was.
    expect(new Set(renders)).toEqual(new Set([11]));
    // Bread becomes the next step without having been rendered again, so nextPickStep must find it
    // from what already stands in the sheet. Passing a "next" flag to the cards would redraw bread
    // and fail the check above.
    expect(nextPickStep(sheet())).toBe(within(itemCard(12)).getByRole('button', { name: 'Scan Rack' }));
  });

  // The step is the first unresolved line in path order, and within it the rack comes before the
  // item. So milk gives "Scan Rack", then "Scan Item" once its rack is checked; with milk picked
  // it is bread's rack, and with no line left it is null.
  it.each<[string, JsonObject[], number | null, string | null]>([
    ["the first pending line's rack scan", [milk, bread], 11, 'Scan Rack'],
    ['its item scan once its rack is checked', [{ ...milk, rack_verified: true }, bread], 11, 'Scan Item'],
    ['the next pending line past a resolved one', [{ ...milk, status: 'picked' }, bread], 12, 'Scan Rack'],
    [
      'nothing once every line is resolved',
      [
        { ...milk, status: 'short' },
        { ...bread, status: 'picked' },
      ],
      null,
      null,
    ],
  ])('finds the next step: %s', async (_case, lines, itemId, button) => {
    await setup([orderJson(1, { order_number: 'ORD-1042', pick_items: lines })]);
    const step = nextPickStep(sheet());
    if (itemId === null || button === null) expect(step).toBeNull();
    else expect(step).toBe(within(itemCard(itemId)).getByRole('button', { name: button }));
  });
});

describe('OrderPickDetailSheet mark short', () => {
  // The quantity sent is one less than asked for, but not below one: 3 gives 2, 2 gives 1, and 1
  // stays at 1.
  it.each([
    [3, 2],
    [2, 1],
    [1, 1],
  ])('an item asking for %i is sent as short with %i', async (requested, sent) => {
    const { update } = await setup([withItem({ ...milk, requested_qty: requested })]);
    update.mockResolvedValue(
      pickAnswer(withItem({ ...milk, requested_qty: requested, status: 'short', picked_qty: sent })),
    );
    await press(11, 'Mark Short Qty');
    expect(update).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        params: { orderId: 1, itemId: 11 },
        body: expect.objectContaining({ scan_type: 'manual', status: 'short', picked_qty: sent }),
      }),
      ACTION_KEY,
    );
    // Checked apart, because objectContaining above ignores properties it does not name: a manual
    // mark must not carry a scanned code.
    expect(update.mock.calls[0]![0].body.scanned_code).toBeUndefined();
    expect(await within(itemCard(11)).findByText(`Qty: ${sent}/${requested}`)).toBeInTheDocument();
  });

  // With a requested quantity of 0 there is nothing to fall short of, so the press must end before
  // the API is called.
  it('an item asking for none sends nothing', async () => {
    const { update } = await setup([withItem({ ...milk, requested_qty: 0 })]);
    await press(11, 'Mark Short Qty');
    expect(update).not.toHaveBeenCalled();
  });

  it('a refused mark shows why and leaves the item pending', async () => {
    const { update, scope } = await setup();
    // A fetch that finds no connection rejects with a TypeError, which is wrapped here as the
    // client would. The picker sees a text about the store being out of reach, while the buzz and
    // the unchanged line are the same as for a refusal.
    update.mockRejectedValue(offlineError(new TypeError('Failed to fetch')));
    await press(11, 'Mark Short Qty');
    expect(await snackbar()).toHaveTextContent('The store cannot be reached.');
    expect(scope.haptics.calls).toEqual(['error']);
    expect(within(itemCard(11)).getByText('Qty: 0/3')).toBeInTheDocument();
    expect(itemCard(11)).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });
});

describe('OrderPickDetailSheet substitutes', () => {
  // Ids run from 900, so "Substitute 2" is 901. The first candidate is the odd one, with a price
  // that needs rounding and no rack; the rest cost 30 and have racks Z1, Z2 and so on.
  const candidates = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      makeSubstitute({
        id: 900 + index,
        title: `Substitute ${index + 1}`,
        selling_price: index === 0 ? 45.6 : 30,
        rack_location: index === 0 ? null : `Aisle 9 • Z${index}`,
      }),
    );

  // The dialog appears after the lookup has settled, so it is awaited. The name is matched by its
  // beginning because the rest is the title of the line.
  async function openDialog(id = 11) {
    await press(id, 'Out of Stock / Substitute');
    return screen.findByRole('dialog', { name: /^Out of Stock: / });
  }

  it('offers the first four of five candidates with whole-rupee prices and racks', async () => {
    const { substitutes } = await setup();
    substitutes.mockResolvedValue(candidates(5));
    const dialog = await openDialog();
    expect(substitutes).toHaveBeenCalledExactlyOnceWith(511);
    expect(within(dialog).getByText('Out of Stock: Amul Taaza Milk')).toBeInTheDocument();
    expect(within(dialog).getByText('Choose a quick substitute or mark out-of-stock:')).toBeInTheDocument();
    const rows = within(dialog).getAllByTestId('substitute-row');
    // textContent runs the title, the price line and the button label together without spaces.
    // 45.6 is shown as ₹46, rounded and not cut off, and the fifth candidate does not appear.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Substitute 1₹46 • Use',
      'Substitute 2₹30 • Aisle 9 • Z1Use',
      'Substitute 3₹30 • Aisle 9 • Z2Use',
      'Substitute 4₹30 • Aisle 9 • Z3Use',
    ]);
    expect(within(dialog).queryByText('No category substitutes available.')).not.toBeInTheDocument();
  });

  it('an item without a product opens the dialog without asking the store', async () => {
    const { substitutes } = await setup();
    const dialog = await openDialog(12);
    // Bread has no product, so the empty list is known without a request and the dialog can still
    // be used to mark the line out of stock.
    expect(substitutes).not.toHaveBeenCalled();
    expect(within(dialog).getByText('No category substitutes available.')).toBeInTheDocument();
  });

  it.each([
    ['no connection', offlineError(new TypeError('Failed to fetch'))],
    ['an error envelope', refusedError('Product not found')],
  ])('a lookup that fails with %s still opens the dialog, without candidates', async (_case, failure) => {
    const { substitutes } = await setup();
    // The lookup is only a help: when it fails the picker still needs the dialog to mark the line
    // out of stock. So the failure counts as an empty list and raises no message.
    substitutes.mockRejectedValue(failure);
    const dialog = await openDialog();
    expect(within(dialog).getByText('No category substitutes available.')).toBeInTheDocument();
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('shows progress while the candidates load, and a second tap looks up nothing more', async () => {
    const { substitutes } = await setup();
    const answer = deferred<SubstituteProduct[]>();
    substitutes.mockReturnValue(answer.promise);
    await press(11, 'Out of Stock / Substitute');
    expect(within(itemCard(11)).getByTestId('substitutes-loading')).toBeInTheDocument();
    // fireEvent sends the click straight to the button without user-event's pointer checks, so the
    // second tap is tried even if the busy button is closed to the pointer. A second lookup could
    // otherwise end in a second dialog.
    fireEvent.click(within(itemCard(11)).getByRole('button', { name: 'Out of Stock / Substitute' }));
    expect(substitutes).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(candidates(1)));
    expect(await screen.findByRole('dialog', { name: 'Out of Stock: Amul Taaza Milk' })).toBeInTheDocument();
    expect(within(itemCard(11)).queryByTestId('substitutes-loading')).not.toBeInTheDocument();
  });

  it('opens no dialog when the sheet was closed during the lookup', async () => {
    const { substitutes } = await setup();
    // Held back so that the close can come between the tap and the candidates. A dialog opened
    // then would stand over a sheet that is on its way out.
    const answer = deferred<SubstituteProduct[]>();
    substitutes.mockReturnValue(answer.promise);
    await press(11, 'Out of Stock / Substitute');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Close pick path' }));
    // Answered while the sheet is still sliding away.
    await act(async () => answer.resolve(candidates(2)));
    expect(screen.queryByTestId('substitute-dialog')).not.toBeInTheDocument();
    expect(await screen.findByText('sheet gone')).toBeInTheDocument();
  });

  it('"Use" closes the dialog and sends the substitute with the whole quantity', async () => {
    const { substitutes, update } = await setup();
    substitutes.mockResolvedValue(candidates(2));
    update.mockResolvedValue(
      pickAnswer(
        withItem({ ...milk, status: 'substituted', picked_qty: 3, substitute_title: 'Substitute 2' }),
      ),
    );
    const dialog = await openDialog();
    // The candidates have ids 900 and 901, so using the second must send 901. The quantity is the
    // full 3 of the milk line, since the substitute stands in for the whole of it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Use Substitute 2' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(update).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        body: expect.objectContaining({
          scan_type: 'manual',
          status: 'substituted',
          substitute_product_id: 901,
          picked_qty: 3,
        }),
      }),
      ACTION_KEY,
    );
    expect(await within(itemCard(11)).findByText(/• Sub: Substitute 2$/)).toBeInTheDocument();
  });

  it('"Mark Out of Stock" closes the dialog and sends the item out of stock with nothing picked', async () => {
    const { update } = await setup();
    update.mockResolvedValue(pickAnswer(withItem({ ...milk, status: 'out_of_stock' })));
    const dialog = await openDialog(12);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mark Out of Stock' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    // The 0 has to be in the body as a number: dropped as an empty value, it would leave the store
    // without a picked quantity.
    expect(update).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        params: expect.objectContaining({ itemId: 12 }),
        body: expect.objectContaining({ scan_type: 'manual', status: 'out_of_stock', picked_qty: 0 }),
      }),
      ACTION_KEY,
    );
  });

  it('"Cancel" closes the dialog and sends nothing', async () => {
    const { update } = await setup();
    const dialog = await openDialog(12);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(update).not.toHaveBeenCalled();
    expect(sheet()).toBeInTheDocument();
  });

  // Both ways out of the dialog send an update, so both must handle a refusal alike: the dialog is
  // closed by then, and the message has to come from the snack bar.
  it.each([
    ['Mark Out of Stock', 'Mark Out of Stock'],
    ['Use', 'Use Substitute 1'],
  ])('a refused "%s" shows why in red and leaves the item pending', async (_case, button) => {
    const { scope, substitutes, update } = await setup();
    substitutes.mockResolvedValue(candidates(1));
    update.mockRejectedValue(refusedError('Substitute is out of stock too'));
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    const snack = await snackbar();
    expect(snack).toHaveTextContent('Substitute is out of stock too');
    expect(snack).toHaveStyle({ backgroundColor: '#DC2626' });
    expect(scope.haptics.calls).toEqual(['error']);
    expect(itemCard(11)).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });
});

describe('OrderPickDetailSheet scan strip', () => {
  // Shares its rack with milk while bread stands elsewhere, so one rack read has two lines to
  // check and one it must leave alone.
  const onRack = itemJson(13, 1, { title: 'Curd', barcode: '8901262010023', rack_location: 'Aisle 2 • C4' });
  const twoOnRack = orderJson(1, { order_number: 'ORD-1042', pick_items: [milk, onRack, bread] });

  it('a rack read sends the rack scan for every pending line on it; strays and repeats send nothing', async () => {
    const { scope, update } = await setup([twoOnRack]);
    update.mockResolvedValue(
      pickAnswer(
        orderJson(1, {
          order_number: 'ORD-1042',
          pick_items: [{ ...milk, rack_verified: true }, onRack, bread],
        }),
      ),
    );
    await waitFor(() => expect(scope.cameras.cameras).toHaveLength(1));
    // One camera object serves the whole test, as the last check confirms. Reads are fed in once
    // it listens, not merely once it exists.
    const camera = scope.cameras.latest;
    await waitFor(() => expect(camera.listening).toBe(true));
    expect(screen.getByTestId('scan-strip-prompt')).toHaveTextContent('Scan rack Aisle 2 • C4');

    // A code on no line is shown back to the picker as read, with its markup characters as plain
    // text, and is refused on the device without a call to the store.
    act(() => camera.detect('<img src=x>'));
    expect(await screen.findByTestId('scan-strip-message')).toHaveTextContent(
      'Not on this order: <img src=x>',
    );
    expect(scope.tones.played).toEqual(['refused']);

    // Both reads come before any answer. They are the same code once trimmed, so the second adds
    // nothing: two calls in all, one for each line on the rack.
    act(() => camera.detect(' aisle 2 • c4 '));
    act(() => camera.detect('aisle 2 • c4'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The rack matched although the case differs, yet the code is sent as it was read, in lower
    // case and without the outer spaces.
    expect(
      update.mock.calls.map(([call]) => [call.params.itemId, call.body.scan_type, call.body.scanned_code]),
    ).toEqual([
      [11, 'rack', 'aisle 2 • c4'],
      [13, 'rack', 'aisle 2 • c4'],
    ]);
    // The two sends came from a single read, so they end in one accepted tone and not in two.
    await waitFor(() => expect(scope.tones.played).toEqual(['refused', 'accepted']));
    // One camera for the whole sheet.
    expect(scope.cameras.cameras).toHaveLength(1);
  });

  it('a refused read shows the store’s message in the strip and the red snack bar', async () => {
    const { scope, update } = await setup([twoOnRack]);
    update.mockRejectedValue(refusedError('Wrong product. Barcode 8901262010016 is not this product.'));
    await waitFor(() => expect(scope.cameras.latest.listening).toBe(true));
    // This barcode belongs to milk, so the device lets the read through and the refusal comes from
    // the store. Its words must reach both the strip and the snack bar.
    act(() => scope.cameras.latest.detect('8901262010016'));
    expect(await snackbar()).toHaveTextContent('Wrong product.');
    expect(screen.getByTestId('scan-strip-message')).toHaveTextContent('Wrong product.');
    expect(scope.haptics.calls).toContain('error');
  });

  it('a GS1 DataMatrix of a line’s product picks it with the line’s barcode; a malformed one is refused', async () => {
    const { scope, update } = await setup([twoOnRack]);
    update.mockResolvedValue(pickAnswer(twoOnRack));
    await waitFor(() => expect(scope.cameras.latest.listening).toBe(true));

    // The milk's GTIN with a wrong check digit (7 for 6).
    act(() => scope.cameras.latest.detect(']d201089012620100171726123110B7'));
    expect(await screen.findByTestId('scan-strip-message')).toHaveTextContent(
      'GS1 code refused: the check digit of field (01) is wrong.',
    );
    // The faulty code is stopped on the device: it is refused with its reason and a buzz, and no
    // part of it is sent.
    expect(update).not.toHaveBeenCalled();
    expect(scope.haptics.calls).toContain('error');

    // With the right digit the read passes: the first thirteen digits of 08901262010016, weighted
    // 3 and 1 in turn, add up to 64, and 6 more make 70. The leading 0 is padding, so the line's
    // own 13-digit barcode is what gets sent.
    act(() => scope.cameras.latest.detect(']d201089012620100161726123110B7'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(update.mock.calls[0]![0]).toMatchObject({
      params: { itemId: 11 },
      body: { scan_type: 'barcode', scanned_code: '8901262010016' },
    });
  });

  it('the camera switch shows its state, stops the camera, gives its space back and is remembered', async () => {
    const { scope } = await setup([twoOnRack]);
    await waitFor(() => expect(scope.cameras.cameras).toHaveLength(1));
    // The button keeps the name "Camera" in both states and tells them apart by aria-pressed,
    // while the visible text reads On or Off. That is why it can be found again by the same name
    // after the switch.
    const cameraSwitch = screen.getByRole('button', { name: 'Camera' });
    expect(cameraSwitch).toHaveAttribute('aria-pressed', 'true');
    expect(cameraSwitch).toHaveTextContent('Camera On');
    expect(screen.getByTestId('scan-strip-camera')).toBeInTheDocument();
    await userEvent.click(cameraSwitch);
    // Switching off has to release the camera itself and not just hide its picture, and the choice
    // is written to the preferences so that it outlasts this sheet.
    expect(scope.cameras.latest.released).toBe(true);
    expect(scope.prefs.values.get('vorlix_scan_strip_camera_v1')).toBe('off');
    expect(screen.getByRole('button', { name: 'Camera', pressed: false })).toHaveTextContent('Camera Off');
    // No empty camera box is left above the prompt.
    expect(screen.queryByTestId('scan-strip-camera')).not.toBeInTheDocument();
  });
});

describe('OrderPickDetailSheet wrong and repeated reads', () => {
  // Butter is on another order in the queue, not on the one being picked. That is how a wrong read
  // can be named by its title; a code found nowhere is shown as read.
  const butter = itemJson(21, 2, { title: 'Amul Butter 100 g', barcode: '8901262150019' });
  const other = orderJson(2, { order_number: 'ORD-1043', pick_items: [butter] });

  // Waits until the camera listens before handing it over, so a test's first detect is not lost.
  async function liveCamera(orders: readonly JsonObject[]) {
    const found = await setup(orders);
    await waitFor(() => expect(found.scope.cameras.latest.listening).toBe(true));
    return { ...found, camera: found.scope.cameras.latest };
  }

  // One test here fakes the timers; putting them back after each keeps a failure in it from
  // stalling the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a wrong read takes over the strip in red, names a known product and is announced politely', async () => {
    const { camera } = await liveCamera([order, other]);
    act(() => camera.detect('8901262150019'));
    const message = await screen.findByTestId('scan-strip-message');
    expect(message).toHaveTextContent('Not on this order: Amul Butter 100 g');
    // The live region may be any element around the message, so the nearest one is looked up from
    // it. Polite lets a screen reader finish what it is saying first.
    expect(message.closest('[aria-live="polite"]')).not.toBeNull();
    expect(message).toHaveStyle({ fontSize: '1.5rem' });
    // The prompt steps aside and the frame turns red while the refusal holds.
    expect(screen.queryByTestId('scan-strip-prompt')).not.toBeInTheDocument();
    expect(screen.getByTestId('scan-strip')).toHaveAttribute('data-refusing', 'true');
    expect(screen.getByTestId('scanner-aim-frame')).toHaveAttribute('data-refusing', 'true');
  });

  it('the next good read does not clear a refusal before it has held the strip for 2 s', async () => {
    // Set before the sheet renders, so the strip's own timeouts are the faked ones.
    // shouldAdvanceTime lets them move along with real time, so the waits below still finish,
    // while the test can jump ahead when it wants to.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { scope, update, camera } = await liveCamera([order]);
    update.mockResolvedValue(pickAnswer(withItem({ ...milk, rack_verified: true })));
    act(() => camera.detect('RACK-A4B4'));
    expect(await screen.findByTestId('scan-strip-message')).toHaveTextContent('Not on this order: RACK-A4B4');
    act(() => camera.detect('Aisle 2 • C4'));
    await waitFor(() => expect(scope.tones.played).toEqual(['refused', 'accepted']));
    // The accepted tone has sounded, so the good read was handled; the refusal stays in view all
    // the same, or a picker who looked away would miss it.
    expect(screen.getByTestId('scan-strip-message')).toHaveTextContent('Not on this order: RACK-A4B4');
    // A jump of 2100 ms takes the strip past its 2000 ms hold, after which the prompt comes back.
    await act(async () => vi.advanceTimersByTime(2100));
    expect(screen.queryByTestId('scan-strip-message')).not.toBeInTheDocument();
    expect(screen.getByTestId('scan-strip-prompt')).toBeInTheDocument();
  });

  it('a code held in view counts once however long; once out of view for a second it counts again', async () => {
    let clock = 10_000;
    // Date.now is replaced by a hand-moved clock, so the gaps between reads are exact and the six
    // seconds pass at once.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    const { scope, camera } = await liveCamera([order]);
    // Seen every 300 ms for 6 s: one refusal, one buzz.
    for (let seen = 0; seen < 20; seen++) {
      act(() => camera.detect('RACK-A4B4'));
      clock += 300;
    }
    await waitFor(() => expect(scope.tones.played).toEqual(['refused']));
    expect(scope.haptics.calls.filter((call) => call === 'error')).toHaveLength(1);
    // The last read was at 15,700 and the loop left the clock at 16,000. Adding 1200 gives 17,200,
    // a gap of 1500 ms, over the one second out of view that makes the code count afresh. The gaps
    // of 300 ms before stayed under it.
    clock += 1200;
    act(() => camera.detect('RACK-A4B4'));
    await waitFor(() => expect(scope.tones.played).toEqual(['refused', 'refused']));
  });

  it('scan tones follow "Scan sounds", not the queue\'s new-order speaker', async () => {
    const { scope, camera } = await liveCamera([order]);
    // Turns the queue's speaker the other way first; the refused tone that follows shows that scan
    // tones do not hang on it.
    act(() => scope.queue.toggleSound());
    act(() => camera.detect('RACK-A4B4'));
    await waitFor(() => expect(scope.tones.played).toEqual(['refused']));
    act(() => setScanSounds(scope.prefs, false));
    // A different code from the first, so it is not passed over as one still in view.
    act(() => camera.detect('RACK-B1'));
    // The second buzz proves that this read was handled. Without that wait, the missing tone below
    // could just mean that nothing had happened yet.
    await waitFor(() => expect(scope.haptics.calls.filter((call) => call === 'error')).toHaveLength(2));
    expect(scope.tones.played).toEqual(['refused']);
  });
});
