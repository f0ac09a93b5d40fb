/*
 * Checks that `SheetEnding` focuses itself after mounting and does not take the focus back on a
 * redraw.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ToolkitTheme } from '../testing/scanner-harness';
import { SheetEnding } from './sheet-parts';

function Ending({ title }: { readonly title: string }) {
  return (
    <ToolkitTheme>
      <button type="button">Close</button>
      <SheetEnding title={title} testId="ended" />
    </ToolkitTheme>
  );
}

describe('SheetEnding', () => {
  it('takes the focus once when it is drawn, and a redraw leaves it where the user moved it', async () => {
    const view = render(<Ending title="Order sent to packing" />);
    // The focus comes from a timer after the draw, so it has to be waited for.
    await waitFor(() => expect(screen.getByTestId('ended')).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    view.rerender(<Ending title="Order sent to packing!" />);
    // Ten milliseconds outlast the ending's zero-delay timer: a focus taken again by the redraw
    // would show before the last check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
  });
});
