/*
 * Drives the pull area with synthetic touches and checks both ends of a refresh: what starts it,
 * and that the indicator goes once the promise settles, resolved or rejected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

/**
 * `distance` is raw finger travel. The component halves it and needs 64, so 200 becomes 100, is
 * capped at 96 and refreshes.
 */
function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes an empty list pulled far enough and shows the indicator until the refresh ends', async () => {
    // Replaced by the promise's own `resolve` when the refresh starts, so the test decides when it
    // ends.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PullToRefresh onRefresh={onRefresh}>{null}</PullToRefresh>);
    pull(screen.getByTestId('pull-to-refresh'), 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh-indicator')).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.queryByTestId('pull-to-refresh-indicator')).not.toBeInTheDocument();
  });

  it('a short pull does nothing, and a failing refresh still ends the indicator', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(<PullToRefresh onRefresh={onRefresh}>{null}</PullToRefresh>);
    const area = screen.getByTestId('pull-to-refresh');
    // 40 halves to 20, below the trigger.
    pull(area, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    // The async `act` lets the rejection be caught and the state settle before the checks.
    await act(async () => pull(area, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-to-refresh-indicator')).not.toBeInTheDocument();
  });
});
