/*
 * Runs the journal through its screens: actions are kept in a test scope, a bar, sheet or screen
 * is rendered over it, and the checks compare what is shown, what the API was called with and what
 * is left in storage. Most tests start from `scopeWithJournal`, whose numbered movements make the
 * sending order and the keys predictable. API methods are mocked where a test needs a given answer
 * from the store; the journal, its storage and the session then have to agree on the outcome.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { offlineError, refusedError } from '../../api/api-error';
import { activateLanguage } from '../../i18n/i18n';
import { speak } from '../../testing/speak';
import { makeOrder } from '../../testing/test-orders';
import {
  createTestScope,
  loadQueue,
  renderWithScope,
  signInAs,
  type TestScope,
} from '../../testing/test-scope';
import { OrderPickDetailSheet } from '../picking/order-pick-sheet';
import { isAuthenticated } from '../session/auth-store';
import { ShiftStatsScreen } from '../shift/shift-stats-screen';
import { useGuardedSignOut } from './journal-controls';
import type { JournalAction } from './journal-record';
import { JournalBar } from './journal-sheet';

/**
 * The quantity is the only thing that varies, so it tells the movements apart in labels and API
 * calls.
 */
const move = (quantity: number): JournalAction => ({
  kind: 'stock',
  inbound: true,
  code: '8901058000001',
  quantity,
  staffName: 'Tarun Vellor',
});

/**
 * Signing in and opening the journal come before the first `keep`. Movement n has quantity n and a
 * padded key, so n = 1 gives 'key-00000001': 12 characters, within the 8 to 200 that the record
 * reader accepts. With `kept` at 0 the journal is open but empty.
 */
async function scopeWithJournal(kept: number): Promise<TestScope> {
  const scope = createTestScope();
  await signInAs(scope);
  await scope.journal.getState().open(7);
  for (let n = 1; n <= kept; n++) {
    await scope.journal
      .getState()
      .keep(move(n), `key-${String(n).padStart(8, '0')}`, `Stock IN ${n} × 8901058000001`);
  }
  return scope;
}

describe('the journal bar and sheet', () => {
  // Counts 1 and 3 cover both the singular and the plural wording.
  it.each([
    [1, '1 action waiting to send'],
    [3, '3 actions waiting to send'],
  ])('with %i kept says "%s"; a tap lists each with its state', async (kept, text) => {
    const scope = await scopeWithJournal(kept);
    renderWithScope(<JournalBar />, { scope });
    await userEvent.click(screen.getByTestId('journal-bar'));
    expect(screen.getByTestId('journal-bar')).toHaveTextContent(text);
    const entries = within(await screen.findByTestId('journal-sheet')).getAllByTestId('journal-entry');
    expect(entries).toHaveLength(kept);
    // The first row is the movement kept first, so the list runs oldest first.
    expect(entries[0]).toHaveTextContent(/Stock IN 1 × 8901058000001.*Waiting to send/);
  });

  it('"Send now" sends in order; a refusal stays as "Refused: …" with "Discard"', async () => {
    const scope = await scopeWithJournal(2);
    // The answers are used up in call order: the refusal meets the first movement and the success
    // meets the second.
    const stockIn = vi
      .spyOn(scope.api, 'stockInBarcode')
      .mockRejectedValueOnce(refusedError('Product 8901058000001 is blocked.'))
      .mockResolvedValueOnce({ product: { title: 'Toned Milk Pouch', stock_quantity: '50' } } as never);
    renderWithScope(<JournalBar />, { scope });
    await userEvent.click(screen.getByTestId('journal-bar'));
    await userEvent.click(screen.getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(screen.getAllByTestId('journal-entry')).toHaveLength(1));
    // Argument 1 is the quantity and argument 3 holds the key. Both calls are expected, so a
    // refusal must not stop the actions behind it, and each action goes out under the key it was
    // kept with.
    expect(stockIn.mock.calls.map((call) => [call[1], call[3]])).toEqual([
      [1, { idempotencyKey: 'key-00000001' }],
      [2, { idempotencyKey: 'key-00000002' }],
    ]);
    const [refused] = screen.getAllByTestId('journal-entry');
    expect(refused).toHaveTextContent('Refused: Product 8901058000001 is blocked.');
    // One entry is left and it is refused, not waiting, so the bar changes its wording from
    // waiting to needing a look.
    expect(screen.getByTestId('journal-bar')).toHaveTextContent('1 action needs a look');
    await userEvent.click(within(refused!).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('journal-bar')).not.toBeInTheDocument());
    // Discarding has to delete the stored record too, or it would come back the next time the
    // journal is opened.
    expect(scope.journalStorage.raw.size).toBe(0);
  });

  it('"Send now" says why nothing went while the store cannot be reached', async () => {
    const scope = await scopeWithJournal(2);
    // Every call fails as offline, unlike the refusal above. An offline action stays waiting,
    // which is why the answer still counts 2.
    vi.spyOn(scope.api, 'stockInBarcode').mockRejectedValue(offlineError(new TypeError('Failed to fetch')));
    renderWithScope(<JournalBar />, { scope });
    await userEvent.click(screen.getByTestId('journal-bar'));
    await userEvent.click(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByTestId('send-now-answer')).toHaveTextContent(
      'Nothing was sent: the store cannot be reached. 2 actions still waiting.',
    );
  });

  it('shows a record it could not read, and lets it be discarded', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // Written straight into storage before `open`, because stored records are read when the
    // journal opens. This one has no format, state or action, so it cannot parse.
    scope.journalStorage.raw.set('old', { key: 'old', barcode: '890', qty: 1 });
    await scope.journal.getState().open(7);
    renderWithScope(<JournalBar />, { scope });
    await userEvent.click(screen.getByTestId('journal-bar'));
    expect(screen.getByTestId('journal-set-aside')).toHaveTextContent(
      'A saved action could not be read and was set aside. It will not be sent.',
    );
    // A set-aside record does not count as waiting, so there is nothing to send.
    expect(screen.getByRole('button', { name: 'Send now' })).toBeDisabled();
    await userEvent.click(
      within(screen.getByTestId('journal-set-aside')).getByRole('button', { name: 'Discard' }),
    );
    expect(scope.journalStorage.raw.has('old')).toBe(false);
  });
});

/** A sign-out button guarded by the journal, as a screen that offers sign-out has it. */
function SignOut() {
  // Signing out does nothing here, as the test only looks at the dialog.
  const { request, dialog } = useGuardedSignOut(() => {});
  return (
    <>
      <button type="button" onClick={request}>
        out
      </button>
      {dialog}
    </>
  );
}

describe('the journal in Hindi and Kannada', () => {
  it('the bar counts, and the sheet lists each action with a Hindi time and state', async () => {
    const scope = await scopeWithJournal(2);
    await speak('hi');
    renderWithScope(<JournalBar />, { scope });
    expect(screen.getByTestId('journal-bar')).toHaveTextContent('2 काम भेजने बाकी हैं');
    await userEvent.click(screen.getByTestId('journal-bar'));
    const sheet = await screen.findByRole('dialog', { name: 'भेजने के लिए बाकी काम' });
    // The label was stored as text when the action was kept, so it stays in English, while the
    // time and state are worded on display. Text content joins elements without a space, so the
    // time follows the barcode's last digit directly.
    const [first] = within(sheet).getAllByTestId('journal-entry');
    // hi-IN writes the day period in lower case, where en-US writes "AM"/"PM".
    expect(first).toHaveTextContent(/^Stock IN 1 × 8901058000001\d{1,2}:\d{2}:\d{2} (am|pm) · भेजना बाकी$/);
    expect(within(sheet).getByRole('button', { name: 'अभी भेजें' })).toBeEnabled();
  });

  it('asks before signing out with the count in the language’s own plural', async () => {
    const scope = await scopeWithJournal(1);
    // The language is switched after the action is kept and before rendering, so the dialog's
    // title is built with the Kannada plural for 1.
    activateLanguage('kn', (await import('../../i18n/catalogues/kn')).messages);
    renderWithScope(<SignOut />, { scope });
    await userEvent.click(screen.getByRole('button', { name: 'out' }));
    const dialog = await screen.findByRole('dialog', {
      name: 'ಸೈನ್ ಔಟ್ ಮಾಡುವ ಮೊದಲು ಬಾಕಿ ಇರುವ 1 ಕೆಲಸ ಕಳುಹಿಸಬೇಕೇ?',
    });
    expect(within(dialog).getByRole('button', { name: 'ರದ್ದುಮಾಡಿ' })).toBeInTheDocument();
  });
});

describe('a pick scan without the store', () => {
  const order = {
    id: 1,
    order_number: '#ORD-1001',
    picker_status: 'picking',
    pick_items: [{ id: 11, title: 'Amul Milk', barcode: '890', status: 'pending', requested_qty: 1 }],
  };

  it('is kept: the line says "Waiting to send" and takes no second tap until it is sent', async () => {
    const scope = await scopeWithJournal(0);
    await loadQueue(scope, [order]);
    renderWithScope(<OrderPickDetailSheet orderId={1} open onClose={() => {}} />, { scope });
    // No API method is mocked yet and the scope's store cannot be reached, so the action goes into
    // the journal instead of failing.
    await act(() => scope.queue.scanOrUpdatePickItem(1, 11, { status: 'short', picked_qty: 0 }));
    const card = screen.getByTestId('pick-item-11');
    expect(within(card).getByTestId('pick-item-waiting')).toHaveTextContent('Waiting to send');
    // A second tap would keep another action for the same line.
    expect(within(card).getByRole('button', { name: 'Mark Short Qty' })).toBeDisabled();
    expect(scope.journal.getState().entries[0]).toMatchObject({
      label: 'Short Amul Milk · #ORD-1001',
      state: 'waiting',
    });

    // The order as the store would return it once the pick is applied: the same line, now short
    // with 0 picked.
    const picked = makeOrder({
      ...order,
      pick_items: [{ ...order.pick_items[0], status: 'short', picked_qty: 0 }],
    });
    const update = vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue({
      item: picked.pick_items[0]!,
      order: picked,
      staff: scope.session.getState().staff!,
    });
    // Read before the flush, since a sent entry leaves the journal and its key goes with it.
    const key = scope.journal.getState().entries[0]!.key;
    await act(() => scope.journal.getState().flush());
    expect(update.mock.calls[0]![1]).toEqual({ idempotencyKey: key });
    expect(scope.journalStorage.raw.size).toBe(0);
    expect(within(card).queryByTestId('pick-item-waiting')).not.toBeInTheDocument();
    // The line now shows the store's answer: 0 picked of 1 requested.
    expect(within(card).getByText('Qty: 0/1')).toBeInTheDocument();
  });

  it('with "Keep scans when offline" off, fails as before', async () => {
    const scope = await scopeWithJournal(0);
    // Switched off before the scan, so the same failure now reaches the caller and nothing is
    // kept.
    await scope.journal.getState().setKeepWhenOffline(false);
    await loadQueue(scope, [order]);
    await expect(scope.queue.scanOrUpdatePickItem(1, 11, { status: 'short' })).rejects.toThrow(
      offlineError().message,
    );
    expect(scope.journal.getState().entries).toEqual([]);
  });
});

describe('signing out with actions waiting', () => {
  // Each row gives the button, whether the user is still signed in afterwards, and how many
  // records remain in storage.
  it.each([
    ['Cancel', true, 2],
    ['Sign out and discard', false, 0],
  ])('"%s"', async (button, signedIn, left) => {
    const scope = await scopeWithJournal(2);
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send 2 waiting actions before signing out?' });
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(isAuthenticated(scope.session.getState())).toBe(signedIn));
    // Discarding is awaited before sign-out, so once the session has ended the storage is already
    // empty. Cancel leaves both records.
    expect(scope.journalStorage.raw.size).toBe(left);
  });

  it('"Send now" sends first, and signs out once nothing waits', async () => {
    const scope = await scopeWithJournal(1);
    // With the send succeeding, nothing waits after the flush, which is the condition for the
    // sign-out to go ahead.
    vi.spyOn(scope.api, 'stockInBarcode').mockResolvedValue({
      product: { title: 'Milk', stock_quantity: '5' },
    } as never);
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send now' }),
    );
    await waitFor(() => expect(isAuthenticated(scope.session.getState())).toBe(false));
    expect(scope.journalStorage.raw.size).toBe(0);
  });

  it('"Keep scans when offline" is on by default and remembered when switched off', async () => {
    const scope = await scopeWithJournal(0);
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    const setting = screen.getByRole('switch', { name: 'Keep scans when offline' });
    expect(setting).toBeChecked();
    await userEvent.click(setting);
    expect(setting).not.toBeChecked();
    // The preference is stored as the string 'false', not as a boolean.
    expect(await scope.prefs.get('journal.keep_when_offline')).toBe('false');
  });
});
