/*
 * Runs the nudges against a served floor, with a fake clock that moves only when a test advances
 * it. Two things can bring up a nudge: a queue refresh, which makes the floor load again, and the
 * passing of time between refreshes. Haptic calls are compared as whole lists, so a repeated nudge
 * fails a test as surely as a missing one.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asFloorSupervisor, at, FLOOR_NOW, floorJson, serveFloor } from '../../testing/floor-fixtures';
import { createTestScope, renderWithScope, type TestScope } from '../../testing/test-scope';
import FloorNudges from './floor-nudges';

function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{`${pathname}${search}`}</p>;
}

const unheld = (id: number, minutes: number) => ({
  id,
  order_number: `ORD-${id}`,
  sla_deadline_at: at(minutes),
  minutes_left: Math.trunc(minutes),
});

/**
 * A refresh that reaches the store fires the queue's live listeners, and `useFloor` answers by
 * refetching the floor.
 */
async function pollAgain(scope: TestScope) {
  await act(() => scope.queue.refresh({ silent: true }));
}

/** The nudges look at the clock every few seconds between polls. */
async function seconds(n: number) {
  await act(async () => vi.advanceTimersByTime(n * 1000));
}

describe('the floor nudges', () => {
  let scope: TestScope;
  beforeEach(async () => {
    // Only the date and intervals are faked. `setTimeout` stays real, because user-event's pauses
    // and the `findBy` time limit wait on it and would hang on a stopped clock.
    vi.useFakeTimers({ now: FLOOR_NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    scope = createTestScope();
    await asFloorSupervisor(scope);
    // Deadlines made with `at` count from FLOOR_NOW, so the clock has to stand there when a test
    // begins.
    vi.setSystemTime(FLOOR_NOW);
    // An empty queue is enough for a refresh to succeed. The staff member is read from the
    // session, so this must come after signing in.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValue({
      orders: [],
      staff: scope.session.getState().staff!,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The nudges sit outside the routes and start on `/stock`, so a test sees them work away from
  // the floor tab and can read where a tap leads.
  function renderNudges() {
    return renderWithScope(
      <>
        <FloorNudges />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </>,
      { scope, path: '/stock' },
    );
  }

  it('vibrates once and says which order is about to be late; a tap opens it on the floor tab', async () => {
    serveFloor(scope, floorJson({ orders: [unheld(7, 1.5)] }));
    renderNudges();
    const snack = await screen.findByText('Order ORD-7 is about to be late');
    expect(scope.haptics.calls).toEqual(['impactMedium']);
    await userEvent.click(snack);
    expect(screen.getByTestId('where')).toHaveTextContent('/floor?order=7');
  });

  it('nudges each order once, however many polls still find it', async () => {
    serveFloor(scope, floorJson({ orders: [unheld(7, 1.5)] }));
    renderNudges();
    await screen.findByText('Order ORD-7 is about to be late');
    await pollAgain(scope);
    await seconds(10);
    await pollAgain(scope);
    expect(scope.haptics.calls).toEqual(['impactMedium']);
  });

  // Unmounting drops component state and the reset drops cached answers, while the scope stays.
  // The order is still due after the restart, so only a record kept outside both can hold the
  // second nudge back.
  it('does not nudge an order again when the app starts again on the same phone', async () => {
    serveFloor(scope, floorJson({ orders: [unheld(7, 1.5)] }));
    const first = renderNudges();
    await screen.findByText('Order ORD-7 is about to be late');
    first.unmount();
    // A reload: the same phone's preferences, a fresh app.
    await act(() => scope.queue.client.resetQueries());
    renderNudges();
    await pollAgain(scope);
    await seconds(10);
    expect(scope.haptics.calls).toEqual(['impactMedium']);
    expect(screen.queryByText('Order ORD-7 is about to be late')).toBeNull();
  });

  it('nudges two orders due together one after the other, and none that someone holds', async () => {
    const floor = serveFloor(
      scope,
      floorJson({
        orders: [
          { ...unheld(5, 1), held_by: { id: 11, name: 'Ravi', role: 'picker' } },
          unheld(6, 1.2),
          unheld(7, 1.8),
        ],
      }),
    );
    renderNudges();
    await screen.findByText('Order ORD-6 is about to be late');
    await seconds(5);
    await screen.findByText('Order ORD-7 is about to be late');
    await pollAgain(scope);
    await seconds(5);
    expect(scope.haptics.calls).toEqual(['impactMedium', 'impactMedium']);
    // One load on mount and one for the single poll: the clock's ticks bring up the second nudge
    // without fetching.
    expect(floor.floorCalls()).toBe(2);
    expect(screen.queryByText('Order ORD-5 is about to be late')).toBeNull();
  });

  it('waits for an order that is not yet within two minutes', async () => {
    serveFloor(scope, floorJson({ orders: [unheld(8, 3)] }));
    renderNudges();
    await pollAgain(scope);
    expect(scope.haptics.calls).toEqual([]);
    // Three minutes less 61 seconds leaves 119 seconds, just inside the 120-second window, and no
    // poll is needed to notice it.
    await seconds(61);
    await screen.findByText('Order ORD-8 is about to be late');
    expect(scope.haptics.calls).toEqual(['impactMedium']);
  });
});
