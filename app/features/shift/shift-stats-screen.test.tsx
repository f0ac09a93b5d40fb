/*
 * Renders the whole shift screen on a test scope and drives it as a worker would, through its
 * buttons, switch labels and language select. Most cases sign someone in first, then replace
 * `toggleShift` on the API, so what the screen shows comes from the session's profile and the
 * prepared answers. The first group covers shift actions, figures, fallbacks and sign-out; the
 * second covers the same screen in Hindi and Kannada.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { StaffProfile } from '../../../contract/staff';
import { refusedError } from '../../api/api-error';
import { messages as kannada } from '../../i18n/catalogues/kn';
import { activateLanguage } from '../../i18n/i18n';
import { ACTION_KEY } from '../../testing/action-key';
import { speak } from '../../testing/speak';
import { makeStaff } from '../../testing/test-orders';
import { createTestScope, loadQueue, renderWithScope, signInAs } from '../../testing/test-scope';
import { isAuthenticated } from '../session/auth-store';
import { ShiftStatsScreen } from './shift-stats-screen';

/**
 * A profile as the backend would return it; `json` is spread last, so it overrides the defaults.
 */
const profile = (json: Record<string, unknown>) =>
  makeStaff({ id: 7, name: 'Tarun Vellor', role: 'picker', ...json });

describe('ShiftStatsScreen', () => {
  // Each row gives the profile, the expected chip, the main button with the action it sends, and
  // the break button or null. The break row has `is_on_shift` as 1 instead of true and must still
  // count as on shift.
  it.each([
    ['off shift', {}, 'OFF SHIFT', 'Clock In', 'start', null],
    ['on shift', { is_on_shift: true }, 'ON SHIFT • ACTIVE', 'End Shift', 'end', 'Take Break'],
    ['on break', { is_on_shift: 1, on_break: true }, 'ON BREAK', 'End Shift', 'end', 'Resume Picking'],
  ])('%s: chip, main action and break button', async (_state, json, chip, main, action, breakLabel) => {
    const scope = createTestScope();
    await signInAs(scope, json);
    // The answer is the same profile the worker already has, so the first tap changes nothing and
    // the break button is still there for the second.
    const toggle = vi.spyOn(scope.api, 'toggleShift').mockResolvedValue(profile(json));
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    expect(screen.getByTestId('shift-chip')).toHaveTextContent(chip);
    await userEvent.click(screen.getByRole('button', { name: main }));
    expect(toggle).toHaveBeenLastCalledWith(action, ACTION_KEY);
    if (breakLabel === null) {
      expect(screen.queryByRole('button', { name: /Take Break|Resume Picking/ })).not.toBeInTheDocument();
    } else {
      await userEvent.click(screen.getByRole('button', { name: breakLabel }));
      // Both "Take Break" and "Resume Picking" send the same action.
      expect(toggle).toHaveBeenLastCalledWith('break', ACTION_KEY);
    }
  });

  it('redraws from the profile the backend returns, and stays as it was when the toggle fails', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // Only the first call is answered here; the second gets its own rejection below.
    const toggle = vi.spyOn(scope.api, 'toggleShift').mockResolvedValueOnce(profile({ is_on_shift: true }));
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    await waitFor(() => expect(screen.getByTestId('shift-chip')).toHaveTextContent('ON SHIFT • ACTIVE'));
    toggle.mockRejectedValueOnce(refusedError('Request failed'));
    await userEvent.click(screen.getByRole('button', { name: 'End Shift' }));
    // The session still holds the on-shift profile from the first tap, because a failed toggle
    // brings no new one.
    expect(screen.getByTestId('shift-chip')).toHaveTextContent('ON SHIFT • ACTIVE');
  });

  it('shows progress on the pressed button while its request runs, and keeps it enabled', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // Holds the promise's `resolve`, so the test decides when the request ends. The empty function
    // is only a starting value: the Promise constructor runs its callback at once and replaces it
    // as soon as the spy is set up.
    let answer: (profile: StaffProfile) => void = () => {};
    vi.spyOn(scope.api, 'toggleShift').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    expect(screen.getByTestId('shift-main-busy')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled();
    // `act` lets the promise handlers and the redraw they cause finish, so the checks below need
    // no waiting.
    await act(async () => answer(profile({ is_on_shift: true })));
    expect(screen.queryByTestId('shift-main-busy')).not.toBeInTheDocument();
    expect(screen.getByTestId('shift-chip')).toHaveTextContent('ON SHIFT • ACTIVE');
  });

  it('shows the figures with one decimal and the role in capitals', async () => {
    const scope = createTestScope();
    // The figures are chosen to show the rounding: 17.456 becomes "17.5" and the whole number 98
    // becomes "98.0%", while the two counts stay without a decimal.
    await signInAs(scope, {
      role: 'packer',
      picks_completed: 41,
      packs_completed: 12,
      accuracy_score: 98,
      picks_per_hour: 17.456,
      dark_store: { name: 'Koramangala Hub' },
    });
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    expect(screen.getByText('PACKER • Koramangala Hub')).toBeInTheDocument();
    for (const text of ['41', '12', '98.0%', '17.5']) expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Nobody is signed in here, so the texts come from the fallbacks in the screen. Picks and packs
  // both fall back to 0, which is why "0" is expected twice.
  it('without a staff member shows the fallbacks', () => {
    renderWithScope(<ShiftStatsScreen />, { path: '/shift' });
    expect(screen.getByText('Warehouse Staff')).toBeInTheDocument();
    expect(screen.getByText('PICKER • Dark Store')).toBeInTheDocument();
    expect(screen.getByTestId('shift-chip')).toHaveTextContent('OFF SHIFT');
    for (const text of ['99.2%', '22.0']) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('sign-out stops the polling before it ends the session', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    const order: string[] = [];
    // `push` returns the new length; `void` drops it so the mock returns nothing.
    vi.spyOn(scope.queue, 'stopPolling').mockImplementation(() => void order.push('stopPolling'));
    // Taken before the spy replaces it. Calling `logout` through the state inside the mock would
    // call the mock again without end.
    const { logout } = scope.session.getState();
    vi.spyOn(scope.session.getState(), 'logout').mockImplementation(() => {
      order.push('logout');
      return logout();
    });
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(order).toEqual(['stopPolling', 'logout']);
    // The mock passes on to the real `logout`, so the session must really end, and it does so
    // after the click has returned.
    await waitFor(() => expect(isAuthenticated(scope.session.getState())).toBe(false));
  });

  it("leaves none of the user's orders for whoever signs in next", async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // Puts an order in the queue first, since an empty list at the end would prove nothing if it
    // had been empty all along.
    await loadQueue(scope, [{ id: 1, order_number: '#ORD-1', picker_status: 'queued' }]);
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(isAuthenticated(scope.session.getState())).toBe(false));
    // A different id and name, signed in on the same scope, so whatever the queue kept would now
    // be this user's.
    await signInAs(scope, { id: 8, name: 'Meera Kol' });
    expect(scope.queue.orders()).toEqual([]);
    // The refresh time must go as well, or the new user's empty queue would look as if it had just
    // been loaded.
    expect(scope.queue.status.getState().lastRefreshedAt).toBeNull();
  });
});

describe('ShiftStatsScreen in other languages', () => {
  it('offers the language beside the offline switch, and switching redraws the screen at once', async () => {
    const scope = createTestScope();
    // Values whose form depends on the language: 123456 stays "123456" in English and becomes
    // "1,23,456" in Hindi. 97.25 is a tie that rounds up to "97.3%" in both.
    await signInAs(scope, { picks_completed: 123456, picks_per_hour: 1234.56, accuracy_score: 97.25 });
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    const choice = screen.getByRole('combobox', { name: 'Language' });
    expect(screen.getByRole('switch', { name: 'Keep scans when offline' })).toBeInTheDocument();
    // English figures are written as they always were.
    for (const text of ['123456', '1234.6', '97.3%']) expect(screen.getByText(text)).toBeInTheDocument();

    await userEvent.selectOptions(choice, 'hi');
    // The select's change takes effect asynchronously; once the chip has changed, the checks below
    // can read the screen directly.
    await waitFor(() => expect(screen.getByTestId('shift-chip')).toHaveTextContent('शिफ़्ट पर नहीं'));
    expect(screen.getByRole('heading', { name: 'शिफ़्ट और परफ़ॉर्मेंस' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'हाज़िरी लगाएँ' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'साइन आउट' })).toBeInTheDocument();
    expect(screen.getByText('पिकर • Vorlix Dark Store')).toBeInTheDocument();
    for (const text of ['1,23,456', '1,234.6', '97.3%', 'पूरे किए पिक']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // The select is found by its own Hindi label, so the label has been redrawn along with the
    // rest.
    expect(screen.getByRole('combobox', { name: 'भाषा' })).toHaveValue('hi');
  });

  it.each([
    ['on shift', { is_on_shift: true }, 'शिफ़्ट पर • एक्टिव', 'ಶಿಫ್ಟ್‌ನಲ್ಲಿ • ಆಕ್ಟಿವ್', 'ಬ್ರೇಕ್ ತೆಗೆದುಕೊಳ್ಳಿ'],
    ['on break', { is_on_shift: true, on_break: true }, 'ब्रेक पर', 'ಬ್ರೇಕ್‌ನಲ್ಲಿ', 'ಮತ್ತೆ ಪಿಕಿಂಗ್ ಶುರು ಮಾಡಿ'],
  ])('%s: the chip in Hindi and Kannada', async (_state, json, hindiChip, kannadaChip, kannadaBreak) => {
    const scope = createTestScope();
    await signInAs(scope, json);
    await speak('hi');
    renderWithScope(<ShiftStatsScreen />, { scope, path: '/shift' });
    expect(screen.getByTestId('shift-chip')).toHaveTextContent(hindiChip);
    // The Kannada catalogue is imported at the top and handed over directly, so the switch is
    // complete when `act` returns and the mounted screen can be checked at once.
    act(() => activateLanguage('kn', kannada));
    expect(screen.getByTestId('shift-chip')).toHaveTextContent(kannadaChip);
    expect(screen.getByRole('button', { name: kannadaBreak })).toBeInTheDocument();
  });
});
