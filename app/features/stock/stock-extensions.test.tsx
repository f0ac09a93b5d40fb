/*
 * Checks which count and refill features the stock tab offers for a given role and set of
 * capabilities, and which routes it calls for them. `stockTab` replaces the API's single `call`
 * method with a lookup from route to answer, signs in, waits for the capabilities and renders.
 * Tests read the recorded calls to prove that a hidden feature was not requested either. The
 * answer map stays editable after rendering, so a test can change what the backend says at the
 * next poll.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Capability } from '../../../contract/capabilities';
import { countRoutes, refillRoutes } from '../../../contract/extension-routes';
import { type Route, routes } from '../../../contract/routes';
import { parseAs } from '../../api/parse';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { StockScanScreen } from './stock-scan-screen';

afterEach(cleanup);

/**
 * The book says 48 and 30 were counted, so 18 are missing; the screen prints the difference value
 * of -486 as "-₹486".
 */
const REVIEW = {
  count_id: 'c-123456789',
  rack_code: 'RACK-A1B1',
  rack_location: 'Aisle 1 • A1',
  counter_name: 'Tarun Vellor',
  lines: [
    { product_id: 1, title: 'Toned Milk Pouch', book_qty: 48, counted_qty: 30, difference_value: -486 },
  ],
};
const TASK = {
  id: 6,
  title: 'Cheese Slices',
  from_location: 'Backroom',
  to_rack: 'Aisle 1 • A2',
  quantity: 24,
};

/**
 * Names the same rack as `REVIEW` under a count id of its own.
 */
const SENT_BACK = {
  count_id: 'c-sent-back-01',
  rack_code: 'RACK-A1B1',
  rack_location: 'Aisle 1 • A1',
  requested_at: '2026-12-30T10:00:00Z',
};

/** The stock tab for a staff member, over a backend that serves `capabilities`. */
async function stockTab(
  role: string,
  capabilities: readonly Capability[],
  more: ReadonlyArray<readonly [Route, unknown]> = [],
) {
  const scope = createTestScope();
  // Keys are the route objects themselves, compared by identity. `more` is spread last because a
  // later entry for the same key wins in a `Map`, which lets a test replace a default such as the
  // empty recount list.
  const answers = new Map<Route, unknown>([
    [countRoutes.recounts, { racks: [] }],
    [routes.movements, { movements: [] }],
    [countRoutes.toApprove, { counts: [REVIEW] }],
    [refillRoutes.tasks, { tasks: [TASK] }],
    [routes.capabilities, { capabilities }],
    ...more,
  ]);
  // The map is read at call time, so a later `answers.set` affects the next request. A route
  // without an entry is answered with an empty object, and the route's own schema reads it either
  // way.
  const call = vi
    .spyOn(scope.api, 'call')
    .mockImplementation((async (route: Route) => parseAs(route.answer, answers.get(route) ?? {})) as never);
  await signInAs(scope, { role });
  // Rendering waits for the capabilities, so a feature missing from the screen is not merely one
  // whose capability is still loading. With an empty list the sizes match at once.
  await waitFor(() => expect(scope.capabilities.getState().capabilities.size).toBe(capabilities.length));
  renderWithScope(<StockScanScreen />, { scope, path: '/stock' });
  await waitFor(() => expect(screen.queryByLabelText('Loading stock movements')).toBeNull());
  return { scope, call, answers };
}

describe('the stock tab’s extensions', () => {
  it('without them the tab is as before and asks nothing of them', async () => {
    // The fake would still answer these routes with a count and a refill task, so their absence is
    // the tab's own decision.
    const { call } = await stockTab('supervisor', []);
    expect(screen.queryByRole('button', { name: 'Count Rack' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Refill/ })).toBeNull();
    expect(screen.queryByText(/Counts to approve/)).toBeNull();
    const asked = call.mock.calls.map(([route]) => route);
    expect(asked).not.toContain(countRoutes.toApprove);
    expect(asked).not.toContain(refillRoutes.tasks);
    expect(asked).not.toContain(countRoutes.recounts);
  });

  it('a supervisor sees "Count Rack", the counts to approve and the refills', async () => {
    await stockTab('supervisor', ['cycle_count', 'replenishment']);
    expect(screen.getByRole('button', { name: 'Count Rack' })).toBeEnabled();
    expect(await screen.findByRole('heading', { name: 'Counts to approve (1)' })).toBeVisible();
    expect(screen.getByText('Toned Milk Pouch: book 48, counted 30 (-₹486)')).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Refill (1)' })).toBeEnabled();
  });

  // Holding 'cycle_count' is enough for counting, while approvals also depend on the role.
  it('a picker counts but is shown no approvals, and is never asked for them', async () => {
    const { call } = await stockTab('picker', ['cycle_count']);
    expect(screen.getByRole('button', { name: 'Count Rack' })).toBeVisible();
    expect(screen.queryByText(/Counts to approve/)).toBeNull();
    expect(call.mock.calls.map(([route]) => route)).not.toContain(countRoutes.toApprove);
  });

  it('a rack sent back shows "Recount rack …" with the next poll, and the button starts its count', async () => {
    const opened = {
      count_id: 'c-recount-0001',
      rack_code: 'RACK-A1B1',
      rack_location: 'Aisle 1 • A1',
      products: [],
      recount_requested: true,
    };
    // The default recount list is empty, so the button is absent at first; the extra entry answers
    // the later request to open the count.
    const { scope, call, answers } = await stockTab('picker', ['cycle_count'], [[countRoutes.open, opened]]);
    expect(screen.queryByRole('button', { name: /^Recount rack/ })).toBeNull();
    // The supervisor sends the rack back; the handheld hears of it with its next queue poll.
    answers.set(countRoutes.recounts, { racks: [SENT_BACK] });
    // The map has to be changed before this load, since the poll reads it. The queue itself is
    // empty and plays no part.
    await loadQueue(scope, []);
    fireEvent.click(await screen.findByRole('button', { name: 'Recount rack RACK-A1B1' }));
    expect(await screen.findByRole('heading', { name: 'Recount rack RACK-A1B1' })).toBeVisible();
    // If the route was never called, `open` is undefined and the match below fails instead of
    // throwing on the index.
    const open = call.mock.calls.find(([route]) => route === countRoutes.open);
    expect(open?.[1]).toMatchObject({ body: { rack_code: 'RACK-A1B1' } });
  });

  it('a rack whose new count waits in the journal is not asked for again', async () => {
    const { scope } = await stockTab(
      'picker',
      ['cycle_count'],
      [[countRoutes.recounts, { racks: [SENT_BACK] }]],
    );
    expect(await screen.findByRole('button', { name: 'Recount rack RACK-A1B1' })).toBeVisible();
    await scope.journal.getState().open(7);
    // The kept count says 'rack-a1b1' while the backend says 'RACK-A1B1', and its count id differs
    // from the one sent back. The button must still go, so racks are matched without regard to
    // case and not by count id.
    await scope.journal
      .getState()
      .keep(
        { kind: 'count', countId: 'c-recount-0002', rackCode: 'rack-a1b1', lines: [] },
        'key-recount-02',
        'Count',
      );
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Recount rack/ })).toBeNull());
  });
});
