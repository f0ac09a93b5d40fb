/*
 * Checks the dialog in which a picker says how many units of a short line were found. The setup
 * renders the sheet for one order, presses the line's short button and hands back the open dialog
 * with a spy on the update call. Cases change the number by stepping or typing, confirm it, and
 * read the status and quantity out of the request; others check that a bad number or a cancel
 * sends nothing.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ACTION_KEY } from '../../testing/action-key';
import { itemJson, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { OrderPickDetailSheet } from './order-pick-sheet';

async function setup(requested: number) {
  // The requested quantity is the one input that varies, and the dialog's range follows from it: 5
  // asked allows 0 to 4.
  const eggs = itemJson(61, 6, { title: 'Farm Eggs 6 pcs', requested_qty: requested });
  const order = orderJson(6, { order_number: 'ORD-1060', pick_items: [eggs, itemJson(62, 6)] });
  const scope = createTestScope();
  await signInAs(scope);
  await loadQueue(scope, [order]);
  const update = vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue(pickAnswer(order));
  renderWithScope(<OrderPickDetailSheet orderId={6} open onClose={() => {}} />, { scope });
  await userEvent.click(
    within(screen.getByTestId('pick-item-61')).getByRole('button', {
      name: 'Short: choose how many were found',
    }),
  );
  const dialog = within(await screen.findByRole('dialog', { name: 'Short: Farm Eggs 6 pcs' }));
  return { update, dialog };
}

/**
 * Reads the first call alone, so cases wait for the call before using it. It also checks that an
 * action key went along as the second argument.
 */
const sentQty = (update: ReturnType<typeof vi.spyOn>) => {
  const [call, key] = update.mock.calls[0] as [{ body: { status: string; picked_qty: number } }, unknown];
  expect(key).toEqual(ACTION_KEY);
  return [call.body.status, call.body.picked_qty];
};

describe('saying how many of a short line were found', () => {
  it('starts at one less than asked, steps down to what was found and sends that', async () => {
    const { update, dialog } = await setup(5);
    expect(dialog.getByText('How many did you find? 0 to 4 of 5.')).toBeInTheDocument();
    expect(dialog.getByLabelText('Found')).toHaveValue('4');
    expect(dialog.getByRole('button', { name: 'One more' })).toBeDisabled();
    // Starting at 4, two steps down give 2, the number both the confirm button and the request
    // must carry.
    await userEvent.click(dialog.getByRole('button', { name: 'One fewer' }));
    await userEvent.click(dialog.getByRole('button', { name: 'One fewer' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Mark short, 2 found' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(sentQty(update)).toEqual(['short', 2]);
  });

  // Zero is a valid count, but 5 of 5 is not short and is refused like text that is no number. The
  // last column is null where nothing may be sent.
  it.each([
    ['0', true, ['short', 0]],
    ['3', true, ['short', 3]],
    ['5', false, null],
    ['x', false, null],
  ])('a typed %s is taken: %s', async (typed, taken, sent) => {
    const { update, dialog } = await setup(5);
    const field = dialog.getByLabelText('Found');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    // The button's name contains the current count, so it is matched by its beginning.
    const confirm = dialog.getByRole('button', { name: /^Mark short, / });
    if (!taken) {
      expect(confirm).toBeDisabled();
      return;
    }
    await userEvent.click(confirm);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(sentQty(update)).toEqual(sent);
  });

  it('a line of one can only be found none of', async () => {
    const { update, dialog } = await setup(1);
    // One less than 1 is 0, so the range is 0 to 0 and neither step button has anywhere to go.
    expect(dialog.getByLabelText('Found')).toHaveValue('0');
    expect(dialog.getByRole('button', { name: 'One fewer' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'One more' })).toBeDisabled();
    await userEvent.click(dialog.getByRole('button', { name: 'Mark short, 0 found' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(sentQty(update)).toEqual(['short', 0]);
  });

  it('"Cancel" sends nothing', async () => {
    const { update, dialog } = await setup(3);
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to close first means the check below runs after the cancel has taken
    // effect.
    await waitFor(() => expect(screen.queryByTestId('short-count-dialog')).not.toBeInTheDocument());
    expect(update).not.toHaveBeenCalled();
  });
});
