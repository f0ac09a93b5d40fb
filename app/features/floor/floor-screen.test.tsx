/*
 * Renders the whole floor screen against a served floor answer and checks what a supervisor reads,
 * mostly as text content found by test id. Each test gets a new scope signed in as a floor
 * supervisor, serves the shared answer, then waits in renderFloor until the late drawn parts are
 * there. The clock is held at FLOOR_NOW, so the minutes in the expected texts follow from the
 * offsets given to the fixture. Tests of the order sheet and of polling also work with the live
 * queue, which is separate from the floor answer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildToolkitTheme } from '../../brand/theme/toolkit-theme';
import { asFloorSupervisor, at, FLOOR_NOW, floorJson, serveFloor } from '../../testing/floor-fixtures';
import { itemJson, orderJson } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, type TestScope } from '../../testing/test-scope';
import { FloorScreen } from './floor-screen';

// jsdom has no canvas; the chart's figures are read from the text beside it.
vi.mock('./floor-chart', () => ({ default: () => <div data-testid="floor-chart" /> }));

const ravi = { id: 11, name: 'Ravi Picker', role: 'picker' };
/**
 * One case of each kind at FLOOR_NOW: order 2 is 4 minutes late, order 1 is due in 3 and so at
 * risk, order 3 has 20 left. The orders stand by deadline because the screen cuts its list from
 * the front and does not sort. Ravi holds order 2 both here and in the staff list, so the two
 * sections agree.
 */
const answer = floorJson({
  orders: [
    {
      id: 2,
      order_number: 'ORD-2',
      picker_status: 'picking',
      sla_deadline_at: at(-4),
      minutes_left: -4,
      held_by: ravi,
    },
    { id: 1, order_number: 'ORD-1', picker_status: 'queued', sla_deadline_at: at(3), minutes_left: 3 },
    { id: 3, order_number: 'ORD-3', picker_status: 'queued', sla_deadline_at: at(20), minutes_left: 20 },
  ],
  staff: [
    {
      id: 11,
      name: 'Ravi Picker',
      role: 'picker',
      state: 'picking',
      order_id: 2,
      order_number: 'ORD-2',
      since: at(-6),
      picks_this_shift: 4,
    },
    { id: 12, name: 'Asha Packer', role: 'packer', state: 'on_break', since: at(-12), packs_this_shift: 7 },
    { id: 13, name: 'Dev Picker', role: 'picker', state: 'idle', since: at(-3) },
    { id: 14, name: 'Kiran', role: 'picker', state: 'off_shift' },
  ],
  stages: [
    { stage: 'queued', count: 2, oldest_since: at(-9) },
    { stage: 'picking', count: 1, oldest_since: at(-2) },
    { stage: 'picked', count: 0, oldest_since: null },
    { stage: 'packed', count: 0, oldest_since: null },
  ],
});

/**
 * Resolves once the figures and the staff section are both filled. The section's heading is there
 * from the first frame and counts as one child, so more than one means that the rows have joined
 * it. A path with an order parameter opens that order's sheet at once.
 */
async function renderFloor(scope: TestScope, path = '/floor') {
  renderWithScope(<FloorScreen />, { scope, path });
  await screen.findByTestId('floor-late');
  // The staff list, below the first screen, fills in after the first frame.
  await waitFor(() => expect(screen.getByTestId('floor-staff').childElementCount).toBeGreaterThan(1));
}

describe('the floor tab', () => {
  let scope: TestScope;
  beforeEach(async () => {
    // Only Date is faked: the screen's frames and timeouts, and the waiting in findBy and waitFor,
    // need real timers to go on.
    vi.useFakeTimers({ now: FLOOR_NOW, toFake: ['Date'] });
    scope = createTestScope();
    await asFloorSupervisor(scope);
    // Set again after the awaited sign-in, so that each test starts at exactly FLOOR_NOW.
    vi.setSystemTime(FLOOR_NOW);
  });
  afterEach(() => {
    // Also ends the wider faking that the clock test sets up, so it does not leak into the next
    // test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the four figures, each with its words beside the number', async () => {
    serveFloor(scope, answer);
    await renderFloor(scope);
    expect(screen.getByTestId('floor-late')).toHaveTextContent('1Late orders');
    expect(screen.getByTestId('floor-at-risk')).toHaveTextContent('1At risk within 5 min');
    expect(screen.getByTestId('floor-idle')).toHaveTextContent('1Idle staff');
    // 15 packed over the 40 minutes of the shift, against a target of 40.
    expect(screen.getByTestId('floor-per-hour')).toHaveTextContent(
      '23Orders per hourtarget 40 • below target',
    );
  });

  it('lists the late order first, with who holds each and how late or how long is left', async () => {
    serveFloor(scope, answer);
    await renderFloor(scope);
    const rows = within(screen.getByTestId('floor-orders')).getAllByRole('button');
    // The spans' texts join without spaces: ORD-2 followed by "4 min late" reads as ORD-24 min
    // late. All three orders are listed, as two urgent ones are fewer than the minimum of five.
    expect(rows.map((row) => row.textContent)).toEqual([
      'LATEORD-24 min latePicking • Ravi Picker has it',
      'AT RISKORD-13 min leftQueued • Nobody has it',
      'ON TIMEORD-320 min leftQueued • Nobody has it',
    ]);
  });

  it('sets every theme colour its style sheet reads, and gives each tile and chip its tone', async () => {
    serveFloor(scope, answer);
    await renderFloor(scope);
    const sheet = readFileSync(join(import.meta.dirname, 'floor-screen.css'), 'utf8');
    // Collects each variable name once from the style sheet itself, so a colour newly used there
    // is checked without changing this test.
    const read = [...new Set([...sheet.matchAll(/var\(--vx-floor-(\w+)\)/g)].map((match) => match[1]!))];
    const root = screen.getByTestId('floor-late').closest<HTMLElement>('.vx-floor')!;
    const { brand } = buildToolkitTheme(scope.themeEngine.theme).palette;
    const set = Object.fromEntries(
      read.map((name) => [name, root.style.getPropertyValue(`--vx-floor-${name}`)]),
    );
    // A variable the sheet reads but the screen does not set comes back as an empty string and
    // fails here. One that is set but not read goes unnoticed.
    expect(set).toEqual(Object.fromEntries(read.map((name) => [name, brand[name as keyof typeof brand]])));
    // Guards the comparison above: if the pattern matched nothing, two empty objects would be
    // equal and the test would pass.
    expect(read).toContain('errorFill');
    // One late order, one at risk; a picker picking, a packer on a break.
    expect(screen.getByTestId('floor-late')).toHaveClass('vx-floor-alarm');
    expect(screen.getByTestId('floor-at-risk')).toHaveClass('vx-floor-warn');
    expect(within(screen.getByTestId('floor-staff-11')).getByText('Picking ORD-2')).toHaveClass(
      'vx-floor-good',
    );
    expect(within(screen.getByTestId('floor-staff-12')).getByText('On break')).toHaveClass('vx-floor-calm');
  });

  it('shows each staff member’s state in words, with the time in it and the shift’s figures', async () => {
    serveFloor(scope, answer);
    await renderFloor(scope);
    expect(screen.getByTestId('floor-staff-11')).toHaveTextContent('Picking ORD-2for 6 min4 picks • 0 packs');
    expect(screen.getByTestId('floor-staff-12')).toHaveTextContent('On breakfor 12 min0 picks • 7 packs');
    expect(screen.getByTestId('floor-staff-13')).toHaveTextContent('Idlefor 3 min');
    expect(screen.getByTestId('floor-staff-14')).toHaveTextContent('Off shift');
    // A member off shift gets no time in state, so the word that begins it must be absent from the
    // row.
    expect(screen.getByTestId('floor-staff-14')).not.toHaveTextContent('for');
  });

  it('moves minutes and late / at risk on with the clock, without a new answer', async () => {
    // Time also moves on its own, so the page's frames and the test's waiting go on.
    vi.useFakeTimers({
      now: FLOOR_NOW,
      toFake: ['Date', 'setInterval', 'clearInterval'],
      shouldAdvanceTime: true,
    });
    serveFloor(scope, answer);
    await renderFloor(scope);
    const rows = () => within(screen.getByTestId('floor-orders')).getAllByRole('button');
    // Four minutes on, order 2 goes from 4 to 8 minutes late, order 1 from 3 left to 1 late, and
    // order 3 from 20 left to 16. The interval had to be faked before rendering, or this call
    // would not fire it.
    await act(async () => vi.advanceTimersByTime(4 * 60_000));
    expect(rows().map((row) => row.textContent)).toEqual([
      'LATEORD-28 min latePicking • Ravi Picker has it',
      'LATEORD-11 min lateQueued • Nobody has it',
      'ON TIMEORD-316 min leftQueued • Nobody has it',
    ]);
    expect(screen.getByTestId('floor-staff-13')).toHaveTextContent('Idlefor 7 min');
    expect(screen.getByTestId('floor-late')).toHaveTextContent('2Late orders');
  });

  it('puts the chart’s figures in words beside it, and the waits at each stage', async () => {
    serveFloor(scope, answer);
    await renderFloor(scope);
    // The totals add up the three buckets: 6 + 9 + 3 picked and 5 + 8 + 2 packed. The last bucket
    // gives 3 and 2, and 40 an hour over four quarters gives 10.
    expect(screen.getByTestId('floor-chart-summary')).toHaveTextContent(
      'This shift: 18 picked and 15 packed. Last 15 minutes: 3 picked and 2 packed. Target: 10 packed per 15 minutes (40 an hour).',
    );
    // The times are left open because they are formatted in the time zone of the machine running
    // the test.
    expect(screen.getByRole('img').getAttribute('aria-label')).toMatch(
      /^From .+: 6 picked, 5 packed; From .+: 9 picked, 8 packed; From .+: 3 picked, 2 packed$/,
    );
    expect(screen.getByTestId('floor-stages')).toHaveTextContent('Queued: 2oldest 9 min');
    expect(screen.getByTestId('floor-stages')).toHaveTextContent('Waiting for packing: 0none waiting');
  });

  it('opens a tapped order’s lines read-only, with who holds it', async () => {
    // The sheet takes its lines from the live queue, so the order has to be loaded there too; the
    // holder comes from the floor answer.
    await loadQueue(scope, [
      orderJson(2, {
        order_number: 'ORD-2',
        picker_status: 'picking',
        pick_items: [
          itemJson(21, 2, { title: 'Amul Milk 1L', status: 'picked', picked_qty: 2 }),
          itemJson(22, 2, { title: 'Bread', status: 'substituted', substitute_title: 'Brown Bread' }),
        ],
      }),
    ]);
    serveFloor(scope, answer);
    await renderFloor(scope);
    await userEvent.click(screen.getByTestId('floor-order-2'));
    const sheet = await screen.findByTestId('floor-order-sheet');
    expect(within(sheet).getByRole('heading', { name: 'Order ORD-2' })).toBeInTheDocument();
    expect(sheet).toHaveTextContent('Ravi Picker has it');
    expect(sheet).toHaveTextContent('Amul Milk 1L');
    expect(sheet).toHaveTextContent('2 of 2Picked');
    expect(sheet).toHaveTextContent('Substitute: Brown Bread');
    expect(within(sheet).queryByRole('button', { name: /scan|pick|pack/i })).toBeNull();
  });

  it('says so when the order has left the live queue', async () => {
    serveFloor(scope, answer);
    // Order 3 is in the floor answer but was not loaded into the queue, so the sheet opens from
    // the address with no lines to show.
    await renderFloor(scope, '/floor?order=3');
    expect(await screen.findByTestId('floor-order-sheet')).toHaveTextContent(
      'This order is no longer in the live queue.',
    );
  });

  it('asks again with each queue refresh, and shows a failure without dropping what it shows', async () => {
    const floor = serveFloor(scope, answer);
    await renderFloor(scope);
    expect(floor.floorCalls()).toBe(1);
    // Set after the first answer is on screen, so only the second request fails and there are
    // figures to keep.
    floor.spy.mockRejectedValueOnce(new Error('down'));
    // The queue's own request succeeds, so the failure shown can only be the floor's.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue({
      orders: [],
      staff: scope.session.getState().staff!,
    });
    await act(() => scope.queue.refresh({ silent: true }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The floor could not be loaded.');
    expect(screen.getByTestId('floor-late')).toHaveTextContent('1Late orders');
    floor.serve(floorJson({ orders: [] }));
    await act(() => scope.queue.refresh({ silent: true }));
    // The new answer is drawn as a deferred update, so it may not be on screen when the refresh
    // resolves.
    await vi.waitFor(() => expect(screen.getByTestId('floor-late')).toHaveTextContent('0Late orders'));
    expect(screen.queryByRole('alert')).toBeNull();
    // One request on opening, one that failed and one that succeeded; an automatic retry would
    // raise the count.
    expect(floor.floorCalls()).toBe(3);
  });
});
