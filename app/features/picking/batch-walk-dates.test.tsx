/*
 * Drives the batch walk sheet as a picker would and checks how expiry dates steer it: the date a
 * stop shows, the packs refused, the question raised by a later batch and what is finally sent.
 * setup signs in, loads a queue and renders a two-stop path with the device clock held still.
 * Reads come in through the stop's scanner sheet or the strip's fake camera, and the spied
 * updatePickItem shows what would reach the store. A date can come from the queue's line or from
 * the path's stop, so the fixtures agree unless a test parts them.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Capability } from '../../../contract/capabilities';
import type { JsonObject } from '../../../contract/json';
import { itemJson, makeBatchStop, orderJson, pickAnswer } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { BatchPickWalkSheet } from './batch-pick-walk-sheet';

// Today is 10 June 2026 on the device; the store wants a day of shelf life.
const TODAY = new Date(2026, 5, 10, 10, 0);
const MILK = '8901262010016';
const milkStop = {
  pick_item_id: 11,
  order_id: 1,
  order_number: 'ORD-1',
  title: 'Amul Taaza Milk',
  barcode: MILK,
  rack_location: 'Aisle 2 • C4',
  rack_barcode: 'RACK-C4',
  requested_qty: 1,
  rack_verified: true,
  status: 'pending',
  earliest_expiry: '2026-06-15',
};
/**
 * Bread carries no earliest_expiry, so its entry is the control for a stop that must show no date.
 */
const breadStop = {
  pick_item_id: 21,
  order_id: 2,
  order_number: 'ORD-2',
  title: 'Brown Bread',
  barcode: '8901063092013',
  rack_location: 'Aisle 3 • D1',
  requested_qty: 1,
  status: 'pending',
};
/**
 * Agrees with milkStop on rack, barcode, quantity and date, so a test that overrides one field
 * makes the queue and the path differ in that field alone.
 */
const milkLine = (fields: JsonObject = {}) =>
  itemJson(11, 1, {
    title: 'Amul Taaza Milk',
    barcode: MILK,
    rack_location: 'Aisle 2 • C4',
    rack_barcode: 'RACK-C4',
    requested_qty: 1,
    rack_verified: true,
    earliest_expiry: '2026-06-15',
    ...fields,
  });
/** The milk's pack as its GS1 code reads, with its expiry date and batch. */
const pack = (yymmdd: string, extra = '') => `(01)0${MILK}(17)${yymmdd}(10)L7${extra}`;

async function setup({
  capabilities = ['expiry'],
  lines = [milkLine()],
}: {
  capabilities?: Capability[];
  lines?: JsonObject[];
} = {}) {
  // Fakes Date and leaves the timers real: the expiry rules see 10 June, while waitFor and
  // userEvent can still wait. The faked clock stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  const scope = createTestScope();
  vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(capabilities);
  vi.spyOn(scope.api, 'fetchExpiryRules').mockResolvedValue({
    min_shelf_life_days: 1,
    expiring_soon_days: 3,
  });
  await signInAs(scope);
  await loadQueue(scope, [orderJson(1, { pick_items: lines }), orderJson(2)]);
  // The answer is the same whatever is sent: milk picked at 0.45 kg. What a read really sent has
  // to be checked on the recorded call, not on the screen.
  const update = vi
    .spyOn(scope.api, 'updatePickItem')
    .mockResolvedValue(
      pickAnswer(orderJson(1, { pick_items: [milkLine({ status: 'picked', picked_weight_kg: 0.45 })] })),
    );
  const path = [makeBatchStop(milkStop), makeBatchStop(breadStop)];
  renderWithScope(<BatchPickWalkSheet path={path} open onClose={() => {}} />, { scope });
  // Lets promises started by the first render settle inside act, so a test does not look at a
  // half-loaded walk.
  await act(async () => {});
  return { scope, update };
}

const stop = () => screen.getByTestId('batch-entry-11');

/** A read through the stop's own "Scan" button and the scanner sheet's field. */
async function scanAtStop(text: string) {
  await userEvent.click(within(stop()).getByRole('button', { name: 'Scan' }));
  const scanner = await screen.findByRole('dialog', { name: 'Scan Batch Item' });
  await userEvent.type(within(scanner).getByLabelText('Enter / Paste Scanned Code'), text);
  await userEvent.click(within(scanner).getByRole('button', { name: 'Verify' }));
  // The closing dialog must be out of the document before the next step, or a second scan could
  // find the old scanner instead of its own.
  await waitFor(() => expect(scanner).not.toBeInTheDocument());
}

/** A read of the walk's scan strip camera. */
async function readInStrip(scope: Awaited<ReturnType<typeof setup>>['scope'], text: string) {
  // Reads latest afresh on each try, since the strip may have started another camera after a
  // dialog closed.
  await waitFor(() => expect(scope.cameras.latest.listening).toBe(true));
  act(() => scope.cameras.latest.detect(text));
}

// The order matters: the walk is unmounted while its clock and spies still stand, then both are
// put back, and the short real pause lets leftover work run out before the next test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('the batch walk with dates on the shelf', () => {
  it('tells the picker which batch to take at a stop, from the line the queue holds', async () => {
    await setup({ lines: [milkLine({ earliest_expiry: '2026-06-12' })] });
    // The queue's line is newer than the path: its date is the one shown.
    expect(within(stop()).getByTestId('pick-item-earliest')).toHaveTextContent(
      'Take the one expiring Jun 12, 2026',
    );
    expect(within(screen.getByTestId('batch-entry-21')).queryByTestId('pick-item-earliest')).toBeNull();
  });

  it('falls back to the stop’s own date while its order is not in the queue', async () => {
    await setup({ lines: [] });
    expect(within(stop()).getByTestId('pick-item-earliest')).toHaveTextContent(
      'Take the one expiring Jun 15, 2026',
    );
  });

  // Both sides of today, 10 June, with one day of shelf life wanted: 260609 is already past, while
  // 260610 has zero days left, which is under one. The two get different words but the same
  // refusal.
  it.each([
    ['expired yesterday', '260609', 'Expired on Jun 9, 2026: put it aside.'],
    ['expiring today', '260610', 'Expires Jun 10, 2026: too soon to send.'],
  ])(
    'refuses a pack %s, by the scanner sheet and by the strip, and sends nothing',
    async (_name, date, text) => {
      const { scope, update } = await setup();
      await scanAtStop(pack(date));
      expect(await screen.findByTestId('snackbar')).toHaveTextContent(text);
      expect(screen.getByTestId('scan-strip-message')).toHaveTextContent(text);
      expect(scope.haptics.calls).toContain('error');

      // The same pack as a raw DataMatrix read: the ]d2 prefix, then 01 with the 13-digit barcode
      // padded to 14 by a leading 0, 17 with the date, and 10 with the batch. The strip must
      // refuse it on its own account, hence a second error buzz.
      await readInStrip(scope, `]d201${`0${MILK}`}17${date}10L7`);
      await waitFor(() => expect(scope.haptics.calls.filter((call) => call === 'error')).toHaveLength(2));
      expect(update).not.toHaveBeenCalled();
      expect(stop().dataset.done).toBe('false');
    },
  );

  it('asks before a later batch: look again sends nothing, take anyway sends the date, batch and weight', async () => {
    const { scope, update } = await setup();
    // Field 3103 is a net weight in kilograms with three decimals, so 000450 means 0.450 kg, the
    // 0.45 expected in the body below. The pack's 20 June is later than the 15 June on the rack,
    // which raises the question.
    await scanAtStop(pack('260620', '(3103)000450'));
    const dialog = await screen.findByRole('dialog', {
      name: 'A batch expiring Jun 15, 2026 is on this rack',
    });
    // The strip takes no reads while the question is up: the bread's rack is not checked.
    act(() => scope.cameras.latest.detect('Aisle 3 • D1'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Look again' }));
    await waitFor(() => expect(screen.queryByTestId('later-batch-dialog')).toBeNull());
    expect(update).not.toHaveBeenCalled();
    expect(stop().dataset.done).toBe('false');

    await scanAtStop(pack('260620', '(3103)000450'));
    const again = await screen.findByRole('dialog', {
      name: 'A batch expiring Jun 15, 2026 is on this rack',
    });
    await userEvent.click(within(again).getByRole('button', { name: 'Take anyway' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The plain 13-digit barcode is sent as the code, not the whole GS1 text; the date, batch and
    // weight travel in fields of their own.
    expect(update.mock.calls[0]?.[0]).toMatchObject({
      params: { orderId: 1, itemId: 11 },
      body: {
        scan_type: 'barcode',
        scanned_code: MILK,
        picked_qty: 1,
        status: 'picked',
        expiry_date: '2026-06-20',
        batch: 'L7',
        net_weight_kg: 0.45,
      },
    });
    await waitFor(() => expect(stop().dataset.done).toBe('true'));
    // Picked, the stop shows the weight read and no longer which batch to take.
    expect(within(stop()).getByTestId('pick-item-weight')).toHaveTextContent('Weight 0.45 kg');
    expect(within(stop()).queryByTestId('pick-item-earliest')).toBeNull();
  });

  it('after "Look again" the strip lets the same pack be a moment, then asks about it again', async () => {
    const { scope, update } = await setup();
    const later = `]d201${`0${MILK}`}17260620\u001d10L7`;
    await readInStrip(scope, later);
    const question = { name: 'A batch expiring Jun 15, 2026 is on this rack' };
    await userEvent.click(
      within(await screen.findByRole('dialog', question)).getByRole('button', { name: 'Look again' }),
    );
    await waitFor(() => expect(screen.queryByTestId('later-batch-dialog')).toBeNull());
    // The camera starts again with the pack still in view, past the strip's own once-in-view
    // time: no second question at once.
    vi.setSystemTime(Date.now() + 1200);
    await readInStrip(scope, later);
    // Gives a wrongly raised dialog the chance to render, so its absence on the next line means
    // something.
    await act(async () => {});
    expect(screen.queryByTestId('later-batch-dialog')).toBeNull();

    // On the held clock the three reads fall at 0, 1200 and 2500 ms: the second is let be, the
    // third asks again.
    vi.setSystemTime(Date.now() + 1300);
    act(() => scope.cameras.latest.detect(later));
    expect(await screen.findByRole('dialog', question)).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });

  it('a strip read of the earliest batch goes at once with its date', async () => {
    const { scope, update } = await setup();
    await readInStrip(scope, `]d201${`0${MILK}`}17260615\u001d10L7`);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('later-batch-dialog')).toBeNull();
    expect(update.mock.calls[0]?.[0].body).toMatchObject({
      scanned_code: MILK,
      expiry_date: '2026-06-15',
      batch: 'L7',
    });
  });

  // The 9 June pack would be refused with the capability on. Without it the date is not judged,
  // and the fields read beside the GTIN are left out of the body too.
  it('without the capability shows no date and sends an expired GS1 pack by its GTIN alone', async () => {
    const { update } = await setup({ capabilities: [] });
    expect(within(stop()).queryByTestId('pick-item-earliest')).toBeNull();
    await scanAtStop(pack('260609'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    const body = update.mock.calls[0]?.[0].body;
    expect(body).toMatchObject({ scan_type: 'barcode', scanned_code: MILK, status: 'picked' });
    expect(body?.expiry_date).toBeUndefined();
    expect(body?.batch).toBeUndefined();
    expect(body?.net_weight_kg).toBeUndefined();
  });
});
