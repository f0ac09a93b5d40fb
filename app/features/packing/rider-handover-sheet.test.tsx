/*
 * Exercises the rider handover through the whole pack screen: open a card's sheet, prove the rider
 * by OTP or by scanned code, then check the request, the message and what stays open. The API
 * method is spied on while the queue above it runs for real, so assertions see what is actually
 * sent, action key included. Tests set the API's answer before pressing a button. The last group
 * holds that answer back to see what happens when the sheet or the screen goes away first.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import type { Order } from '../../../contract/order';
import { refusedError, timeoutError } from '../../api/api-error';
import { ACTION_KEY } from '../../testing/action-key';
import {
  deferred,
  openSheet,
  order,
  orderJson,
  renderPackScreen,
  settleHistory,
  stubQueueReload,
} from '../../testing/pack-fixtures';

const SCAN = 'Scan Order QR to Dispatch';
/**
 * Tells a failure message from a success: the sheet asks for a red background when a verification
 * fails and for none when it succeeds.
 */
const RED = 'rgb(220, 38, 38)';

/**
 * These codes differ from the fixture order's own VX-PK-1 and 480311, so a test can tell which
 * record the sheet read.
 */
const sealedCheck = { quality_ok: true, handover_qr_code: 'VX-QR-5521', handover_otp: '917304' };

/**
 * Without overrides the order has no assigned rider and no checklist. Overrides use the JSON form
 * the backend sends, which is why they can contain nulls.
 */
async function openHandover(orderOverrides: JsonObject = {}) {
  const scope = await renderPackScreen([orderJson(1, orderOverrides)]);
  const sheet = await openSheet('VX-101', 'Verify Rider', 'handover-sheet');
  // The spy passes calls through until a test gives it an answer, so that must happen before any
  // press that verifies. The sheet passes the queue one argument; the action key seen as the
  // second is added on the way here.
  const verify = vi.spyOn(scope.api, 'verifyRiderHandover');
  return { scope, sheet: within(sheet), verify };
}

/**
 * Functions rather than stored elements, so each use finds what is on screen at that moment.
 */
const riderField = () => screen.getByLabelText('Delivery Rider Name');
const otpField = () => screen.getByLabelText('Or Rider Handover OTP');
const pressVerifyOtp = () => userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
const snackbar = () => screen.getByTestId('snackbar');

/**
 * Closing is not immediate, so this polls until the sheet has left the document.
 */
async function sheetClosed() {
  await waitFor(() => expect(screen.queryByTestId('handover-sheet')).not.toBeInTheDocument());
}

/** Opens the scanner from the sheet and confirms the code it expects through its match shortcut. */
async function scanExpectedCode(expected: string) {
  await userEvent.click(screen.getByRole('button', { name: SCAN }));
  const scanner = within(await screen.findByTestId('scanner-sheet'));
  // The button's name contains the expected code, so this click also proves that the sheet gave
  // the scanner the right one.
  await userEvent.click(scanner.getByRole('button', { name: `Tap to Match: ${expected}` }));
  await waitFor(() => expect(screen.queryByTestId('scanner-sheet')).not.toBeInTheDocument());
}

// Unmount first, then wait for the history helper, so one test's sheets are gone before the next
// test renders.
afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('RiderHandoverSheet contents', () => {
  // The name starts as the assigned rider, or as the default when there is none. The OTP field
  // starts empty in both cases, although the sheet displays the expected OTP above it.
  it.each([
    ['an assigned rider', { assigned_rider_name: 'Ravi Tembe' }, 'Ravi Tembe'],
    ['no rider', {}, 'Anil Demrow'],
  ])('the rider name of an order with %s', async (_case, overrides, name) => {
    await openHandover(overrides);
    expect(riderField()).toHaveValue(name);
    expect(otpField()).toHaveValue('');
  });

  // A checklist wins as soon as it exists: one without codes shows two empty values and does not
  // fall back to the order's. In the last row a null QR still shows VX-PK-1 while a null OTP shows
  // nothing; the sheet just reads the fields, so that difference is settled before the order
  // reaches it.
  it.each([
    ['a sealed checklist', { pack_check: sealedCheck }, 'Order Tag QR: VX-QR-5521', 'Handover OTP: 917304'],
    ['a checklist without codes', { pack_check: { quality_ok: true } }, 'Order Tag QR: ', 'Handover OTP: '],
    ['no checklist', {}, 'Order Tag QR: VX-PK-1', 'Handover OTP: 480311'],
    [
      'no checklist and no codes',
      { handover_qr_code: null, delivery_otp: null },
      'Order Tag QR: VX-PK-1',
      'Handover OTP: ',
    ],
  ])('an order with %s shows the tag QR and OTP of the right record', async (_case, overrides, qr, otp) => {
    const { sheet } = await openHandover(overrides);
    const codes = within(sheet.getByTestId('handover-codes'));
    const lines = codes.getAllByText(/^(Order Tag QR|Handover OTP):/);
    // Compares the raw text, which keeps the trailing space after an empty code, and also fixes
    // the order of the two lines.
    expect(lines.map((line) => line.textContent)).toEqual([qr, otp]);
  });

  it('the OTP field takes at most 6 characters on a numeric keyboard', async () => {
    await openHandover();
    // Eight digits are typed and the last two are dropped. The field limits the length twice, by
    // its maxLength attribute and by cutting the value to 6 when it changes.
    await userEvent.type(otpField(), '12345678');
    expect(otpField()).toHaveValue('123456');
    expect(otpField()).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('RiderHandoverSheet by OTP', () => {
  it('sends the trimmed OTP and rider name; success closes the sheet and the order leaves the queue', async () => {
    const { scope, verify } = await openHandover({ picker_status: 'ready_for_handover' });
    verify.mockResolvedValue(order(1, { picker_status: 'dispatched', order_number: 'VX-101' }));
    // Stubbed before the press, so the reload that follows a success finds an empty queue and the
    // card disappears.
    const reload = stubQueueReload(scope, []);
    // The field is already filled with the default name, and typing without clearing would add to
    // it.
    await userEvent.clear(riderField());
    await userEvent.type(riderField(), '  Suresh Kalra ');
    // The spaces count towards the limit: this is exactly 6 characters, so it fits whole and is
    // trimmed to 4803 when sent.
    await userEvent.type(otpField(), ' 4803 ');
    await pressVerifyOtp();

    expect(verify).toHaveBeenCalledWith({ orderId: 1, riderName: 'Suresh Kalra', otp: '4803' }, ACTION_KEY);
    await sheetClosed();
    expect(snackbar()).toHaveTextContent('OTP Verified! VX-101 dispatched.');
    expect(reload).toHaveBeenCalled();
    expect(screen.queryByTestId('pack-card-VX-101')).not.toBeInTheDocument();
  });

  // The sheet does not stop an empty OTP itself. It sends null, and the backend's refusal text is
  // what the packer sees.
  it('an empty OTP field still sends, without an OTP, and the refusal is shown in red', async () => {
    const { verify } = await openHandover();
    verify.mockRejectedValue(refusedError('OTP is required for handover'));
    await pressVerifyOtp();
    expect(verify).toHaveBeenCalledWith({ orderId: 1, riderName: 'Anil Demrow', otp: null }, ACTION_KEY);
    expect(await screen.findByText('OTP is required for handover')).toBeInTheDocument();
    expect(snackbar()).toHaveStyle({ backgroundColor: RED });
  });

  // Three blanks are trimmed to nothing and sent as null, falling back neither to the assigned
  // Ravi Tembe nor to the default name.
  it('a cleared rider name is sent as none', async () => {
    const { verify } = await openHandover({ assigned_rider_name: 'Ravi Tembe' });
    verify.mockResolvedValue(order(1));
    await userEvent.clear(riderField());
    await userEvent.type(riderField(), '   ');
    await userEvent.type(otpField(), '480311');
    await pressVerifyOtp();
    expect(verify).toHaveBeenCalledWith({ orderId: 1, riderName: null, otp: '480311' }, ACTION_KEY);
  });

  it.each([
    ['a wrong OTP', refusedError('Invalid handover OTP'), 'Invalid handover OTP'],
    ['a time-out', timeoutError(8000), timeoutError(8000).message],
  ])('%s is shown in red over the open sheet, which keeps what was typed', async (_case, failure, text) => {
    const { scope, verify } = await openHandover();
    // Rejects one call only, which leaves the second press free to succeed.
    verify.mockRejectedValueOnce(failure);
    await userEvent.clear(riderField());
    await userEvent.type(riderField(), 'Suresh Kalra');
    await userEvent.type(otpField(), '111111');
    await pressVerifyOtp();

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(snackbar()).toHaveStyle({ backgroundColor: RED });
    expect(scope.haptics.calls).toContain('error');
    expect(screen.getByTestId('handover-sheet')).toBeInTheDocument();
    expect(riderField()).toHaveValue('Suresh Kalra');
    expect(otpField()).toHaveValue('111111');

    // Nothing is retyped before the retry, so the second request proves that the sheet still holds
    // both values.
    verify.mockResolvedValueOnce(order(1));
    await pressVerifyOtp();
    // Two calls have been made by now, and this looks at the later one.
    expect(verify).toHaveBeenLastCalledWith(
      { orderId: 1, riderName: 'Suresh Kalra', otp: '111111' },
      ACTION_KEY,
    );
    await sheetClosed();
  });
});

describe('RiderHandoverSheet by QR', () => {
  it('asks the scanner for the tag QR and sends the code it returns with the rider name', async () => {
    // The tag expects VX-QR-5521, while the code typed into the scanner below is VX-QR-0000.
    const { verify } = await openHandover({ pack_check: sealedCheck });
    verify.mockResolvedValue(order(1, { assigned_rider_name: 'Anil Demrow' }));
    await userEvent.click(screen.getByRole('button', { name: SCAN }));
    const scanner = within(await screen.findByTestId('scanner-sheet'));
    expect(scanner.getByText('Scan Rider / Bag QR Code')).toBeInTheDocument();
    expect(scanner.getByText('Confirm order matches the rider arriving at dispatch.')).toBeInTheDocument();
    // A different code than the tag's is still sent: the backend decides whether it matches.
    await userEvent.type(scanner.getByTestId('scanner-manual-input'), 'VX-QR-0000');
    await userEvent.click(scanner.getByRole('button', { name: 'Verify' }));
    // The request carries the scanned code in place of an OTP; the two kinds of proof are never
    // sent together.
    expect(verify).toHaveBeenCalledWith(
      { orderId: 1, riderName: 'Anil Demrow', qrCode: 'VX-QR-0000' },
      ACTION_KEY,
    );
    await sheetClosed();
  });

  it.each([
    [
      'names the rider of the returned order',
      { assigned_rider_name: 'Ravi Tembe' },
      'Verified! VX-101 handed over to Ravi Tembe.',
    ],
    ['falls back to "rider" when it names none', {}, 'Verified! VX-101 handed over to rider.'],
    [
      'falls back to "rider" for a blank name',
      { assigned_rider_name: '  ' },
      'Verified! VX-101 handed over to rider.',
    ],
  ])('the success text %s', async (_case, returned, text) => {
    // "Sheet Name" fills the rider field but must not appear in the message, which is built from
    // the returned order. A returned name of two blanks is trimmed to nothing and treated like a
    // missing one.
    const { verify } = await openHandover({ assigned_rider_name: 'Sheet Name' });
    verify.mockResolvedValue(order(1, returned));
    await scanExpectedCode('VX-PK-1');
    await sheetClosed();
    expect(snackbar()).toHaveTextContent(text);
  });

  it('a dismissed scanner leaves the sheet open and sends nothing', async () => {
    const { verify } = await openHandover();
    await userEvent.type(otpField(), '12');
    await userEvent.click(screen.getByRole('button', { name: SCAN }));
    const scanner = await screen.findByTestId('scanner-sheet');
    // Dismissing the scanner gives the sheet null instead of a code, and it returns before sending
    // anything.
    fireEvent.keyDown(scanner, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('scanner-sheet')).not.toBeInTheDocument());
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByTestId('handover-sheet')).toBeInTheDocument();
    // The digits typed earlier are still there, so the sheet was not mounted anew while the
    // scanner was open.
    expect(otpField()).toHaveValue('12');
  });

  it('a refused code is shown in red and the sheet stays', async () => {
    const { verify } = await openHandover();
    verify.mockRejectedValue(refusedError('QR code does not match this order'));
    // Even the code the tag carries can be refused, since the decision is the backend's; the sheet
    // then stays open for another try.
    await scanExpectedCode('VX-PK-1');
    expect(await screen.findByText('QR code does not match this order')).toBeInTheDocument();
    expect(snackbar()).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('handover-sheet')).toBeInTheDocument();
    expect(riderField()).toHaveValue('Anil Demrow');
  });
});

describe('RiderHandoverSheet while a verification runs', () => {
  // Leaves the request unanswered until the test settles it. Every call gets the same promise, so
  // settling it once answers all presses made so far.
  async function pendingVerify() {
    const setup = await openHandover();
    const answer = deferred<Order>();
    setup.verify.mockReturnValue(answer.promise);
    return { ...setup, answer };
  }

  // Each path keeps its own count of running requests, so the progress is looked for on the button
  // that was pressed. Busy is a display state and does not block the button.
  it.each([
    ['Verify OTP', () => pressVerifyOtp()],
    [SCAN, () => scanExpectedCode('VX-PK-1')],
  ])('"%s" shows progress and stays enabled until the answer is in', async (label, press) => {
    const { answer } = await pendingVerify();
    await press();
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeEnabled();
    await answer.reject(refusedError('Order not ready for handover'));
    // The button is looked up again after the refusal, when the count is back at zero and the
    // sheet is still open.
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-busy', 'false');
  });

  it('every press sends its own request', async () => {
    const { verify, answer } = await pendingVerify();
    await pressVerifyOtp();
    // The first request is still running here, and the sheet neither merges nor drops the second.
    await pressVerifyOtp();
    expect(verify).toHaveBeenCalledTimes(2);
    // Settled so that neither request is left hanging when the test ends.
    await answer.resolve(order(1));
  });

  it('a failure that arrives after the sheet was dismissed is not shown', async () => {
    const { answer } = await pendingVerify();
    await pressVerifyOtp();
    // Dismissed before the refusal arrives, so the sheet no longer counts as open and the failure
    // path returns before the haptic and the message.
    fireEvent.keyDown(screen.getByTestId('handover-sheet'), { key: 'Escape' });
    await answer.reject(refusedError('Invalid handover OTP'));
    await sheetClosed();
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });

  it('a success that arrives after the sheet was dismissed is still announced on the pack screen', async () => {
    const { answer } = await pendingVerify();
    await pressVerifyOtp();
    fireEvent.keyDown(screen.getByTestId('handover-sheet'), { key: 'Escape' });
    // Here the sheet is completely gone before the answer comes. The success path then skips
    // closing it and asks just whether the pack screen is still shown.
    await sheetClosed();
    await answer.resolve(order(1));
    expect(snackbar()).toHaveTextContent('OTP Verified! VX-101 dispatched.');
  });

  it('a success after the pack screen is gone shows nothing', async () => {
    // Rendered directly instead of through openHandover, because this test needs the option that
    // adds a way to leave the screen.
    const scope = await renderPackScreen([orderJson(1)], { leavable: true });
    await openSheet('VX-101', 'Verify Rider', 'handover-sheet');
    const answer = deferred<Order>();
    vi.spyOn(scope.api, 'verifyRiderHandover').mockReturnValue(answer.promise);
    await pressVerifyOtp();
    // The open modal hides the rest of the page from the accessibility tree, so the button is
    // found only with hidden set.
    fireEvent.click(screen.getByRole('button', { name: 'Leave tab', hidden: true }));
    // Confirms the screen has unmounted before the answer arrives; otherwise the missing message
    // would prove nothing.
    expect(screen.queryByTestId('pack-header')).not.toBeInTheDocument();
    await answer.resolve(order(1));
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });
});
