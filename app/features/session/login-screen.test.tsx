/*
 * Renders the login screen in a test scope with api.login spied on, works its fields and buttons,
 * and checks the arguments that reach the API and what the screen then shows. The real session
 * store sits between the two, so a mocked answer or failure passes through its parsing, saving and
 * error handling. The takeover tests put a prerendered page into the document first, because the
 * screen picks it up when it is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { offlineError, refusedError, timeoutError } from '../../api/api-error';
import { createTestScope, renderWithScope } from '../../testing/test-scope';
import { isAuthenticated } from './auth-store';
import { WarehouseLoginScreen } from './login-screen';

/**
 * Has to satisfy the loginAnswer parser, and needs a non-empty token, or the session would not
 * count as authenticated.
 */
const signedIn = { token: 'tok', staff: { id: 9, name: 'Mohan Pradel', role: 'packer' } };

/**
 * The spy is in place before rendering, so a sign-in that the screen starts by itself is caught
 * too.
 */
function setup(demoStaffPin = '') {
  const scope = createTestScope({ demoStaffPin });
  const login = vi.spyOn(scope.api, 'login');
  renderWithScope(<WarehouseLoginScreen />, { scope, path: '/login' });
  return { scope, login };
}

describe('WarehouseLoginScreen', () => {
  it('a demo card fills its phone and signs in with its role and the (empty) demo PIN', async () => {
    const { login, scope } = setup();
    login.mockResolvedValue(signedIn);
    await userEvent.click(screen.getByText('Packer & Dispatcher • Mohan Pradel'));
    expect(login).toHaveBeenCalledWith('', '9876522222', 'packer');
    expect(screen.getByLabelText('Warehouse Phone Number')).toHaveValue('9876522222');
    // The token and profile are published only after the session has been stored and the theme
    // synced, which is later than the call to api.login.
    await waitFor(() => expect(isAuthenticated(scope.session.getState())).toBe(true));
    expect(scope.audio.calls).toContain('unlock');
  });

  it('the main button sends the trimmed typed phone, the PIN and no role', async () => {
    // The PIN field is not touched in this test, so the '4321' expected below comes from the demo
    // PIN setting.
    const { login } = setup('4321');
    login.mockResolvedValue(signedIn);
    const phone = screen.getByLabelText('Warehouse Phone Number');
    // Typing appends to what a field holds, so any starting number has to go first.
    await userEvent.clear(phone);
    await userEvent.type(phone, '  9876533333 ');
    await userEvent.click(screen.getByRole('button', { name: 'Start Shift & Open Queue' }));
    expect(login).toHaveBeenCalledWith('4321', '9876533333', undefined);
  });

  it('a phone field of spaces is sent as empty (the client then leaves it out)', async () => {
    const { login } = setup();
    login.mockResolvedValue(signedIn);
    const phone = screen.getByLabelText('Warehouse Phone Number');
    await userEvent.clear(phone);
    await userEvent.type(phone, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Start Shift & Open Queue' }));
    // Three spaces trim to '', and the first '' is the untouched PIN with no demo PIN set.
    expect(login).toHaveBeenCalledWith('', '', undefined);
  });

  it('refuses a fifth PIN digit and masks what is typed', async () => {
    setup();
    const pin = screen.getByLabelText('4-Digit Staff PIN');
    await userEvent.type(pin, '12345');
    expect(pin).toHaveValue('1234');
    expect(pin).toHaveAttribute('type', 'password');
  });

  // The first two failures show their own message; the time-out and the lost connection share one
  // line, chosen by loginFailureText.
  it.each([
    ['the backend message', refusedError('Invalid phone number or PIN'), 'Invalid phone number or PIN'],
    ['a message-less refusal', refusedError('Request failed'), 'Request failed'],
    ['a time-out', timeoutError(8000), 'Unable to connect right now. Please check your internet connection.'],
    [
      'no connection',
      offlineError(new TypeError('Failed to fetch')),
      'Unable to connect right now. Please check your internet connection.',
    ],
  ])('shows %s in a snack bar and keeps the fields', async (_case, failure, text) => {
    const { login } = setup();
    // The session store catches this rejection and publishes it as `error`, so its login resolves
    // to false instead of throwing.
    login.mockRejectedValue(failure);
    // Two digits are enough to send the form here, and the same '99' must still be in the field
    // after the failure.
    await userEvent.type(screen.getByLabelText('4-Digit Staff PIN'), '99');
    await userEvent.click(screen.getByRole('button', { name: 'Start Shift & Open Queue' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('4-Digit Staff PIN')).toHaveValue('99');
  });

  it('while a sign-in runs, the button shows progress and neither it nor a card signs in again', async () => {
    const { login } = setup();
    let answer: (value: typeof signedIn) => void = () => {};
    // Stays pending until `answer` is called, which holds the session in its loading state for the
    // clicks below.
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Start Shift & Open Queue' }));
    expect(await screen.findByLabelText('Signing in')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Hub Supervisor • Kiran Ostrada'));
    // The progress label sits inside the button, so the click goes to the button around it.
    fireEvent.click(screen.getByLabelText('Signing in').closest('button')!);
    expect(login).toHaveBeenCalledTimes(1);
    // Lets the sign-in finish inside act, so its state updates are applied before the test ends.
    await act(async () => answer(signedIn));
  });

  describe('taking over the prerendered screen', () => {
    /** The page's prerendered screen, as the build writes it: the two fields, typed into. */
    function prerendered({ phone, pin, pending }: { phone: string; pin: string; pending?: string }) {
      const page = document.createElement('div');
      page.id = 'prerendered';
      page.innerHTML =
        '<input autocomplete="username" type="tel"><input autocomplete="current-password" type="password">';
      // Records a tap made before the app was running: 'pin' for the main button, 'card:' and a
      // role for a demo card.
      if (pending) page.dataset.pending = pending;
      document.body.prepend(page);
      // Relies on the order in the markup above: phone first, PIN second.
      const [phoneField, pinField] = page.querySelectorAll('input');
      phoneField!.value = phone;
      pinField!.value = pin;
      return { page, phoneField: phoneField!, pinField: pinField! };
    }

    it('keeps what was typed and the focus and caret, and removes the prerendered screen', () => {
      const { page, phoneField } = prerendered({ phone: '98765', pin: '12' });
      phoneField.focus();
      // Puts the caret after '987', neither at the start nor at the end, so a caret reset by
      // focusing would be noticed.
      phoneField.setSelectionRange(3, 3);
      // A demo PIN is set on purpose: finding '12' below proves that typed text wins over the
      // prefilled PIN.
      const { login } = setup('4321');
      expect(page.isConnected).toBe(false);
      const phone = screen.getByLabelText<HTMLInputElement>('Warehouse Phone Number');
      expect(phone).toHaveValue('98765');
      expect(screen.getByLabelText('4-Digit Staff PIN')).toHaveValue('12');
      expect(phone).toHaveFocus();
      expect([phone.selectionStart, phone.selectionEnd]).toEqual([3, 3]);
      // Typed text alone sends nothing; this page carries no pending tap.
      expect(login).not.toHaveBeenCalled();
    });

    it('takes up a language chosen on the prerendered screen', () => {
      const { page } = prerendered({ phone: '98765', pin: '12' });
      page.insertAdjacentHTML(
        'beforeend',
        '<select><option value="en-US" selected>English</option><option value="hi">हिन्दी</option></select>',
      );
      // The markup marks en-US as selected, so choosing 'hi' afterwards makes the current value
      // differ from the one the page was built with.
      page.querySelector('select')!.value = 'hi';
      const scope = createTestScope();
      const choose = vi.spyOn(scope.language, 'choose').mockResolvedValue(true);
      renderWithScope(<WarehouseLoginScreen />, { scope, path: '/login' });
      expect(choose).toHaveBeenCalledWith('hi');
    });

    it('leaves the language alone when the prerendered choice was not touched', () => {
      const { page } = prerendered({ phone: '98765', pin: '12' });
      // Here 'hi' is the marked option and also the current one, so there is no choice to carry
      // over, although it is not the first in the list.
      page.insertAdjacentHTML(
        'beforeend',
        '<select><option value="en-US">English</option><option value="hi" selected>हिन्दी</option></select>',
      );
      const scope = createTestScope();
      const choose = vi.spyOn(scope.language, 'choose');
      renderWithScope(<WarehouseLoginScreen />, { scope, path: '/login' });
      expect(choose).not.toHaveBeenCalled();
    });

    // Both rows keep the typed PIN '12' over the demo PIN '4321'. The main button sends the typed
    // phone, trimmed from ' 98765 ', without a role; the card replaces it with its own phone and
    // adds its role.
    it.each([
      ['the main button', 'pin', ['12', '98765', undefined]],
      ['a demo card', 'card:supervisor', ['12', '9876533333', 'supervisor']],
    ])('%s tapped before the app was there signs in by itself, once', async (_case, pending, call) => {
      prerendered({ phone: ' 98765 ', pin: '12', pending });
      const { login } = setup('4321');
      login.mockResolvedValue(signedIn);
      // No click happens in this test, so the call can only come from the pending tap.
      await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      expect(login).toHaveBeenCalledWith(...call);
    });
  });
});
