/*
 * Renders the real pick and pack queue screens to check the off-shift banner that sits on them.
 * Three cases run once for each queue: clocking in, a clock-in that fails, and a worker already on
 * shift. In the first two, `toggleShift` on the scope's API is replaced with a prepared answer,
 * and the tap travels through the session to that spy. Two last cases check the banner's Hindi and
 * Kannada wording.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { offlineError } from '../../api/api-error';
import { ACTION_KEY } from '../../testing/action-key';
import { card as packCard, orderJson as packOrderJson } from '../../testing/pack-fixtures';
import { speak } from '../../testing/speak';
import { makeStaff, orderJson } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { PackerDispatchScreen } from '../packing/packer-dispatch-screen';
import { PickerQueueScreen } from '../picking/picker-queue-screen';

const OFF_SHIFT = 'You are off shift — Clock In';

/**
 * `staff` is spread after `role`, so a case can override any field. Sign-in and queue loading get
 * the same fields, which keeps them agreed on the shift state. The scope is returned so that a
 * case can spy on its API after the render.
 */
async function queueScreen(which: 'pick' | 'pack', staff: Record<string, unknown>) {
  const scope = createTestScope();
  const role = which === 'pick' ? 'picker' : 'packer';
  await signInAs(scope, { role, ...staff });
  await loadQueue(scope, [which === 'pick' ? orderJson(1) : packOrderJson(1)], { role, ...staff });
  renderWithScope(which === 'pick' ? <PickerQueueScreen /> : <PackerDispatchScreen />, {
    scope,
    path: `/${which}`,
  });
  return scope;
}

/** The first order's own button: work that must stay open while off shift. */
const workButton = (which: 'pick' | 'pack') =>
  which === 'pick'
    ? within(screen.getByTestId('order-card-ORD-1')).getByRole('button', {
        name: 'Start Picking & Scan Barcodes',
      })
    : within(packCard('VX-101')).getAllByRole('button')[0];

describe.each(['pick', 'pack'] as const)('the %s queue while off shift', (which) => {
  it('says so, and a tap clocks in; the work stays open all along', async () => {
    const scope = await queueScreen(which, {});
    // The answer is a profile that is on shift, which is what makes the banner go away below.
    const toggle = vi
      .spyOn(scope.api, 'toggleShift')
      .mockResolvedValue(makeStaff({ id: 7, name: 'Tarun Vellor', is_on_shift: true }));
    const banner = screen.getByRole('button', { name: OFF_SHIFT });
    expect(workButton(which)).toBeEnabled();
    await userEvent.click(banner);
    expect(toggle).toHaveBeenCalledExactlyOnceWith('start', ACTION_KEY);
    // The banner leaves only once the mocked promise has settled, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: OFF_SHIFT })).not.toBeInTheDocument());
    expect(workButton(which)).toBeEnabled();
  });

  it('stays, with the reason, when the clock-in fails', async () => {
    const scope = await queueScreen(which, {});
    vi.spyOn(scope.api, 'toggleShift').mockRejectedValue(offlineError());
    await userEvent.click(screen.getByRole('button', { name: OFF_SHIFT }));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent('The store cannot be reached'),
    );
    // After a failure the worker is still off shift, so the banner must remain for another try.
    expect(screen.getByRole('button', { name: OFF_SHIFT })).toBeEnabled();
  });

  it('is not there on shift', async () => {
    await queueScreen(which, { is_on_shift: true });
    expect(screen.queryByTestId('off-shift-banner')).not.toBeInTheDocument();
  });
});

it.each([
  ['hi', 'आप शिफ़्ट पर नहीं हैं — हाज़िरी लगाएँ'],
  ['kn', 'ನೀವು ಶಿಫ್ಟ್‌ನಲ್ಲಿ ಇಲ್ಲ — ಹಾಜರಿ ಹಾಕಿ'],
] as const)("in %s it uses the shift screen's words for clocking in", async (language, text) => {
  await speak(language);
  await queueScreen('pick', {});
  expect(screen.getByTestId('off-shift-banner')).toHaveTextContent(text);
});
