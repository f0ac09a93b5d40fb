/*
 * Covers the packer's half of an order: the QC checklist that seals a bag, then the handover that
 * sends it out with a rider. Each test puts its own order into the needed state through the test
 * control, signs in the packer and works the sheets as a person would. It then compares three
 * views of the result: what the screen says, which request the backend received and what the
 * backend now holds. Faults added for one order's path imitate a lost or slow connection. The
 * orders must exist before the sign-in, and a fault before the press it should hit.
 */
import type { Page } from '@playwright/test';
import { pathOf, routes } from '../contract/routes';
import { expect, keepScansWhenOffline, signInWithCard, test } from './fixtures';
import { GATE_LABELS, handoverSheet, packCard, proofPhoto, qcSheet } from './support/packing';
import type { JsonObject, TestControl } from './support/test-control';

const CONNECTION_FAILURE = 'The store cannot be reached. Check the Wi-Fi and try again.';
/**
 * Browsers report computed colours in rgb form, so the expected value is written the same way; a
 * hex code would not match.
 */
const RED = 'rgb(220, 38, 38)';

/**
 * These two paths serve both to look up the requests received for an order and to aim a fault at
 * that order alone.
 */
const checklistPath = (orderId: number) => pathOf(routes.packChecklist, { orderId: orderId });
const handoverPath = (orderId: number) => pathOf(routes.verifyHandover, { orderId: orderId });

/** A picked order waiting at the packing station, and the packer signed in and looking at it. */
async function pickedOrderOnScreen(page: Page, control: TestControl) {
  // Added before the sign-in, so the order is already there when the pack screen first loads.
  // Waiting for its card means the tests start from a loaded list.
  const order = await control.addOrder({ picker_status: 'picked' });
  await signInWithCard(page, 'packer');
  await expect(packCard(page, order.order_number)).toContainText('NEEDS QC PACKING');
  return order;
}

/** A sealed order (with its tag QR and OTP), and the packer signed in and looking at it. */
async function sealedOrderOnScreen(page: Page, control: TestControl, extra: JsonObject = {}) {
  const created = await control.addOrder({ picker_status: 'picked' });
  // The bag is sealed through the control instead of the checklist, so the handover tests do not
  // depend on the QC sheet. The extra fields, such as a rider's name, are passed along with the
  // status change.
  await control.setOrderStatus(created.id, 'ready_for_handover', extra);
  // Read again because the object from addOrder dates from before the sealing and cannot reflect
  // the tag and OTP of the sealed bag.
  const order = await control.order(created.id);
  await signInWithCard(page, 'packer');
  await expect(packCard(page, order.order_number)).toContainText('READY FOR RIDER');
  return {
    ...order,
    qr: String(order.handover_qr_code),
    otp: String(order.delivery_otp),
  };
}

/**
 * Takes the number from the end of the title: "Pack & Rider Handover (4)" gives 4. The title is
 * read once without retrying, so call this only when the list is on screen. A title without a
 * count throws instead of turning into a wrong number.
 */
async function headerCount(page: Page): Promise<number> {
  const title = await page.getByRole('heading', { level: 1 }).textContent();
  const match = /\((\d+)\)$/.exec(title ?? '');
  if (!match) throw new Error(`No count in the pack screen's title "${title}".`);
  return Number(match[1]);
}

test.describe('pack QC checklist', () => {
  test('a partial checklist is saved as it stands and the order still needs QC', async ({
    page,
    control,
  }) => {
    const order = await pickedOrderOnScreen(page, control);
    const card = packCard(page, order.order_number);
    await card.getByRole('button', { name: 'QC Checklist' }).click();

    const sheet = qcSheet(page, order.order_number);
    await expect(sheet).toContainText('Verify every quality & safety gate before sealing for rider pickup.');
    for (const label of GATE_LABELS)
      await expect(sheet.getByRole('checkbox', { name: label })).not.toBeChecked();
    await expect(sheet.getByTestId('qc-bag-count')).toHaveText('1');
    await expect(sheet.getByTestId('qc-photo-status')).toHaveText('Photo Proof (Optional)');

    await sheet.getByRole('checkbox', { name: GATE_LABELS[0] }).check();
    await sheet.getByRole('checkbox', { name: GATE_LABELS[1] }).check();
    // One bag is the least the sheet allows: this press leaves the count at 1, and the two presses
    // after it bring it to 3. Had the first press gone to 0, the result would be 2.
    await sheet.getByRole('button', { name: 'Fewer bags' }).click();
    await expect(sheet.getByTestId('qc-bag-count')).toHaveText('1');
    await sheet.getByRole('button', { name: 'More bags' }).click();
    await sheet.getByRole('button', { name: 'More bags' }).click();
    await expect(sheet.getByTestId('qc-bag-count')).toHaveText('3');
    await sheet.getByLabel('Packer Notes (Optional)').fill('  Eggs packed on top  ');
    await sheet.getByRole('button', { name: 'Save Partial Checklist' }).click();

    // The message shows that the save was answered, so the request and the stored order can be
    // read without polling.
    await expect(page.getByTestId('snackbar')).toHaveText('Partial checklist saved.');
    await expect(sheet).toBeHidden();
    await expect(card).toContainText('NEEDS QC PACKING');
    await expect(card.getByRole('button', { name: 'QC Checklist' })).toBeVisible();

    // Without a photo the checklist goes as JSON, every gate as it stands and the notes trimmed.
    const { last } = await control.received(checklistPath(order.id), 'POST');
    // An exact comparison, so an extra or missing field fails too. Gates are real booleans and the
    // bag count a number here, unlike the text values of the upload with a photo.
    expect(last?.body).toEqual({
      quality_ok: true,
      expiry_checked: true,
      seal_intact: false,
      packaging_secure: false,
      bag_count: 3,
      notes: 'Eggs packed on top',
    });
    const stored = await control.order(order.id);
    // The backend moves the order from picked to packing, while the card goes on asking for QC.
    expect(stored.picker_status).toBe('packing');
    expect(stored.pack_check).toMatchObject({
      bag_count: 3,
      notes: 'Eggs packed on top',
      handover_qr_code: '',
    });

    // Opened again, the sheet starts from what the backend now holds.
    await card.getByRole('button', { name: 'QC Checklist' }).click();
    const again = qcSheet(page, order.order_number);
    await expect(again.getByRole('checkbox', { name: GATE_LABELS[0] })).toBeChecked();
    await expect(again.getByRole('checkbox', { name: GATE_LABELS[1] })).toBeChecked();
    await expect(again.getByRole('checkbox', { name: GATE_LABELS[2] })).not.toBeChecked();
    await expect(again.getByRole('checkbox', { name: GATE_LABELS[3] })).not.toBeChecked();
    await expect(again.getByTestId('qc-bag-count')).toHaveText('3');
    await expect(again.getByLabel('Packer Notes (Optional)')).toHaveValue('Eggs packed on top');
    await expect(again.getByRole('button', { name: 'Save Partial Checklist' })).toBeVisible();
  });

  test('the full checklist with a photo seals the bag; the backend gets the photo as chosen', async ({
    page,
    control,
  }) => {
    const order = await pickedOrderOnScreen(page, control);
    const card = packCard(page, order.order_number);
    await card.getByRole('button', { name: 'QC Checklist' }).click();
    const sheet = qcSheet(page, order.order_number);

    for (const label of GATE_LABELS) await sheet.getByRole('checkbox', { name: label }).check();
    // The button depends on the gates: with all four ticked, saving a partial checklist is no
    // longer offered and sealing takes its place.
    await expect(sheet.getByRole('button', { name: 'Save Partial Checklist' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'More bags' }).click();

    const photo = proofPhoto('bag-proof.png');
    // Started before the press and awaited after it, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(photo.file);
    await expect(sheet.getByTestId('qc-photo-status')).toHaveText('Photo Attached');

    await sheet.getByRole('button', { name: 'Seal Bag & Generate Rider QR' }).click();
    await expect(sheet).toBeHidden();
    const sealed = await control.order(order.id);
    expect(sealed.picker_status).toBe('ready_for_handover');
    // The end of the tag is not known beforehand, so the code is read from the backend, checked
    // for its prefix and order id, and then expected word for word in the message. Order 1050
    // would need a tag starting with VX-PK-1050-.
    const code = String(sealed.handover_qr_code);
    expect(code).toMatch(new RegExp(`^VX-PK-${order.id}-`));
    await expect(page.getByTestId('snackbar')).toHaveText(
      `${order.order_number} sealed & ready for rider QR (${code})!`,
    );
    await expect(card).toContainText('READY FOR RIDER');
    await expect(card.getByRole('button', { name: 'QC Done ✓' })).toBeVisible();

    const upload = await control.lastUpload();
    // Size and hash together show that the bytes arrived unchanged, neither resized nor encoded
    // again on the way.
    expect(upload).toMatchObject({
      byte_length: photo.byteLength,
      sha256: photo.sha256,
      detected_type: 'image/png',
      // The picture's own type, not bare bytes.
      claimed_type: 'image/png',
      file_name: 'bag-proof.png',
      field_name: 'photo_file',
    });
    expect(upload?.stored_url).toMatch(/^\/uploads\/proofs\//);
    // Ties the upload to the order: the address under which the picture was stored is the one the
    // checklist keeps. The bag count is 2 after the single press on the starting 1.
    expect(sealed.pack_check).toMatchObject({ photo_proof_url: upload?.stored_url, bag_count: 2 });
    const { last } = await control.received(checklistPath(order.id), 'POST');
    // With a photo the checklist travels as form fields, so each value is text and a ticked gate
    // is '1'. No notes were typed, and the field is left out altogether.
    expect(last?.body).toEqual({
      quality_ok: '1',
      expiry_checked: '1',
      seal_intact: '1',
      packaging_secure: '1',
      bag_count: '2',
    });
  });

  test('an unreachable backend keeps the sheet and every value; pressing again sends them', async ({
    page,
    control,
  }) => {
    // Without the offline journal a lost connection is reported at once.
    await keepScansWhenOffline(page, false);
    const order = await pickedOrderOnScreen(page, control);
    const card = packCard(page, order.order_number);
    await card.getByRole('button', { name: 'QC Checklist' }).click();
    const sheet = qcSheet(page, order.order_number);

    for (const label of GATE_LABELS) await sheet.getByRole('checkbox', { name: label }).check();
    // Ticking all four and taking one back leaves a mixed state, which shows that each gate is
    // kept by itself. It also brings back the partial save button that the full set had removed.
    await sheet.getByRole('checkbox', { name: GATE_LABELS[2] }).uncheck();
    // Three presses on the starting 1 make the count 4.
    for (let press = 0; press < 3; press++) await sheet.getByRole('button', { name: 'More bags' }).click();
    await sheet.getByLabel('Packer Notes (Optional)').fill('Seal torn, re-bagged');
    const photo = proofPhoto('torn-seal.png');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(photo.file);
    await expect(sheet.getByTestId('qc-photo-status')).toHaveText('Photo Attached');

    // Aimed at this order's checklist only, so the rest of the app stays connected. Nothing
    // removes the fault before the second press, which gets through.
    await control.addFault({ path_prefix: checklistPath(order.id), drop: true });
    await sheet.getByRole('button', { name: 'Save Partial Checklist' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(CONNECTION_FAILURE);

    await expect(sheet).toBeVisible();
    // Checked by position here: the third box, index 2, is the one unticked above.
    const gates = sheet.getByRole('checkbox');
    await expect(gates.nth(0)).toBeChecked();
    await expect(gates.nth(1)).toBeChecked();
    await expect(gates.nth(2)).not.toBeChecked();
    await expect(gates.nth(3)).toBeChecked();
    await expect(sheet.getByTestId('qc-bag-count')).toHaveText('4');
    await expect(sheet.getByLabel('Packer Notes (Optional)')).toHaveValue('Seal torn, re-bagged');
    await expect(sheet.getByTestId('qc-photo-status')).toHaveText('Photo Attached');
    await expect(sheet.getByRole('button', { name: 'Save Partial Checklist' })).toBeVisible();
    // Neither a checklist nor a picture was stored, so what arrives after the second press can
    // only come from that press.
    expect((await control.order(order.id)).pack_check).toBeNull();
    expect(await control.lastUpload()).toBeNull();

    // The connection is back: the same press sends what the sheet still holds, photo included.
    await sheet.getByRole('button', { name: 'Save Partial Checklist' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Partial checklist saved.');
    await expect(sheet).toBeHidden();
    const { last } = await control.received(checklistPath(order.id), 'POST');
    // The unticked gate is sent as '0' rather than left out, so the backend can tell it from a
    // missing answer.
    expect(last?.body).toEqual({
      quality_ok: '1',
      expiry_checked: '1',
      seal_intact: '0',
      packaging_secure: '1',
      bag_count: '4',
      notes: 'Seal torn, re-bagged',
    });
    expect(await control.lastUpload()).toMatchObject({ sha256: photo.sha256, byte_length: photo.byteLength });
    expect((await control.order(order.id)).picker_status).toBe('packing');
  });

  test('a checklist dismissed while its save is on the way shows nothing, and the queue still follows', async ({
    page,
    control,
  }) => {
    const order = await pickedOrderOnScreen(page, control);
    // Holds the checklist request for a second and a half, which leaves time to press Escape while
    // the save is still under way.
    await control.addFault({ path_prefix: checklistPath(order.id), delay_ms: 1500 });
    const card = packCard(page, order.order_number);
    await card.getByRole('button', { name: 'QC Checklist' }).click();
    const sheet = qcSheet(page, order.order_number);
    for (const label of GATE_LABELS) await sheet.getByRole('checkbox', { name: label }).check();
    await sheet.getByRole('button', { name: 'Seal Bag & Generate Rider QR' }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // This has to come before the snackbar check. The card changes only after the save has gone
    // through; checking for no message earlier would pass simply because no answer had come yet.
    await expect(card).toContainText('READY FOR RIDER');
    expect((await control.order(order.id)).picker_status).toBe('ready_for_handover');
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
});

test.describe('rider handover', () => {
  test('the OTP the sheet shows dispatches the order, which leaves the list', async ({ page, control }) => {
    // Starts without the seeded orders, so the title counts this test's order alone: 1 before the
    // handover and 0 after, when the empty-list text appears.
    await control.reset({ orders: false });
    const order = await sealedOrderOnScreen(page, control);
    const card = packCard(page, order.order_number);
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toHaveText('Pack & Rider Handover (1)');
    await card.getByRole('button', { name: 'Verify Rider' }).click();

    const sheet = handoverSheet(page, order.order_number);
    await expect(sheet.getByText(`Order Tag QR: ${order.qr}`)).toBeVisible();
    const otpLine = sheet.getByText(/^Handover OTP: /);
    await expect(otpLine).toHaveText(`Handover OTP: ${order.otp}`);
    // No rider is assigned yet: the sheet proposes its default one.
    await expect(sheet.getByLabel('Delivery Rider Name')).toHaveValue('Anil Demrow');

    // The OTP is taken from the text on the sheet rather than from the backend's order, so the
    // test sends what a packer would actually read there.
    const shownOtp = (await otpLine.textContent())!.replace('Handover OTP: ', '');
    // Pasted with blanks around it: they are not part of the OTP.
    await sheet.getByLabel('Or Rider Handover OTP').fill(` ${shownOtp} `);
    await sheet.getByRole('button', { name: 'Verify OTP' }).click();

    await expect(page.getByTestId('snackbar')).toHaveText(`OTP Verified! ${order.order_number} dispatched.`);
    await expect(sheet).toBeHidden();
    await expect(card).toHaveCount(0);
    await expect(title).toHaveText('Pack & Rider Handover (0)');
    await expect(page.getByText('No orders waiting at Packing Station.')).toBeVisible();

    const { last } = await control.received(handoverPath(order.id), 'POST');
    // The blanks typed around the OTP are gone, and the body holds no QR field, since this way of
    // handing over does not use the tag.
    expect(last?.body).toEqual({ otp: order.otp, rider_name: 'Anil Demrow' });
    const dispatched = await control.order(order.id);
    expect(dispatched).toMatchObject({ picker_status: 'dispatched', assigned_rider_name: 'Anil Demrow' });
  });

  test("the order's QR tag read by the camera dispatches it to the assigned rider", async ({
    page,
    control,
    camera,
  }) => {
    const order = await sealedOrderOnScreen(page, control, { rider_name: 'Devika Raman' });
    const card = packCard(page, order.order_number);
    await expect(card).toContainText('Rider: Devika Raman');
    // Seeded orders are on the list in this test, so the count is noted now and expected to be one
    // lower afterwards.
    const before = await headerCount(page);
    await card.getByRole('button', { name: 'Verify Rider' }).click();
    const sheet = handoverSheet(page, order.order_number);
    await expect(sheet.getByLabel('Delivery Rider Name')).toHaveValue('Devika Raman');

    // The code is put before the camera ahead of opening the scanner, so it is there to be read
    // once the scanner starts.
    camera.show('qrcode', order.qr);
    await sheet.getByRole('button', { name: 'Scan Order QR to Dispatch' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Rider / Bag QR Code' });
    await expect(scanner).toContainText('Confirm order matches the rider arriving at dispatch.');

    // Nothing is tapped: the camera's reading alone completes the scan and the handover.
    await expect(page.getByTestId('snackbar')).toHaveText(
      `Verified! ${order.order_number} handed over to Devika Raman.`,
      { timeout: 20_000 },
    );
    await expect(scanner).toBeHidden();
    await expect(sheet).toBeHidden();
    await expect(card).toHaveCount(0);
    // Only the dispatched order leaves: the seeded bag still waiting for its rider stays.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Pack & Rider Handover (${before - 1})`);
    await expect(packCard(page, '#ORD-1048')).toContainText('READY FOR RIDER');

    const { last } = await control.received(handoverPath(order.id), 'POST');
    // Only the tag and the rider go out. The name was never typed in this test: it comes from the
    // rider already assigned to the order.
    expect(last?.body).toEqual({ qr_code: order.qr, rider_name: 'Devika Raman' });
    expect(await control.order(order.id)).toMatchObject({
      picker_status: 'dispatched',
      assigned_rider_name: 'Devika Raman',
    });
  });

  test('a QR tag of another bag is refused in red and the sheet stays', async ({ page, control, camera }) => {
    const order = await sealedOrderOnScreen(page, control);
    await packCard(page, order.order_number).getByRole('button', { name: 'Verify Rider' }).click();
    const sheet = handoverSheet(page, order.order_number);
    // Typed before the scan so that the check after the refusal can show that it was not reset to
    // the proposed rider.
    await sheet.getByLabel('Delivery Rider Name').fill('Farhan Qureshi');

    // Has the shape of a real tag but names another order: for order 1050 it would be
    // VX-PK-2050-ZZZZZZ.
    const otherTag = `VX-PK-${order.id + 1000}-ZZZZZZ`;
    camera.show('qrcode', otherTag);
    await sheet.getByRole('button', { name: 'Scan Order QR to Dispatch' }).click();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toHaveText(
      `This QR code is not the tag of ${order.order_number}. Scan the tag on this order's bag.`,
      { timeout: 20_000 },
    );
    await expect(snack).toHaveCSS('background-color', RED);
    await expect(page.getByRole('dialog', { name: 'Scan Rider / Bag QR Code' })).toBeHidden();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Delivery Rider Name')).toHaveValue('Farhan Qureshi');
    const { last } = await control.received(handoverPath(order.id), 'POST');
    // The foreign tag did reach the backend, so the scanner passes on what it reads, and the order
    // stays ready for handover after the refusal.
    expect(last?.body).toEqual({ qr_code: otherTag, rider_name: 'Farhan Qureshi' });
    expect((await control.order(order.id)).picker_status).toBe('ready_for_handover');
  });

  test('a dismissed scanner leaves the handover sheet open and sends nothing', async ({ page, control }) => {
    const order = await sealedOrderOnScreen(page, control);
    await packCard(page, order.order_number).getByRole('button', { name: 'Verify Rider' }).click();
    const sheet = handoverSheet(page, order.order_number);
    await sheet.getByRole('button', { name: 'Scan Order QR to Dispatch' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Rider / Bag QR Code' });
    // Waiting for this button makes sure the scanner is open on top. Pressed too early, Escape
    // would close the handover sheet instead.
    await expect(scanner.getByRole('button', { name: `Tap to Match: ${order.qr}` })).toBeVisible();
    await page.keyboard.press('Escape');

    await expect(scanner).toBeHidden();
    await expect(sheet).toBeVisible();
    // No method is named here, so a request of any kind to the handover path would fail the test.
    expect((await control.received(handoverPath(order.id))).requests).toEqual([]);
  });

  // Each row becomes a test of its own below. It says whether the bag is sealed first, what is
  // typed given the right OTP, which message must appear, and whether the request carries an OTP.
  const refusals = [
    {
      name: 'a wrong OTP',
      sealed: true,
      // Wrong whatever the real OTP is: '0000' is typed unless that happens to be the right one,
      // in which case '1111' is.
      typed: (otp: string) => (otp === '0000' ? '1111' : '0000'),
      // Four tries remain after the first miss. Each test adds a fresh order, so misses in other
      // tests do not lower the number.
      message: (orderNumber: string) => `Wrong OTP for ${orderNumber}. 4 tries left.`,
      sentOtp: true,
    },
    {
      name: 'an empty OTP',
      sealed: true,
      typed: () => '',
      message: () => "Scan the order's QR code or enter the rider's OTP.",
      sentOtp: false,
    },
    {
      name: 'an OTP for a bag not sealed yet',
      sealed: false,
      typed: () => '4321',
      message: (orderNumber: string) => `${orderNumber} is not sealed yet; finish its QC checklist first.`,
      sentOtp: true,
    },
  ];

  for (const refusal of refusals) {
    test(`${refusal.name} shows the refusal in red and keeps the sheet with its fields`, async ({
      page,
      control,
    }) => {
      // Both branches yield an order with an otp field, so the steps below need not know which
      // kind they have. A bag not yet sealed has no OTP to read, hence the blank filled in for it.
      const order = refusal.sealed
        ? await sealedOrderOnScreen(page, control)
        : { ...(await pickedOrderOnScreen(page, control)), otp: '' };
      const typed = refusal.typed(order.otp);
      // Stops the test at once if the typed value were the right one, which would make a refusal
      // impossible to expect.
      expect(typed).not.toBe(order.otp);
      const card = packCard(page, order.order_number);
      await card.getByRole('button', { name: 'Verify Rider' }).click();
      const sheet = handoverSheet(page, order.order_number);
      await sheet.getByLabel('Delivery Rider Name').fill('Farhan Qureshi');
      await sheet.getByLabel('Or Rider Handover OTP').fill(typed);
      await sheet.getByRole('button', { name: 'Verify OTP' }).click();

      const snack = page.getByTestId('snackbar');
      await expect(snack).toHaveText(refusal.message(order.order_number));
      await expect(snack).toHaveCSS('background-color', RED);
      await expect(sheet).toBeVisible();
      await expect(sheet.getByLabel('Delivery Rider Name')).toHaveValue('Farhan Qureshi');
      await expect(sheet.getByLabel('Or Rider Handover OTP')).toHaveValue(typed);

      const { last } = await control.received(handoverPath(order.id), 'POST');
      // With nothing typed the request still goes out, but without an otp field, so the refusal
      // for an empty OTP answers a real request.
      expect(last?.body).toEqual(
        refusal.sentOtp ? { otp: typed, rider_name: 'Farhan Qureshi' } : { rider_name: 'Farhan Qureshi' },
      );
      // A refusal leaves the order's status where it was, which is picked for the bag that was
      // never sealed.
      expect((await control.order(order.id)).picker_status).toBe(
        refusal.sealed ? 'ready_for_handover' : 'picked',
      );
    });
  }

  test('after a wrong OTP the right one still dispatches from the same sheet', async ({ page, control }) => {
    const order = await sealedOrderOnScreen(page, control);
    const wrong = order.otp === '0000' ? '1111' : '0000';
    await packCard(page, order.order_number).getByRole('button', { name: 'Verify Rider' }).click();
    const sheet = handoverSheet(page, order.order_number);
    const otpField = sheet.getByLabel('Or Rider Handover OTP');
    await otpField.fill(wrong);
    await sheet.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      `Wrong OTP for ${order.order_number}. 4 tries left.`,
    );

    // Filling replaces the wrong digits still standing in the field. The sheet is neither closed
    // nor opened again between the two tries, so this also shows that a refusal does not block it.
    await otpField.fill(order.otp);
    await sheet.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`OTP Verified! ${order.order_number} dispatched.`);
    await expect(sheet).toBeHidden();
    await expect(packCard(page, order.order_number)).toHaveCount(0);
  });

  test('a handover dismissed while its answer is on the way is still announced', async ({
    page,
    control,
  }) => {
    const order = await sealedOrderOnScreen(page, control);
    // The delay keeps the handover unanswered while Escape closes the sheet. The message expected
    // below must therefore come from an answer that arrives when the sheet is already gone, unlike
    // the dismissed checklist, which stays silent.
    await control.addFault({ path_prefix: handoverPath(order.id), delay_ms: 1500 });
    await packCard(page, order.order_number).getByRole('button', { name: 'Verify Rider' }).click();
    const sheet = handoverSheet(page, order.order_number);
    await sheet.getByLabel('Or Rider Handover OTP').fill(order.otp);
    await sheet.getByRole('button', { name: 'Verify OTP' }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The order is gone from the rack, so the packer must hear that it went out.
    await expect(page.getByTestId('snackbar')).toHaveText(`OTP Verified! ${order.order_number} dispatched.`);
    await expect(packCard(page, order.order_number)).toHaveCount(0);
  });
});
