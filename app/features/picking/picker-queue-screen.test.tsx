/*
 * Checks the picker's queue screen from its header down to the start of a batch walk. Most cases
 * sign in a picker, load orders into the queue store and render the screen, then replace an API
 * method with a spy to decide what the next refresh or batch start brings. Refreshes reach the
 * screen through the store, either by a control on the page or by a silent call on the queue, and
 * the cards, ticks and batch button are read back from the page. Deferred answers hold a request
 * open where the state in between matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { BatchStop } from '../../../contract/batch-stop';
import type { JsonObject } from '../../../contract/json';
import { refusedError } from '../../api/api-error';
import { argbToCss } from '../../brand/theme/theme-data';
import { activateLanguage } from '../../i18n/i18n';
import { ACTION_KEY } from '../../testing/action-key';
import {
  deferred,
  itemJson,
  makeBatchStop,
  makeOrder,
  makeStaff,
  orderJson,
  pickAnswer,
} from '../../testing/test-orders';
import {
  createTestScope,
  loadQueue,
  renderWithScope,
  signInAs,
  type TestScope,
} from '../../testing/test-scope';
import { OrderCardRenderProbe } from './order-card';
import { PickerQueueScreen } from './picker-queue-screen';

/**
 * Used for signing in, for loading and for later answers alike, so a refresh does not change the
 * store name in the header.
 */
const staffJson = { id: 7, name: 'Tarun Vellor', role: 'picker', dark_store: { name: 'Koramangala Hub' } };

/**
 * Signing in and loading come before rendering, so the screen's first draw already has its orders
 * and store name.
 */
async function setup(orders: readonly JsonObject[] = [orderJson(1), orderJson(2)]) {
  const scope = createTestScope();
  await signInAs(scope, staffJson);
  await loadQueue(scope, orders, staffJson);
  renderWithScope(<PickerQueueScreen />, { scope });
  return scope;
}

/**
 * The queue call resolves to built orders and staff, whereas loadQueue takes plain JSON; this
 * turns the same JSON into the form a mocked fetchQueue must give.
 */
const queueAnswer = (orders: readonly JsonObject[]) => ({
  orders: orders.map((json) => makeOrder(json)),
  staff: makeStaff(staffJson),
});

const entries = (...jsons: JsonObject[]) => jsons.map((json) => makeBatchStop(json));

const card = (orderNumber: string) => screen.getByTestId(`order-card-${orderNumber}`);
const tick = (orderNumber: string) =>
  userEvent.click(screen.getByLabelText(`Select ${orderNumber} for batch picking`));
/**
 * Gives null when the button is absent, so cases can check that too. The pattern stops before the
 * count and knows the English label alone.
 */
const batchButton = () => screen.queryByRole('button', { name: /^Batch Pick/ });
const primaryOf = (scope: TestScope) => argbToCss(scope.themeEngine.theme.primary);

/** A deadline `seconds` from now; the minute count truncates, so half a minute keeps it steady. */
const deadlineIn = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

describe('PickerQueueScreen header', () => {
  it('counts the pick queue only and names the store', async () => {
    // Of the three orders the picked one is left out, which gives a count of 2 and no card for
    // ORD-3.
    await setup([
      orderJson(1),
      orderJson(2, { picker_status: 'picking' }),
      orderJson(3, { picker_status: 'picked' }),
    ]);
    expect(screen.getByRole('heading', { name: 'Pick Queue (2)' })).toBeInTheDocument();
    expect(screen.getByText('Koramangala Hub • Select 2+ for Batch Picking')).toBeInTheDocument();
    expect(screen.queryByTestId('order-card-ORD-3')).not.toBeInTheDocument();
  });

  it('says "Dark Store" when nobody is signed in', () => {
    renderWithScope(<PickerQueueScreen />);
    expect(screen.getByText('Dark Store • Select 2+ for Batch Picking')).toBeInTheDocument();
  });

  it('switches the sound and shows which way it is', async () => {
    const scope = await setup();
    await userEvent.click(screen.getByRole('button', { name: 'Turn new-order sound off' }));
    expect(scope.queue.status.getState().soundEnabled).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Turn new-order sound on' }));
    expect(scope.queue.status.getState().soundEnabled).toBe(true);
  });

  it('the refresh icon runs a visible refresh and spins until it completes', async () => {
    const scope = await setup();
    // The request stays open until the case resolves it, so the spinner can be checked while the
    // refresh is still running.
    const answer = deferred<ReturnType<typeof queueAnswer>>();
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue').mockReturnValue(answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh queue' }));
    expect(fetchQueue).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pick-refresh-spinning')).toBeInTheDocument();
    // Resolving inside an async act lets the promise and the redraw settle before the spinner is
    // checked again. The new answer has one order, so the heading falls from 2 to 1.
    await act(async () => answer.resolve(queueAnswer([orderJson(1)])));
    expect(screen.queryByTestId('pick-refresh-spinning')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Pick Queue (1)' })).toBeInTheDocument();
  });

  it('pulling the list down runs a visible refresh; the indicator stays until it completes', async () => {
    const scope = await setup();
    const answer = deferred<ReturnType<typeof queueAnswer>>();
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue').mockReturnValue(answer.promise);
    const area = screen.getByTestId('pick-queue-refresh');
    // A downward drag of 300 px, from 100 to 400. The refresh is expected as soon as the finger
    // lifts, without waiting.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(fetchQueue).toHaveBeenCalledTimes(1);
    expect(scope.queue.status.getState().isLoading).toBe(true);
    expect(screen.getByTestId('pick-queue-refresh-indicator')).toBeInTheDocument();
    await act(async () => answer.resolve(queueAnswer([orderJson(1)])));
    expect(screen.queryByTestId('pick-queue-refresh-indicator')).not.toBeInTheDocument();
  });

  it('a failed refresh keeps the cards on screen', async () => {
    const scope = await setup();
    vi.spyOn(scope.api, 'fetchQueue').mockRejectedValue(refusedError('Request failed'));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh queue' }));
    // The cards are there before the failure arrives too, so the check counts only once loading
    // has ended.
    await waitFor(() => expect(scope.queue.status.getState().isLoading).toBe(false));
    expect(card('ORD-1')).toBeInTheDocument();
    expect(card('ORD-2')).toBeInTheDocument();
  });
});

describe('PickerQueueScreen empty queue', () => {
  const emptyText = /All orders picked!\s+Live queue updates every 6 seconds\./;

  it('shows an empty list, not the all-picked text, while a visible refresh runs', async () => {
    const scope = await setup([]);
    expect(screen.getByText(emptyText)).toBeInTheDocument();
    // With the answer held back, the list has to be truly empty: saying that all is picked would
    // be premature while orders may still be on their way.
    const answer = deferred<ReturnType<typeof queueAnswer>>();
    vi.spyOn(scope.api, 'fetchQueue').mockReturnValue(answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh queue' }));
    expect(screen.queryByText(emptyText)).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Orders to pick' })).toBeEmptyDOMElement();
    await act(async () => answer.resolve(queueAnswer([])));
    expect(screen.getByText(emptyText)).toBeInTheDocument();
  });

  it('a silent poll that empties the queue shows the text straight away', async () => {
    const scope = await setup([orderJson(1)]);
    // The order is still in the answer, but as picked, so it no longer belongs to the pick queue
    // and the list becomes empty.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue(
      queueAnswer([orderJson(1, { picker_status: 'picked' })]),
    );
    await act(() => scope.queue.refresh({ silent: true }));
    expect(screen.getByText(emptyText)).toBeInTheDocument();
  });
});

describe('PickerQueueScreen order card', () => {
  it('shows the order, its SKU count, ring and the first two lines in queue order', async () => {
    await setup([
      orderJson(1, {
        pick_items: [
          itemJson(11, 1, {
            requested_qty: 3,
            title: 'Amul Milk',
            rack_location: 'Aisle 2 • C4',
            status: 'picked',
          }),
          itemJson(12, 1, { requested_qty: 1, title: 'Bread', rack_location: 'Aisle 1 • A1' }),
          itemJson(13, 1, { title: 'Eggs' }),
        ],
      }),
    ]);
    // One of three lines is picked, so the ring stands at 100 / 3, about 33.33. The milk stays
    // first although it is done and the bread's rack has a lower aisle: the preview neither sorts
    // nor skips, it takes the first two lines as they come.
    const view = within(card('ORD-1'));
    expect(view.getByText('ORD-1')).toBeInTheDocument();
    expect(view.getByText(/^3 SKUs • SLA/)).toBeInTheDocument();
    expect(view.getByText('1/3')).toBeInTheDocument();
    expect(Number(view.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(33.33, 1);
    expect(view.getByText('3x Amul Milk • Aisle 2 • C4')).toBeInTheDocument();
    expect(view.getByText('1x Bread • Aisle 1 • A1')).toBeInTheDocument();
    expect(view.queryByText(/Eggs/)).not.toBeInTheDocument();
    expect(view.getAllByTestId(/^preview-/).map((icon) => icon.dataset.testid)).toEqual([
      'preview-done-icon',
      'preview-pending-icon',
    ]);
  });

  it('an order without items shows 0 SKUs, a full ring, 0/0 and no preview lines', async () => {
    await setup([orderJson(1, { pick_items: [] })]);
    const view = within(card('ORD-1'));
    expect(view.getByText(/^0 SKUs • SLA/)).toBeInTheDocument();
    expect(view.getByText('0/0')).toBeInTheDocument();
    // Zero of zero has no ratio, so the ring is expected at 100 and not at an invalid number.
    expect(view.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(view.queryAllByTestId(/^preview-/)).toHaveLength(0);
  });

  // Minutes are cut down, not rounded: 330 s reads 5m and stays grey, 270 s reads 4m and turns
  // red, and 30 s gives 0 minutes, shown as NOW. A past deadline also reads NOW, not a negative
  // number, and a missing one reads 8m. The deadlines are made when the table is built, so the
  // spare 30 s also covers the time until each row runs.
  it.each([
    ['5 minutes', deadlineIn(5 * 60 + 30), '5m left', 'rgb(71, 85, 105)'],
    ['4 minutes', deadlineIn(4 * 60 + 30), '4m left', 'rgb(220, 38, 38)'],
    ['1 minute', deadlineIn(60 + 30), '1m left', 'rgb(220, 38, 38)'],
    ['under a minute', deadlineIn(30), 'NOW', 'rgb(220, 38, 38)'],
    ['a deadline long past', deadlineIn(-5 * 60), 'NOW', 'rgb(220, 38, 38)'],
    ['no deadline', null, '8m left', 'rgb(71, 85, 105)'],
  ])('SLA with %s left reads "%s"', async (_case, deadline, text, colour) => {
    await setup([orderJson(1, { sla_deadline_at: deadline })]);
    const line = within(card('ORD-1')).getByTestId('order-sla');
    expect(line).toHaveTextContent(`1 SKU • SLA ${text}`);
    expect(line).toHaveStyle({ color: colour });
  });

  it('counts the SLA down by itself while the order stays unchanged', async () => {
    // Set before the render so that the card's countdown starts on the fake clock. Timeouts stay
    // real, because awaited test helpers may depend on them.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      await setup([orderJson(1, { sla_deadline_at: deadlineIn(5 * 60 + 30) })]);
      const line = within(card('ORD-1')).getByTestId('order-sla');
      expect(line).toHaveTextContent('SLA 5m left');
      // Takes 330 s down to 270 s, across the step from 5m to 4m where the colour changes too. No
      // poll brings new data, so the change has to come from the card's own timer.
      await act(async () => vi.advanceTimersByTime(60_000));
      expect(line).toHaveTextContent('SLA 4m left');
      expect(line).toHaveStyle({ color: 'rgb(220, 38, 38)' });
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  // Selection wins over rush for the border colour, and both use the thicker 1.6px line. The rush
  // badge does not depend on selection.
  it.each([
    ['a plain order', 'normal', false, 'grey', '1px'],
    ['a rush order', 'rush', false, 'amber', '1.6px'],
    ['a selected order', 'normal', true, 'primary', '1.6px'],
    ['a selected rush order', 'rush', true, 'primary', '1.6px'],
  ])('%s has the %4$s border', async (_case, priority, selected, colour, width) => {
    const scope = await setup([orderJson(1, { priority_level: priority })]);
    if (selected) await tick('ORD-1');
    // Grey and amber are fixed, while the primary colour is read from the running theme, so the
    // row names it instead of giving a value.
    const expected = { grey: '#E2E8F0', amber: '#F59E0B', primary: primaryOf(scope) }[colour];
    expect(card('ORD-1')).toHaveStyle({ border: `${width} solid ${expected}` });
    // Comparing two booleans covers both directions: the badge must be there for a rush order and
    // absent for a normal one.
    expect(within(card('ORD-1')).queryByText('RUSH') !== null).toBe(priority === 'rush');
  });

  it('"Start Picking & Scan Barcodes" opens that order\'s pick sheet', async () => {
    await setup();
    // Uses the second card, so a button that opened the first order whatever was pressed would
    // fail here.
    await userEvent.click(
      within(card('ORD-2')).getByRole('button', { name: 'Start Picking & Scan Barcodes' }),
    );
    expect(await screen.findByRole('dialog', { name: 'ORD-2 Pick Path' })).toBeInTheDocument();
  });
});

describe('PickerQueueScreen in Hindi', () => {
  it('redraws the header and every memoised card when Hindi is chosen', async () => {
    await setup([
      orderJson(1, {
        priority_level: 'rush',
        sla_deadline_at: deadlineIn(5 * 60 + 30),
        pick_items: [
          itemJson(11, 1, { requested_qty: 3, title: 'Amul Milk', rack_location: 'Aisle 2 • C4' }),
          itemJson(12, 1, { status: 'picked' }),
        ],
      }),
    ]);
    const { messages } = await import('../../i18n/catalogues/hi');
    // The orders do not change here, so a memoised card would keep its English text if it relied
    // on its order alone to redraw.
    act(() => activateLanguage('hi', messages));
    expect(screen.getByRole('heading', { name: 'पिक कतार (1)' })).toBeInTheDocument();
    expect(screen.getByText('Koramangala Hub • बैच पिकिंग के लिए 2+ चुनें')).toBeInTheDocument();
    const view = within(card('ORD-1'));
    expect(view.getByText('अर्जेंट')).toBeInTheDocument();
    expect(view.getByTestId('order-sla')).toHaveTextContent('2 SKU • SLA 5 मिनट बाकी');
    expect(view.getByRole('progressbar', { name: '2 में से 1 आइटम पूरा' })).toBeInTheDocument();
    // The line's title and rack come from the order data and stay as they are; just the
    // surrounding text is translated.
    expect(view.getByText('3x Amul Milk • Aisle 2 • C4')).toBeInTheDocument();
    expect(view.getByRole('button', { name: 'पिकिंग शुरू करें, बारकोड स्कैन करें' })).toBeInTheDocument();
    await userEvent.click(view.getByLabelText('ORD-1 को बैच पिकिंग के लिए चुनें'));
    // The helper looks for the English label, so null here shows that the old wording has gone,
    // and the next line finds the Hindi one.
    expect(batchButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'बैच पिक (1 ऑर्डर)' })).toBeInTheDocument();
  });
});

describe('PickerQueueScreen re-renders', () => {
  it('a poll that changes nothing re-renders no card; one that changes one order re-renders only it', async () => {
    const orders = Array.from({ length: 12 }, (_, index) => orderJson(index + 1));
    const scope = createTestScope();
    await signInAs(scope, staffJson);
    await loadQueue(scope, orders, staffJson);
    // Each card reports its order id here through the probe when it renders, so the array gives
    // both how many cards rendered and which.
    const renders: number[] = [];
    renderWithScope(
      <OrderCardRenderProbe.Provider value={(id) => renders.push(id)}>
        <PickerQueueScreen />
      </OrderCardRenderProbe.Provider>,
      { scope },
    );
    expect(renders).toHaveLength(12);
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue');

    // Emptied in place, because the probe keeps pushing into this same array.
    renders.length = 0;
    // The orders are built again from the same JSON, so the poll brings equal content and not a
    // change. No card may render for it.
    fetchQueue.mockResolvedValueOnce(queueAnswer(orders));
    await act(() => scope.queue.refresh({ silent: true }));
    expect(renders).toEqual([]);

    // Index 4 is order 5, which now has a single picked line and so reads 1/1. The other eleven
    // keep their JSON, and the list of renders must hold 5 alone.
    const changed = orders.map((json, index) =>
      index === 4 ? orderJson(5, { pick_items: [itemJson(51, 5, { status: 'picked' })] }) : json,
    );
    fetchQueue.mockResolvedValueOnce(queueAnswer(changed));
    await act(() => scope.queue.refresh({ silent: true }));
    expect(renders).toEqual([5]);
    expect(within(card('ORD-5')).getByText('1/1')).toBeInTheDocument();

    renders.length = 0;
    // A tick changes the selection and not the order; it too must reach one card and leave the
    // other eleven alone.
    await tick('ORD-7');
    expect(renders).toEqual([7]);
  });
});

describe('PickerQueueScreen batch pick', () => {
  // The stop of order 2 comes first, so the walk's order differs from the queue's. Cases cut it to
  // one order: slice(0, 1) leaves ORD-2 and slice(1) leaves ORD-1.
  const path = entries(
    {
      pick_item_id: 21,
      order_id: 2,
      order_number: 'ORD-2',
      title: 'Bread',
      barcode: '111',
      rack_location: 'A1',
    },
    {
      pick_item_id: 11,
      order_id: 1,
      order_number: 'ORD-1',
      title: 'Milk',
      barcode: '222',
      rack_location: 'A2',
    },
  );

  it('is offered from one ticked order on and counts the ticks', async () => {
    await setup([orderJson(1), orderJson(2), orderJson(3)]);
    expect(batchButton()).not.toBeInTheDocument();
    await tick('ORD-1');
    expect(batchButton()).toHaveTextContent('Batch Pick (1 Order)');
    await tick('ORD-3');
    expect(batchButton()).toHaveTextContent('Batch Pick (2 Orders)');
    // Clearing the ticks one at a time must take the button away again, not leave it with a count
    // of 0.
    await tick('ORD-1');
    await tick('ORD-3');
    expect(batchButton()).not.toBeInTheDocument();
  });

  it('starts one walk over the ticked orders in ticking order, then clears the ticks', async () => {
    const scope = await setup([orderJson(1), orderJson(2), orderJson(3)]);
    const start = vi.spyOn(scope.api, 'startBatchPick').mockResolvedValue(path);
    // All three orders stay in the queue, so ticks that vanish were cleared by the start and not
    // because their orders left.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue(
      queueAnswer([orderJson(1), orderJson(2), orderJson(3)]),
    );
    await tick('ORD-2');
    await tick('ORD-1');
    await userEvent.click(batchButton()!);
    // ORD-2 was ticked first, so the ids go out as 2, 1 and not in the order the cards are listed.
    expect(start).toHaveBeenCalledExactlyOnceWith([2, 1], ACTION_KEY);
    const walk = await screen.findByRole('dialog', { name: 'Optimized Batch Pick Path' });
    expect(
      within(walk)
        .getAllByTestId(/^batch-entry-/)
        .map((entry) => entry.dataset.testid),
    ).toEqual(['batch-entry-21', 'batch-entry-11']);
    expect(batchButton()).not.toBeInTheDocument();
    expect(screen.getByLabelText('Select ORD-1 for batch picking')).not.toBeChecked();
    expect(screen.getByLabelText('Select ORD-2 for batch picking')).not.toBeChecked();
  });

  it('drops the tick of an order that leaves the pick queue, and starts the batch without it', async () => {
    const scope = await setup([orderJson(1), orderJson(2), orderJson(3)]);
    const start = vi.spyOn(scope.api, 'startBatchPick').mockResolvedValue(path.slice(0, 1));
    await tick('ORD-1');
    await tick('ORD-2');
    expect(batchButton()).toHaveTextContent('Batch Pick (2 Orders)');
    // Someone else picked ORD-1: the next poll no longer lists it.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue(queueAnswer([orderJson(2), orderJson(3)]));
    await act(() => scope.queue.refresh({ silent: true }));
    expect(screen.queryByTestId('order-card-ORD-1')).not.toBeInTheDocument();
    expect(batchButton()).toHaveTextContent('Batch Pick (1 Order)');
    // It stays unticked when it comes back.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue(
      queueAnswer([orderJson(1), orderJson(2), orderJson(3)]),
    );
    await act(() => scope.queue.refresh({ silent: true }));
    expect(screen.getByLabelText('Select ORD-1 for batch picking')).not.toBeChecked();
    await userEvent.click(batchButton()!);
    // Just the order that is still ticked may be sent, although two were ticked at first.
    expect(start).toHaveBeenCalledExactlyOnceWith([2], ACTION_KEY);
  });

  it('with one ticked order starts a walk of that one order', async () => {
    const scope = await setup();
    const start = vi.spyOn(scope.api, 'startBatchPick').mockResolvedValue(path.slice(1));
    await tick('ORD-1');
    await userEvent.click(batchButton()!);
    expect(start).toHaveBeenCalledExactlyOnceWith([1], ACTION_KEY);
    expect(await screen.findByTestId('batch-entry-11')).toBeInTheDocument();
  });

  it('shows progress while starting, and a second tap starts nothing', async () => {
    const scope = await setup();
    const answer = deferred<BatchStop[]>();
    const start = vi.spyOn(scope.api, 'startBatchPick').mockReturnValue(answer.promise);
    await tick('ORD-1');
    const button = batchButton()!;
    // Both clicks are fired without awaiting anything between them, while the first request is
    // still open. The button has to be disabled by the first click for the call count to stay at
    // 1.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByTestId('batch-starting')).toBeInTheDocument();
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(path));
    expect(await screen.findByRole('dialog', { name: 'Optimized Batch Pick Path' })).toBeInTheDocument();
  });

  it('a failed start shows its text in red, vibrates, opens nothing and keeps the ticks', async () => {
    const scope = await setup();
    vi.spyOn(scope.api, 'startBatchPick').mockRejectedValue(
      refusedError('Orders already being picked by another picker'),
    );
    await tick('ORD-2');
    // After a refusal the selection and the enabled button must survive, so the picker can try
    // again without ticking the orders anew.
    await userEvent.click(batchButton()!);
    const snack = await screen.findByTestId('snackbar');
    expect(snack).toHaveTextContent('Orders already being picked by another picker');
    expect(snack).toHaveStyle({ backgroundColor: '#DC2626' });
    expect(scope.haptics.calls).toContain('error');
    expect(screen.queryByRole('dialog', { name: 'Optimized Batch Pick Path' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Select ORD-2 for batch picking')).toBeChecked();
    expect(batchButton()).toHaveTextContent('Batch Pick (1 Order)');
    expect(batchButton()).toBeEnabled();
  });

  it('a new walk forgets what the earlier one scanned', async () => {
    const scope = await setup();
    // Both walks get the same stops, whichever order is ticked, so stop 21 appears in each and any
    // progress carried over would show.
    const start = vi.spyOn(scope.api, 'startBatchPick').mockResolvedValue(path);
    vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue(
      pickAnswer(orderJson(2, { picker_status: 'picking' })),
    );
    await tick('ORD-1');
    await userEvent.click(batchButton()!);
    const first = await screen.findByRole('dialog', { name: 'Optimized Batch Pick Path' });
    await userEvent.click(
      within(within(first).getByTestId('batch-entry-21')).getByRole('button', { name: 'Scan' }),
    );
    // The simulated match stands in for a camera read of the bread's barcode, 111, and marks the
    // stop as done in the walk behind the scanner.
    await userEvent.click(await screen.findByRole('button', { name: 'Tap to Match: 111' }));
    await waitFor(() =>
      expect(within(first).getByTestId('batch-entry-21')).toHaveAttribute('data-done', 'true'),
    );

    // Once the scanner has gone, the walk is back in the accessibility tree.
    await userEvent.click(await within(first).findByRole('button', { name: 'Close batch pick' }));
    // The first dialog has to be gone before the next start, since both walks have the same name
    // and the lookup below would otherwise find the old one.
    await waitFor(() => expect(first).not.toBeInTheDocument());
    expect(start).toHaveBeenCalledTimes(1);

    await tick('ORD-2');
    await userEvent.click(batchButton()!);
    const second = await screen.findByRole('dialog', { name: 'Optimized Batch Pick Path' });
    // The same pick item was done a moment ago, so false here means progress belongs to one walk
    // and does not follow the item id.
    expect(within(second).getByTestId('batch-entry-21')).toHaveAttribute('data-done', 'false');
  });
});
