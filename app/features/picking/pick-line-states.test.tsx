/*
 * Renders the order sheet on a signed-in scope with a two-line order, then reads the card of the
 * first line. The fields given to `showLine` are spread last, so they override that line's
 * defaults, while the second line stays as `itemJson` makes it. The table covers four resolved
 * states with their label, icon and scan button; a separate case covers the pending line.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import { itemJson, orderJson } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { OrderPickDetailSheet } from './order-pick-sheet';

/**
 * The queue is loaded before rendering because the sheet is given just an order id and takes the
 * order itself from the scope. Queries on the result stay inside item 71, so text on the card of
 * item 72 cannot satisfy them.
 */
async function showLine(line: JsonObject) {
  const scope = createTestScope();
  await signInAs(scope);
  const order = orderJson(7, {
    order_number: 'ORD-1070',
    picker_status: 'picking',
    pick_items: [itemJson(71, 7, { title: 'Onion', requested_qty: 2, ...line }), itemJson(72, 7)],
  });
  await loadQueue(scope, [order]);
  renderWithScope(<OrderPickDetailSheet orderId={7} open onClose={() => {}} />, { scope });
  return within(screen.getByTestId('pick-item-71'));
}

describe('a resolved line says how it was resolved, in words and an icon', () => {
  it.each<[string, JsonObject, string, string]>([
    ['picked', { status: 'picked', picked_qty: 2, barcode_verified: 1 }, 'Picked', 'Picked ✓'],
    // Scanned first, then marked short: no longer "Picked ✓".
    ['short', { status: 'short', picked_qty: 1, barcode_verified: 1 }, 'Short: 1 of 2 found', 'Scan Item'],
    ['out_of_stock', { status: 'out_of_stock', picked_qty: 0 }, 'Out of stock', 'Scan Item'],
    [
      'substituted',
      { status: 'substituted', picked_qty: 2, substitute_title: 'Red Onion' },
      'Substituted: Red Onion',
      'Scan Item',
    ],
  ])('%s', async (status, line, label, scanButton) => {
    const card = await showLine(line);
    const state = card.getByTestId('line-state');
    expect(state).toHaveTextContent(label);
    expect(state.dataset.state).toBe(status);
    expect(state.querySelector('svg')).not.toBeNull();
    expect(card.getByRole('button', { name: scanButton })).toBeInTheDocument();
  });

  it('a pending line shows no state', async () => {
    const card = await showLine({});
    expect(card.queryByTestId('line-state')).not.toBeInTheDocument();
  });
});
