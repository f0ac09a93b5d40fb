/*
 * Tests the packing screen through what it renders: which orders get a card, what a card says, how
 * loads and refreshes show, and which sheet a button opens. Tests start by rendering the screen
 * with a given list of orders, and those that need control over a later load then replace
 * fetchQueue on the returned scope. A deferred answer holds a load open so the in-between state
 * can be checked before it is resolved.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../../contract/order';
import type { StaffProfile } from '../../../contract/staff';
import {
  card,
  deferred,
  openSheet,
  order,
  orderJson,
  packerStaff,
  renderPackScreen,
  settleHistory,
} from '../../testing/pack-fixtures';

/**
 * Shared by the checks for presence and for absence, so a changed wording fails the first kind
 * instead of letting the second pass unnoticed.
 */
const EMPTY_TEXT = 'No orders waiting at Packing Station.';

function title() {
  return screen.getByRole('heading', { level: 1 });
}

/**
 * The query variant returns an empty array when nothing matches, which lets tests expect zero
 * cards; the getAll variant would throw.
 */
function cards() {
  return screen.queryAllByTestId(/^pack-card-/);
}

// The screen is unmounted first, and settleHistory is awaited so that the next test does not begin
// before it has finished.
afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('PackerDispatchScreen list', () => {
  it('an empty pack queue with no load running shows count 0 and the empty text', async () => {
    await renderPackScreen([]);
    expect(title()).toHaveTextContent('Pack & Rider Handover (0)');
    expect(screen.getByText('Quality, Expiry, Seal QC & QR/OTP Handover Verification')).toBeInTheDocument();
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
  });

  it('while a visible load runs on an empty queue it shows neither cards nor the empty text, then the result', async () => {
    // The screen is rendered before fetchQueue is replaced, so the pending answer belongs to the
    // press on Refresh and not to the setup.
    const scope = await renderPackScreen([]);
    const answer = deferred<{ orders: Order[]; staff: StaffProfile }>();
    vi.spyOn(scope.api, 'fetchQueue').mockReturnValue(answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // An empty list during a load is not yet a result, so the empty text has to stay away until
    // the answer is in.
    expect(screen.queryByText(EMPTY_TEXT)).not.toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveAttribute('aria-busy', 'true');

    // Resolving the deferred answer ends the load; the same button must then drop its busy mark.
    await answer.resolve({ orders: [order(4, { picker_status: 'packing' })], staff: packerStaff });
    expect(cards()).toHaveLength(1);
    expect(title()).toHaveTextContent('Pack & Rider Handover (1)');
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveAttribute('aria-busy', 'false');
  });

  it('shows only orders of the three pack statuses, in queue order, and the count equals the cards', async () => {
    // Seven orders, of which 2, 4 and 5 qualify. Order 7 has "Picked" with a capital letter and
    // must be left out, which pins the status match as case-sensitive.
    await renderPackScreen([
      orderJson(1, { picker_status: 'queued' }),
      orderJson(2, { picker_status: 'ready_for_handover' }),
      orderJson(3, { picker_status: 'picking' }),
      orderJson(4, { picker_status: 'picked' }),
      orderJson(5, { picker_status: 'packing' }),
      orderJson(6, { picker_status: 'dispatched' }),
      orderJson(7, { picker_status: 'Picked' }),
    ]);
    // Comparing the whole array checks the order as well as the selection: the ready order stays
    // first, so cards are not regrouped by state.
    expect(cards().map((element) => element.dataset.testid)).toEqual([
      'pack-card-VX-102',
      'pack-card-VX-104',
      'pack-card-VX-105',
    ]);
    expect(title()).toHaveTextContent('Pack & Rider Handover (3)');
  });

  // Columns are status, chip, checklist label, rider button fill and card border. The first two
  // rows are the same apart from the status, since "picked" and "packing" share one look.
  it.each([
    ['picked', 'NEEDS QC PACKING', 'QC Checklist', 'rgb(15, 23, 42)', '1px solid #E2E8F0'],
    ['packing', 'NEEDS QC PACKING', 'QC Checklist', 'rgb(15, 23, 42)', '1px solid #E2E8F0'],
    // The rider button carries white text: the readable shade of the green; the border keeps the green.
    ['ready_for_handover', 'READY FOR RIDER', 'QC Done ✓', 'rgb(39, 134, 67)', '1.5px solid #2E9E4F'],
  ])(
    'an order "%s" shows %s, "%s", its rider button and border',
    async (status, chip, qcLabel, riderFill, border) => {
      await renderPackScreen([orderJson(1, { picker_status: status })]);
      const view = within(card('VX-101'));
      expect(view.getByText(chip)).toBeInTheDocument();
      expect(view.getByRole('button', { name: qcLabel })).toBeEnabled();
      expect(view.getByRole('button', { name: 'Verify Rider' })).toBeEnabled();
      expect(view.getByRole('button', { name: 'Verify Rider' })).toHaveStyle({ backgroundColor: riderFill });
      expect(card('VX-101')).toHaveStyle({ border });
    },
  );

  // The last row covers nulls from the backend. The card itself reads pick_items.length, so a null
  // list has to become an empty one before it reaches the card, and a null name has to become
  // "Customer".
  it.each([
    [
      'a rider and two items',
      orderJson(1, { assigned_rider_name: 'Ravi Tembe' }),
      'Meera Sandhu • 2 items • Rider: Ravi Tembe',
    ],
    ['no rider yet', orderJson(1), 'Meera Sandhu • 2 items • Rider: Assigning'],
    ['no pick items', orderJson(1, { pick_items: [] }), 'Meera Sandhu • 0 items • Rider: Assigning'],
    [
      'one item',
      orderJson(1, { pick_items: [{ id: 11, title: 'Milk 500ml', status: 'picked' }] }),
      'Meera Sandhu • 1 item • Rider: Assigning',
    ],
    [
      'no customer name',
      orderJson(1, { user_name: null, pick_items: null }),
      'Customer • 0 items • Rider: Assigning',
    ],
  ])('the summary line of an order with %s', async (_case, json, line) => {
    await renderPackScreen([json]);
    expect(within(card('VX-101')).getByText(line)).toBeInTheDocument();
  });

  it('follows the queue: a card moves to ready and leaves with the next load, and the count follows', async () => {
    const scope = await renderPackScreen([orderJson(1), orderJson(2)]);
    // Two queued answers drive the two refreshes below in turn, each used once.
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue');
    fetchQueue.mockResolvedValueOnce({
      orders: [order(1, { picker_status: 'ready_for_handover' }), order(2)],
      staff: packerStaff,
    });
    // Wrapped in act so that React has applied the store's change before the expectations run.
    await act(() => scope.queue.refresh({ silent: true }));
    expect(within(card('VX-101')).getByText('READY FOR RIDER')).toBeInTheDocument();

    // Both cards leave for different reasons: order 1 now has a status the screen does not show,
    // and order 2 is absent from the answer.
    fetchQueue.mockResolvedValueOnce({
      orders: [order(1, { picker_status: 'dispatched' })],
      staff: packerStaff,
    });
    await act(() => scope.queue.refresh({ silent: true }));
    expect(cards()).toHaveLength(0);
    expect(title()).toHaveTextContent('Pack & Rider Handover (0)');
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
  });

  it('a failed refresh keeps the last known cards and shows no error of its own', async () => {
    const scope = await renderPackScreen([orderJson(1)]);
    // fetchQueue is not replaced here, so this load fails; the next line confirms that, as
    // otherwise the remaining checks would prove nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(scope.queue.error()).not.toBeNull();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });
});

describe('PackerDispatchScreen refresh', () => {
  it('pulling down an empty list reloads visibly and keeps the indicator until the load is done', async () => {
    const scope = await renderPackScreen([]);
    const answer = deferred<{ orders: Order[]; staff: StaffProfile }>();
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue').mockReturnValue(answer.promise);
    const area = screen.getByTestId('pack-pull-to-refresh');
    // A drag of 220 pixels, from 100 to 320, on an area without cards: the gesture has to work
    // even when there is nothing to scroll.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 320 }] });
    fireEvent.touchEnd(area);
    expect(fetchQueue).toHaveBeenCalledTimes(1);
    // A pull counts as a visible load, unlike the silent refreshes above, so the queue reports
    // loading while the answer is pending.
    expect(scope.queue.status.getState().isLoading).toBe(true);
    expect(screen.getByTestId('pack-pull-to-refresh-indicator')).toBeInTheDocument();

    await answer.resolve({ orders: [order(1)], staff: packerStaff });
    expect(screen.queryByTestId('pack-pull-to-refresh-indicator')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it('touches inside an open sheet never start a pull-to-refresh of the screen', async () => {
    const scope = await renderPackScreen([orderJson(1)]);
    const sheet = await openSheet('VX-101', 'QC Checklist', 'qc-sheet');
    const fetchQueue = vi.spyOn(scope.api, 'fetchQueue');
    // The same 220 pixel drag that reloads the list in the previous test, so a missing call here
    // is due to the sheet and not to a drag that was too short.
    fireEvent.touchStart(sheet, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(sheet, { touches: [{ clientY: 320 }] });
    fireEvent.touchEnd(sheet);
    expect(fetchQueue).not.toHaveBeenCalled();
  });
});

describe('PackerDispatchScreen actions', () => {
  it.each([
    ['picked', 'QC Checklist'],
    ['ready_for_handover', 'QC Done ✓'],
  ])('the QC button of an order "%s" opens its checklist', async (status, label) => {
    // Two cards are rendered and the second is opened, so the heading shows that a button passes
    // its own card's order and not simply the first in the list.
    await renderPackScreen([orderJson(1), orderJson(2, { picker_status: status })]);
    const sheet = await openSheet('VX-102', label, 'qc-sheet');
    expect(within(sheet).getByRole('heading', { name: 'Pack QC: VX-102' })).toBeInTheDocument();
  });

  // Runs with both looks because the rider button is not tied to a finished checklist; an order
  // that is merely "picked" opens the handover too.
  it.each(['picked', 'ready_for_handover'])(
    '"Verify Rider" opens the handover of an order "%s"',
    async (status) => {
      await renderPackScreen([orderJson(1, { picker_status: status })]);
      const sheet = await openSheet('VX-101', 'Verify Rider', 'handover-sheet');
      expect(within(sheet).getByRole('heading', { name: 'Rider Handover: VX-101' })).toBeInTheDocument();
    },
  );
});
