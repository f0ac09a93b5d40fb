/*
 * Drives the packing checklist through the rendered pack screen: an order is put in the queue, its
 * sheet is opened from the card, and the test clicks, types and uploads as a packer would. What
 * leaves the sheet is read from a spy on submitPackChecklist, whose answer the test supplies; what
 * comes back is read from the snackbar, the card and the sheet itself. The sheet copies its
 * starting values from the order when it opens and holds them until it closes. Tests that submit
 * set the spy's answer first, then press, then wait for the sheet to go.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import type { Order } from '../../../contract/order';
import type { StaffProfile } from '../../../contract/staff';
import { offlineError, refusedError } from '../../api/api-error';
import { ACTION_KEY } from '../../testing/action-key';
import {
  card,
  deferred,
  openSheet,
  order,
  orderJson,
  packerStaff,
  renderPackScreen,
  settleHistory,
} from '../../testing/pack-fixtures';
import { stepBagCount } from './pack-checklist-sheet';

/**
 * The order matters: tests pick gates by index. 0 is sent as qualityOk, 1 as expiryChecked, 2 as
 * sealIntact and 3 as packagingSecure.
 */
const GATE_LABELS = [
  'Product Quality Checked (Freshness / Zero Damage)',
  'Expiry Date & Batch Verified (>30 days buffer)',
  'Factory / Tamper-Proof Bag Seal Intact',
  'Leak-Proof & Fragile Cushioning Secure',
];
/**
 * The submit button carries one of these two labels: the first when all four gates are ticked, the
 * second otherwise. Finding the button by label therefore also checks which state the sheet is in.
 */
const SEAL = 'Seal Bag & Generate Rider QR';
const PARTIAL = 'Save Partial Checklist';

/**
 * A checklist as the backend stores it. One gate is the number 1 and the others are true, so a
 * test that starts from it covers both forms of a ticked gate.
 */
const fullCheck = {
  quality_ok: true,
  expiry_checked: 1,
  seal_intact: true,
  packaging_secure: true,
  bag_count: 3,
  notes: 'Fragile: eggs on top',
};

type Answer = { order: Order; staff: StaffProfile };

/**
 * Renders a screen with order 1, shown as VX-101, and opens its sheet. The overrides are backend
 * fields laid over the fixture. The spy has no answer of its own yet, so a test that presses
 * submit has to give it one.
 */
async function openQc(orderOverrides: JsonObject = {}) {
  const scope = await renderPackScreen([orderJson(1, orderOverrides)]);
  // The card's button reads differently once the order is ready for handover, so the label to
  // press follows from the same overrides.
  const label = orderOverrides.picker_status === 'ready_for_handover' ? 'QC Done ✓' : 'QC Checklist';
  const sheet = await openSheet('VX-101', label, 'qc-sheet');
  const submit = vi.spyOn(scope.api, 'submitPackChecklist');
  return { scope, sheet: within(sheet), submit };
}

function gate(label: string) {
  return screen.getByRole('checkbox', { name: label });
}

/**
 * Returns the displayed text, which is why expectations compare with '1' and not the number 1.
 */
function bagCount() {
  return screen.getByTestId('qc-bag-count').textContent;
}

function notesField() {
  return screen.getByLabelText('Packer Notes (Optional)');
}

function photoInput() {
  return screen.getByTestId('qc-photo-input') as HTMLInputElement;
}

const photoStatus = () => screen.getByTestId('qc-photo-status');

async function choosePhoto(file: File) {
  await userEvent.upload(photoInput(), file);
}

async function pressSubmit(label: string) {
  await userEvent.click(screen.getByRole('button', { name: label }));
}

async function sheetClosed() {
  // The sheet stays mounted while it slides out, so its absence has to be waited for.
  await waitFor(() => expect(screen.queryByTestId('qc-sheet')).not.toBeInTheDocument());
}

const snackText = () => screen.getByTestId('snackbar').textContent;

afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('PackChecklistSheet opening', () => {
  it('an order without a checklist starts clear, with one bag, no notes and no photo', async () => {
    const { sheet } = await openQc();
    expect(
      sheet.getByText('Verify every quality & safety gate before sealing for rider pickup.'),
    ).toBeInTheDocument();
    for (const label of GATE_LABELS) expect(gate(label)).not.toBeChecked();
    expect(bagCount()).toBe('1');
    expect(notesField()).toHaveValue('');
    expect(photoStatus()).toHaveTextContent('Photo Proof (Optional)');
    expect(sheet.getByRole('button', { name: PARTIAL })).toBeEnabled();
  });

  it('an order with a full checklist starts from it and offers to seal', async () => {
    await openQc({ picker_status: 'ready_for_handover', pack_check: fullCheck });
    for (const label of GATE_LABELS) expect(gate(label)).toBeChecked();
    expect(bagCount()).toBe('3');
    expect(notesField()).toHaveValue('Fragile: eggs on top');
    expect(screen.getByRole('button', { name: SEAL })).toBeInTheDocument();
    // A photo the backend holds is not shown as attached: it is not sent again.
    expect(photoStatus()).toHaveTextContent('Photo Proof (Optional)');
  });

  it('a checklist without notes starts with an empty field; gates other than true or 1 are clear', async () => {
    // Covers four ways of not being ticked: the text 'true', the text '1', the number 0, and
    // packaging_secure left out altogether.
    await openQc({ pack_check: { quality_ok: 'true', expiry_checked: '1', seal_intact: 0, bag_count: 2 } });
    for (const label of GATE_LABELS) expect(gate(label)).not.toBeChecked();
    expect(notesField()).toHaveValue('');
    expect(bagCount()).toBe('2');
  });

  it('keeps the values it opened with when the queue changes the order meanwhile', async () => {
    const { scope } = await openQc();
    await userEvent.click(gate(GATE_LABELS[0]!));
    // Only the next fetch gets this answer. It carries a nearly full checklist that differs from
    // the open sheet in its gates, bag count and notes, so any value taken over from it would
    // show.
    vi.spyOn(scope.api, 'fetchQueue').mockResolvedValueOnce({
      orders: [order(1, { pack_check: { ...fullCheck, quality_ok: false } })],
      staff: packerStaff,
    });
    await act(() => scope.queue.refresh({ silent: true }));
    // The backend now says quality_ok is false, yet the packer's own tick stays.
    expect(gate(GATE_LABELS[0]!)).toBeChecked();
    expect(gate(GATE_LABELS[1]!)).not.toBeChecked();
    expect(bagCount()).toBe('1');
    expect(notesField()).toHaveValue('');
  });
});

describe('PackChecklistSheet gates', () => {
  it.each(GATE_LABELS.map((label) => [label]))(
    'clearing "%s" turns seal back into a partial save',
    async (label) => {
      await openQc({ pack_check: fullCheck });
      await userEvent.click(gate(label));
      expect(screen.getByRole('button', { name: PARTIAL })).toBeInTheDocument();
      // The second click ticks the gate again, which shows that the label follows the gates both
      // ways and not just the first change.
      await userEvent.click(gate(label));
      expect(screen.getByRole('button', { name: SEAL })).toBeInTheDocument();
    },
  );

  it('ticking all four of a fresh checklist offers to seal', async () => {
    await openQc();
    // Three of four gates are not enough; the label may change only with the last one.
    for (const label of GATE_LABELS.slice(0, 3)) await userEvent.click(gate(label));
    expect(screen.getByRole('button', { name: PARTIAL })).toBeInTheDocument();
    await userEvent.click(gate(GATE_LABELS[3]!));
    expect(screen.getByRole('button', { name: SEAL })).toBeInTheDocument();
  });
});

describe('PackChecklistSheet bag count', () => {
  // The step is applied first and the result is then held within 1 to 20. From 25 a step down
  // gives 24 and so 20; limiting first would give 19. From 0 a step up gives 1; limiting first
  // would give 2.
  it.each<[number, -1 | 1, number]>([
    [1, -1, 1],
    [2, -1, 1],
    [19, 1, 20],
    [20, 1, 20],
    [0, -1, 1],
    [0, 1, 1],
    [25, 1, 20],
    [25, -1, 20],
    [-4, 1, 1],
  ])('from %i a step of %i gives %i', (count, step, expected) => {
    expect(stepBagCount(count, step)).toBe(expected);
  });

  // Opening the sheet does not correct a count outside 1 to 20; the first press of either button
  // does. So 25 is displayed as 25, and even "Fewer bags" brings it to 20.
  it.each([
    [0, 'More bags', '1'],
    [0, 'Fewer bags', '1'],
    [25, 'More bags', '20'],
    [25, 'Fewer bags', '20'],
    [1, 'Fewer bags', '1'],
    [20, 'More bags', '20'],
  ])(
    'a count of %i from the backend is shown as it is until "%s" makes it %s',
    async (count, button, after) => {
      await openQc({ pack_check: { bag_count: count } });
      expect(bagCount()).toBe(String(count));
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(bagCount()).toBe(after);
    },
  );

  it('an untouched out-of-range count from the backend is sent back unchanged', async () => {
    // No bag button is pressed here, so nothing has brought 25 into range before the save.
    const { submit } = await openQc({ pack_check: { bag_count: 25 } });
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    await pressSubmit(PARTIAL);
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ bagCount: 25 }), ACTION_KEY);
  });
});

describe('PackChecklistSheet items', () => {
  // Builds a fully picked line of two. The given fields are spread last, so they replace these
  // defaults, including the title.
  const line = (id: number, fields: JsonObject) => ({
    id,
    title: `Item ${id}`,
    requested_qty: 2,
    picked_qty: 2,
    status: 'picked',
    ...fields,
  });

  it('lists every line with what picking made of it, in words and not colour alone', async () => {
    await openQc({
      pick_items: [
        line(11, { title: 'Milk 500ml' }),
        line(12, { title: 'Bread', status: 'short', picked_qty: 1 }),
        line(13, { title: 'Eggs 6', status: 'out_of_stock', picked_qty: 0 }),
        line(14, { title: 'Coriander', status: 'substituted', substitute_title: 'Mint Bunch' }),
        line(15, { title: 'Ghee', status: 'substituted', substitute_title: null }),
        line(16, { title: 'Salt', status: 'pending', picked_qty: 0 }),
        line(17, { title: 'Jam', status: 'returned' }),
      ],
    });
    const list = screen.getByRole('list', { name: 'Check the bag against these items' });
    const rows = within(list).getAllByTestId('qc-item');
    // textContent joins the line and its state without a space, hence 'Milk 500mlPicked'. The
    // leading number is the requested quantity: Bread was picked once but still reads 2 ×, with "1
    // of 2" in its state.
    expect(rows.map((row) => [row.dataset.state, row.textContent])).toEqual([
      ['picked', '2 × Milk 500mlPicked'],
      ['short', '2 × BreadShort: 1 of 2'],
      ['out_of_stock', '2 × Eggs 6Out of stock — not in the bag'],
      ['substituted', '2 × CorianderSubstitute: Mint Bunch'],
      ['substituted', '2 × GheeSubstitute'],
      ['pending', '2 × SaltNot picked yet'],
      // A state this app does not know is not taken for "in the bag".
      ['pending', '2 × JamNot picked yet'],
    ]);
  });

  it('says so when the order lists no items', async () => {
    // With an empty list the list element itself is gone, not merely left without rows.
    await openQc({ pick_items: [] });
    expect(screen.queryByRole('list', { name: 'Check the bag against these items' })).not.toBeInTheDocument();
    expect(screen.getByText('This order lists no items.')).toBeInTheDocument();
  });
});

describe('PackChecklistSheet photo thumbnail', () => {
  // Stands in for the browser's object URLs and numbers them from 1, so a test can tell which
  // photo an address was made for and whether it was given back.
  function fakeObjectUrls() {
    let made = 0;
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { create, revoke };
  }

  // Puts the real URL functions back, so the numbered addresses do not reach the tests that
  // follow.
  afterEach(() => vi.restoreAllMocks());

  it('shows the chosen photo, gives back the address of one replaced, and of the last when the sheet goes', async () => {
    const urls = fakeObjectUrls();
    const { submit } = await openQc();
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    expect(screen.queryByTestId('qc-photo-preview')).not.toBeInTheDocument();
    const first = new File(['first'], 'first.jpg', { type: 'image/jpeg' });
    const second = new File(['second'], 'second.png', { type: 'image/png' });
    await choosePhoto(first);
    expect(screen.getByRole('img', { name: 'The chosen photo' })).toHaveAttribute('src', 'blob:photo-1');
    expect(urls.create).toHaveBeenLastCalledWith(first);
    await choosePhoto(second);
    expect(screen.getByRole('img', { name: 'The chosen photo' })).toHaveAttribute('src', 'blob:photo-2');
    // At this point just the replaced address is given back. The second is still the source of the
    // image on screen, and revoking it now could break the preview.
    expect(urls.revoke.mock.calls).toEqual([['blob:photo-1']]);
    await pressSubmit(PARTIAL);
    await sheetClosed();
    // Comparing the whole list of calls also shows that neither address was given back twice.
    expect(urls.revoke.mock.calls).toEqual([['blob:photo-1'], ['blob:photo-2']]);
  });
});

describe('PackChecklistSheet photo', () => {
  it.each([
    ['Take Photo', 'qc-photo-input', 'environment'],
    ['Choose Photo', 'qc-photo-library-input', null],
  ])('"%s" opens the image picker %s (capture: %s)', async (label, testId, capture) => {
    await openQc();
    const input = screen.getByTestId(testId) as HTMLInputElement;
    expect(input).toHaveAttribute('type', 'file');
    expect(input).toHaveAttribute('accept', 'image/*');
    // Only "Take Photo" forces the camera; "Choose Photo" lets a picture already taken be attached.
    if (capture) expect(input).toHaveAttribute('capture', capture);
    else expect(input).not.toHaveAttribute('capture');
    // The checklist carries a single photo, so the picker must not offer to select several.
    expect(input.multiple).toBe(false);
    // The listener sits on the file input while the test clicks the visible button, so one call
    // proves that the button passes its click on to the right input.
    const opened = vi.fn();
    input.addEventListener('click', opened);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('a picture chosen from the library is attached like a taken one', async () => {
    const { submit } = await openQc();
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    const saved = new File(['saved'], 'earlier.jpg', { type: 'image/jpeg' });
    await userEvent.upload(screen.getByTestId('qc-photo-library-input'), saved);
    expect(photoStatus()).toHaveTextContent('Photo Attached');
    await pressSubmit(PARTIAL);
    // toBe checks identity: the File object the user picked must reach the call, not a copy or a
    // converted form.
    expect(submit.mock.calls[0]![0].photo).toBe(saved);
  });

  it('a chosen photo reads "Photo Attached" and goes with the checklist as the File itself', async () => {
    const { submit } = await openQc();
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    const first = new File(['first'], 'first.jpg', { type: 'image/jpeg' });
    const second = new File(['second'], 'bag-seal.jpg', { type: 'image/jpeg' });
    await choosePhoto(first);
    expect(photoStatus()).toHaveTextContent('Photo Attached');
    // Choosing again replaces the earlier photo, so the submit below must carry the second one.
    await choosePhoto(second);
    await pressSubmit(PARTIAL);
    expect(submit.mock.calls[0]![0].photo).toBe(second);
  });

  it('a cancelled pick changes nothing, also after a photo was attached', async () => {
    const { submit } = await openQc();
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    // An input change with no files stands for a picker closed without a choice. It is sent once
    // before and once after a photo is attached, because an empty list must not be read as "remove
    // the photo".
    fireEvent.change(photoInput(), { target: { files: [] } });
    expect(photoStatus()).toHaveTextContent('Photo Proof (Optional)');

    const photo = new File(['x'], 'proof.png', { type: 'image/png' });
    await choosePhoto(photo);
    fireEvent.change(photoInput(), { target: { files: [] } });
    expect(photoStatus()).toHaveTextContent('Photo Attached');
    await pressSubmit(PARTIAL);
    expect(submit.mock.calls[0]![0].photo).toBe(photo);
  });
});

describe('PackChecklistSheet submit', () => {
  it('sends every value as it stands, the notes trimmed, and no photo when none was chosen', async () => {
    const { submit } = await openQc();
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    // Ticking gates 0 and 2 alone makes the four flags alternate, so two neighbouring gates
    // swapped in the request would be noticed. The bag count goes from 1 to 2 with one press.
    await userEvent.click(gate(GATE_LABELS[0]!));
    await userEvent.click(gate(GATE_LABELS[2]!));
    await userEvent.click(screen.getByRole('button', { name: 'More bags' }));
    await userEvent.type(notesField(), '  left at counter 2  ');
    await pressSubmit(PARTIAL);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(
      {
        orderId: 1,
        qualityOk: true,
        expiryChecked: false,
        sealIntact: true,
        packagingSecure: false,
        bagCount: 2,
        notes: 'left at counter 2',
        photo: null,
      },
      ACTION_KEY,
    );
  });

  it('notes of only spaces are sent as empty text', async () => {
    // All four gates are set, so the button offers to seal, while notes of null leave the field
    // empty for the spaces typed below.
    const { submit } = await openQc({ pack_check: { ...fullCheck, notes: null } });
    submit.mockResolvedValue({ order: order(1), staff: packerStaff });
    await userEvent.type(notesField(), '    ');
    await pressSubmit(SEAL);
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ notes: '' }), ACTION_KEY);
  });

  it('a partial save closes the sheet with "Partial checklist saved." and the card keeps needing QC', async () => {
    const { submit, scope } = await openQc();
    // The returned order is what the card shows afterwards: still packing, it keeps asking for QC.
    submit.mockResolvedValue({ order: order(1, { picker_status: 'packing' }), staff: packerStaff });
    await pressSubmit(PARTIAL);
    await sheetClosed();
    expect(snackText()).toBe('Partial checklist saved.');
    expect(within(card('VX-101')).getByText('NEEDS QC PACKING')).toBeInTheDocument();
    expect(scope.haptics.calls).toContain('impactMedium');
  });

  it('sealing names the returned order and its handover code, and the card turns ready', async () => {
    const { submit } = await openQc({ pack_check: fullCheck });
    submit.mockResolvedValue({
      order: order(1, { picker_status: 'ready_for_handover', handover_qr_code: 'VX-QR-7781' }),
      staff: packerStaff,
    });
    await pressSubmit(SEAL);
    await sheetClosed();
    // Both the order number and the code in this text come from the answer; the order that opened
    // the sheet was not given this code.
    expect(snackText()).toBe('VX-101 sealed & ready for rider QR (VX-QR-7781)!');
    expect(within(card('VX-101')).getByText('READY FOR RIDER')).toBeInTheDocument();
  });

  it('the message follows the label at the press, not what the backend made of it', async () => {
    const { submit } = await openQc();
    // The answer says ready for handover although a partial save was pressed. The two disagree on
    // purpose, to show which one the message follows.
    submit.mockResolvedValue({
      order: order(1, { picker_status: 'ready_for_handover' }),
      staff: packerStaff,
    });
    await pressSubmit(PARTIAL);
    await sheetClosed();
    expect(snackText()).toBe('Partial checklist saved.');
  });

  // The expected text for the offline case is read from the error itself, so rewording that
  // message does not break this test.
  it.each([
    ['a refusal', refusedError('Order is not at the packing stage'), 'Order is not at the packing stage'],
    ['no connection', offlineError(), offlineError().message],
  ])(
    '%s shows its text and keeps the sheet with every value; a retry sends them again',
    async (_c, failure, text) => {
      const { submit, scope } = await openQc();
      // Fails the first request only; the retry gets its own answer further down.
      submit.mockRejectedValueOnce(failure);
      await userEvent.click(gate(GATE_LABELS[1]!));
      await userEvent.click(screen.getByRole('button', { name: 'More bags' }));
      await userEvent.click(screen.getByRole('button', { name: 'More bags' }));
      await userEvent.type(notesField(), 'double bag');
      const photo = new File(['x'], 'proof.jpg', { type: 'image/jpeg' });
      await choosePhoto(photo);
      await pressSubmit(PARTIAL);

      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(scope.haptics.calls).toContain('error');
      expect(screen.getByTestId('qc-sheet')).toBeInTheDocument();
      expect(gate(GATE_LABELS[1]!)).toBeChecked();
      expect(gate(GATE_LABELS[0]!)).not.toBeChecked();
      // Two presses from the starting count of 1 give 3, and the failure must not reset it.
      expect(bagCount()).toBe('3');
      expect(notesField()).toHaveValue('double bag');
      expect(photoStatus()).toHaveTextContent('Photo Attached');

      submit.mockResolvedValueOnce({ order: order(1), staff: packerStaff });
      await pressSubmit(PARTIAL);
      // The whole request is compared with the first one, then the photo by identity, so the retry
      // must send the very same File again.
      expect(submit.mock.calls[1]![0]).toEqual(submit.mock.calls[0]![0]);
      expect(submit.mock.calls[1]![0].photo).toBe(photo);
      await sheetClosed();
    },
  );
});

describe('PackChecklistSheet while a request runs', () => {
  // Opens the sheet with a request that stays unanswered until the test settles it, which gives
  // time to look at the sheet in between. Repeated presses share this one answer.
  async function pendingSubmit() {
    const setup = await openQc();
    const answer = deferred<Answer>();
    setup.submit.mockReturnValue(answer.promise);
    return { ...setup, answer };
  }

  it('the button shows progress, stays enabled, and every press sends its own request', async () => {
    const { submit, answer } = await pendingSubmit();
    await pressSubmit(PARTIAL);
    const button = screen.getByRole('button', { name: PARTIAL });
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Busy is only announced through aria-busy; the button is not disabled, so the second press
    // below goes through and counts as a second call.
    expect(button).toBeEnabled();
    await pressSubmit(PARTIAL);
    expect(submit).toHaveBeenCalledTimes(2);
    // Settles both requests at once, as they wait on the same promise; the sheet still has to
    // close normally.
    await answer.resolve({ order: order(1), staff: packerStaff });
    await sheetClosed();
  });

  it('progress ends when a failure comes back', async () => {
    const { answer } = await pendingSubmit();
    await pressSubmit(PARTIAL);
    await answer.reject(refusedError('Request failed'));
    expect(screen.getByRole('button', { name: PARTIAL })).toHaveAttribute('aria-busy', 'false');
  });

  // Each case brings the function that settles the held request, so failure and success run
  // through the same steps.
  it.each([
    ['a failure', (answer: ReturnType<typeof deferred<Answer>>) => answer.reject(refusedError('Late'))],
    [
      'a success',
      (answer: ReturnType<typeof deferred<Answer>>) =>
        answer.resolve({ order: order(1), staff: packerStaff }),
    ],
  ])('%s that arrives after the sheet was closed by hand shows nothing', async (_case, settle) => {
    const { answer } = await pendingSubmit();
    await pressSubmit(PARTIAL);
    fireEvent.keyDown(screen.getByTestId('qc-sheet'), { key: 'Escape' });
    // Answered while the sheet is still sliding out: closed for the user, though still mounted.
    await settle(answer);
    await sheetClosed();
    // Checked only after the sheet has gone, so a message raised by the late answer would have had
    // time to appear.
    expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
  });
});

describe('PackChecklistSheet closing by hand', () => {
  it('discards every change without a request; the next opening starts from the queue again', async () => {
    const { submit } = await openQc();
    await userEvent.click(gate(GATE_LABELS[0]!));
    await userEvent.type(notesField(), 'scratch');
    fireEvent.keyDown(screen.getByTestId('qc-sheet'), { key: 'Escape' });
    await sheetClosed();
    // The spy has been in place since the sheet opened, so a save made on closing would have been
    // counted.
    expect(submit).not.toHaveBeenCalled();

    // Opens the sheet again on the same rendered screen, so a tick or note kept from the discarded
    // sheet would show up here.
    await openSheet('VX-101', 'QC Checklist', 'qc-sheet');
    expect(gate(GATE_LABELS[0]!)).not.toBeChecked();
    expect(notesField()).toHaveValue('');
  });
});
