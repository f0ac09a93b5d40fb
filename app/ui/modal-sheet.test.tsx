/*
 * Drives the sheet through a harness that owns its open state, and checks what dismisses it, what
 * leaves it open and which height a drag ends at. Drags are pointer events sent to the handle and
 * then the window, timed by a faked date because the sheet judges a flick by its speed. Sheets
 * also touch the browser history, which outlives a test, so each test ends by unmounting and
 * waiting for that to settle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalSheet, type ModalSheetProps } from './modal-sheet';

/**
 * Closes itself as a real caller would, while onDismiss lets a test count the dismissals. The
 * spread comes after open and onClose, so a test passing its own would replace these.
 */
function Harness(props: Partial<ModalSheetProps> & { onDismiss?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ModalSheet
      open={open}
      onClose={() => {
        props.onDismiss?.();
        setOpen(false);
      }}
      ariaLabel="Test sheet"
      {...props}
    >
      {props.children ?? <button type="button">Inside</button>}
    </ModalSheet>
  );
}

/**
 * Presses the handle at y=300 and moves the pointer by `dy` (positive is down) in four steps,
 * `stepMs` apart on the (fake) clock, before lifting it.
 */
function dragHandle(dy: number, stepMs = 40) {
  const handle = screen.getByTestId('modal-sheet-handle');
  fireEvent.pointerDown(handle, { pointerId: 1, clientY: 300, button: 0, pointerType: 'touch' });
  for (let step = 1; step <= 4; step++) {
    // The clock moves before each pointer move, as the sheet takes its speed from the last two
    // event times. The release comes at the last move's time and place and leaves that speed as it
    // is.
    vi.setSystemTime(Date.now() + stepMs);
    fireEvent.pointerMove(window, { pointerId: 1, clientY: 300 + (dy * step) / 4, pointerType: 'touch' });
  }
  fireEvent.pointerUp(window, { pointerId: 1, clientY: 300 + dy, pointerType: 'touch' });
}

/** Lets the back-action guard of an earlier sheet settle (its own history step is asynchronous). */
const settleHistory = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('ModalSheet', () => {
  // Event times come from the clock: only the date is faked, MUI's transitions keep real timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Unmount first, so that the next test starts after this sheet's history step.
    cleanup();
    await settleHistory();
  });

  it('shows its content in a labelled dialog with a drag handle', () => {
    render(<Harness />);
    expect(screen.getByRole('dialog', { name: 'Test sheet' })).toBeInTheDocument();
    expect(screen.getByTestId('modal-sheet-handle')).toBeInTheDocument();
    expect(screen.getByTestId('modal-sheet-content')).toContainElement(screen.getByText('Inside'));
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('modal-sheet'), { key: 'Escape' })],
    ['a tap on the backdrop', () => fireEvent.click(screen.getByTestId('modal-sheet-backdrop'))],
    ['a long drag down on the handle', () => dragHandle(240)],
  ])('closes on %s', (_name, dismiss) => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    act(dismiss);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('closes on the system back action', async () => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    // The guard's own history step must be finished before going back, or the two would overlap.
    await settleHistory();
    await act(async () => {
      // Listens before calling back(), which returns before popstate fires; waiting inside act
      // lets the resulting state change render.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped;
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('closes on a short but quick flick down', () => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    // 40 pixels is short of the 56 needed by distance, but the last step covers 10 pixels in 5 ms:
    // 2 per ms, above the 0.7 limit.
    act(() => dragHandle(40, 5));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Upwards, the offset is held at 0. The slow drag makes 10 pixels in 40 ms, 0.25 per ms, so
  // neither distance nor speed closes the sheet.
  it.each([
    ['a drag upwards', -120],
    ['a short, slow drag down', 40],
  ])('stays open after %s', (_name, dy) => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    act(() => dragHandle(dy));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('modal-sheet')).toHaveStyle({ transform: 'translateY(0px)' });
  });

  it('lets a tap on a header button through instead of treating it as a drag', () => {
    const onHeaderClick = vi.fn();
    render(
      <Harness
        header={
          <button type="button" onClick={onHeaderClick}>
            Close
          </button>
        }
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    // No move is sent in between, so the gesture never turns into a drag and the release ends it
    // without closing. The click is sent by hand, since fireEvent does not derive one from pointer
    // events.
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerUp(window, { pointerId: 1, clientY: 102, pointerType: 'touch' });
    fireEvent.click(button);
    expect(onHeaderClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('modal-sheet')).toBeInTheDocument();
  });

  describe('with a height fraction and a drag range', () => {
    // jsdom's window is 768 pixels high; the tallest sheet leaves 24 for the backdrop.
    const props = { height: 0.6, minHeight: 0.5, maxHeight: 0.95 } as const;
    const heightOf = () => Number.parseFloat(screen.getByTestId('modal-sheet').style.height);

    it('opens at its fraction of the viewport', () => {
      render(<Harness {...props} />);
      expect(heightOf()).toBeCloseTo(0.6 * 768);
    });

    // The sheet starts at 460.8 pixels. Up 600 stops at 0.95 × 768 = 729.6, just under the 744 the
    // viewport allows; down 60 gives 400.8, still above the minimum of 384.
    it.each([
      ['up, to no more than its maximum (and the visible viewport)', -600, 768 - 24],
      ['up a little, to where it is left', -60, 0.6 * 768 + 60],
      ['down, but not past its minimum', 60, 0.6 * 768 - 60],
    ])('drags %s', (_name, dy, expected) => {
      render(<Harness {...props} />);
      act(() => dragHandle(dy));
      expect(heightOf()).toBeCloseTo(Math.min(expected, 0.95 * 768, 768 - 24));
      expect(screen.getByTestId('modal-sheet')).toBeInTheDocument();
    });

    it('snaps back to its minimum after a drag just below it, and closes after a longer one', () => {
      const onDismiss = vi.fn();
      render(<Harness {...props} onDismiss={onDismiss} />);
      const toMinimum = (0.6 - 0.5) * 768;
      // Ends 30 pixels below the 384 minimum, where closing by distance takes more than a quarter
      // of the height, 96. The speed matters too: 106.8 pixels in four 40 ms steps is about 0.67
      // per ms, just under 0.7, so a longer drag or shorter steps would close it.
      act(() => dragHandle(toMinimum + 30));
      expect(onDismiss).not.toHaveBeenCalled();
      expect(heightOf()).toBeCloseTo(0.5 * 768);
      // Starts from the minimum the first drag left, so all 200 pixels count as pull below it,
      // past the 96 limit.
      act(() => dragHandle(200));
      expect(onDismiss).toHaveBeenCalledTimes(1);
    });
  });
});
