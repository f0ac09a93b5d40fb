import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Capability } from '../../../contract/capabilities';
import { countRoutes, refillRoutes } from '../../../contract/extension-routes';
import { type Route, routes } from '../../../contract/routes';
import { parseAs } from '../../api/parse';
import { createTestScope, renderWithScope, signInAs } from '../../testing/test-scope';
import { StockScanScreen } from './stock-scan-screen';

afterEach(cleanup);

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

/** The stock tab for a staff member, over a backend that serves `capabilities`. */
async function stockTab(role: string, capabilities: readonly Capability[]) {
  const scope = createTestScope();
  const answers = new Map<Route, unknown>([
    [routes.movements, { movements: [] }],
    [countRoutes.toApprove, { counts: [REVIEW] }],
    [refillRoutes.tasks, { tasks: [TASK] }],
    [routes.capabilities, { capabilities }],
  ]);
  const call = vi
    .spyOn(scope.api, 'call')
    .mockImplementation((async (route: Route) => parseAs(route.answer, answers.get(route) ?? {})) as never);
  await signInAs(scope, { role });
  await waitFor(() => expect(scope.capabilities.getState().capabilities.size).toBe(capabilities.length));
  renderWithScope(<StockScanScreen />, { scope, path: '/stock' });
  await waitFor(() => expect(screen.queryByLabelText('Loading stock movements')).toBeNull());
  return { scope, call };
}

describe('the stock tab’s extensions', () => {
  it('without them the tab is as before and asks nothing of them', async () => {
    const { call } = await stockTab('supervisor', []);
    expect(screen.queryByRole('button', { name: 'Count Rack' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Refill/ })).toBeNull();
    expect(screen.queryByText(/Counts to approve/)).toBeNull();
    const asked = call.mock.calls.map(([route]) => route);
    expect(asked).not.toContain(countRoutes.toApprove);
    expect(asked).not.toContain(refillRoutes.tasks);
  });

  it('a supervisor sees "Count Rack", the counts to approve and the refills', async () => {
    await stockTab('supervisor', ['cycle_count', 'replenishment']);
    expect(screen.getByRole('button', { name: 'Count Rack' })).toBeEnabled();
    expect(await screen.findByRole('heading', { name: 'Counts to approve (1)' })).toBeVisible();
    expect(screen.getByText('Toned Milk Pouch: book 48, counted 30 (-₹486)')).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Refill (1)' })).toBeEnabled();
  });

  it('a picker counts but is shown no approvals, and is never asked for them', async () => {
    const { call } = await stockTab('picker', ['cycle_count']);
    expect(screen.getByRole('button', { name: 'Count Rack' })).toBeVisible();
    expect(screen.queryByText(/Counts to approve/)).toBeNull();
    expect(call.mock.calls.map(([route]) => route)).not.toContain(countRoutes.toApprove);
  });
});
