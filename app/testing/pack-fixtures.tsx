/**
 * Shared set-up of the packing screens' component tests: backend-shaped orders, a signed-in packer
 * with the queue loaded, and the steps that open a card's sheet.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { vi } from 'vitest';
import type { JsonObject } from '../../contract/json';
import { PackerDispatchScreen } from '../features/packing/packer-dispatch-screen';
import { createTestScope, loadQueue, renderWithScope, signInAs, type TestScope } from './test-scope';
import { makeOrder, makeStaff } from './test-orders';

/** An order at the packing station as the backend sends it. */
export function orderJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    order_number: `VX-10${id}`,
    user_name: 'Meera Sandhu',
    picker_status: 'picked',
    handover_qr_code: `VX-PK-${id}`,
    delivery_otp: '480311',
    pick_items: [
      { id: id * 10 + 1, title: 'Milk 500ml', status: 'picked' },
      { id: id * 10 + 2, title: 'Bread', status: 'picked' },
    ],
    ...overrides,
  };
}

export const order = (id: number, overrides: JsonObject = {}) =>
  makeOrder(orderJson(id, overrides));

export const packerStaff = makeStaff({ id: 7, name: 'Mohan Pradel', role: 'packer' });

/** The screen with a "Leave tab" button that unmounts it while the app around it stays. */
function LeavablePackScreen() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <PackerDispatchScreen />}
      <button type="button" onClick={() => setShown(false)}>
        Leave tab
      </button>
    </>
  );
}

/** A signed-in packer's pack screen over `orders`. */
export async function renderPackScreen(
  orders: readonly JsonObject[],
  options: { leavable?: boolean } = {},
): Promise<TestScope> {
  const scope = createTestScope();
  await signInAs(scope, { role: 'packer' });
  await loadQueue(scope, orders, { role: 'packer' });
  renderWithScope(options.leavable ? <LeavablePackScreen /> : <PackerDispatchScreen />, {
    scope,
    path: '/pack',
  });
  return scope;
}

export function card(orderNumber: string): HTMLElement {
  return screen.getByTestId(`pack-card-${orderNumber}`);
}

/** Presses a button of the card and waits for the sheet with `testId`. */
export async function openSheet(orderNumber: string, button: RegExp | string, testId: string) {
  await userEvent.click(within(card(orderNumber)).getByRole('button', { name: button }));
  return screen.findByTestId(testId);
}

/** A promise the test settles by hand, to look at the screen while a request is on its way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve: (value: T) => act(async () => resolve(value)),
    reject: (error: unknown) => act(async () => reject(error)),
  };
}

/** The modal sheet keeps one history entry while open; let its removal finish between tests. */
export const settleHistory = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** The queue's reload after a handover, answered with `orders`. */
export function stubQueueReload(scope: TestScope, orders: readonly JsonObject[]) {
  return vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue({
    orders: orders.map((json) => makeOrder(json)),
    staff: packerStaff,
  });
}
