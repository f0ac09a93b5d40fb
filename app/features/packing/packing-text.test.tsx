/*
 * Checks the packing wording in several languages, first through plain functions and then on the
 * rendered station and its two sheets. Each test makes a language active before it reads or
 * renders text, then looks elements up by their translated names, so a missing translation fails
 * the lookup itself. Order numbers, names and codes come from the fixtures and must appear
 * unchanged inside the translated sentences. One test switches language on a screen that is
 * already drawn.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateLanguage, countText } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import {
  card,
  openSheet,
  order,
  orderJson,
  packerStaff,
  renderPackScreen,
  settleHistory,
} from '../../testing/pack-fixtures';
import { speak } from '../../testing/speak';
import { orderSummaryLine } from './pack-order-card';
import { qrHandoverText } from './rider-handover-sheet';

// Unmounting comes first, then the history helper is awaited, so the next test does not begin
// until both are done.
afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('packing texts outside components', () => {
  // The Hindi rows pin the grouping: the last three digits stand together and the rest go in
  // pairs, so 123456 becomes 1,23,456, still in Latin digits.
  it.each<[Language, number, string]>([
    // English keeps the digits the screen always printed, ungrouped.
    ['en-US', 0, '0'],
    ['en-US', 1000, '1000'],
    ['en-US', 123456, '123456'],
    ['hi', 7, '7'],
    ['hi', 123456, '1,23,456'],
  ])('countText in %s of %i is "%s"', async (language, count, text) => {
    // countText takes no language argument and uses the active one, so the switch has to finish
    // first.
    await speak(language);
    expect(countText(count)).toBe(text);
  });

  // Each row gives a language, a rider or null, then the two expected texts. Null selects
  // different fallbacks: the summary line says the rider is being assigned, while the QR text uses
  // the message without a name and says "rider".
  it.each<[Language, string | null, string, string]>([
    [
      'en-US',
      'Ravi Tembe',
      'Meera Sandhu • 2 items • Rider: Ravi Tembe',
      'Verified! VX-101 handed over to Ravi Tembe.',
    ],
    ['en-US', null, 'Meera Sandhu • 2 items • Rider: Assigning', 'Verified! VX-101 handed over to rider.'],
    [
      'hi',
      'Ravi Tembe',
      'Meera Sandhu • 2 आइटम • राइडर: Ravi Tembe',
      'जाँच हो गई! VX-101 Ravi Tembe को सौंप दिया।',
    ],
    ['hi', null, 'Meera Sandhu • 2 आइटम • राइडर: असाइन हो रहा है', 'जाँच हो गई! VX-101 राइडर को सौंप दिया।'],
    ['kn', null, 'Meera Sandhu • 2 ಐಟಂ • ರೈಡರ್: ಅಸೈನ್ ಆಗುತ್ತಿದೆ', 'ಪರಿಶೀಲನೆ ಆಯಿತು! VX-101 ಅನ್ನು ರೈಡರ್‌ಗೆ ಹ್ಯಾಂಡ್‌ಓವರ್ ಮಾಡಲಾಗಿದೆ.'],
  ])('in %s, rider %s: the summary line and the QR success text', async (language, rider, line, success) => {
    await speak(language);
    // One order feeds both functions, so they are compared on identical data; the customer name
    // and the 2 items are the fixture's.
    const shown = order(1, { assigned_rider_name: rider });
    expect(orderSummaryLine(shown)).toBe(line);
    expect(qrHandoverText(shown)).toBe(success);
  });
});

describe('the packing station in Hindi', () => {
  it('shows the screen and its cards in Hindi, the order data as sent', async () => {
    await speak('hi');
    // Order 1 keeps the fixture's status and order 2 is ready for handover, so both kinds of card
    // are on screen and the heading must count 2.
    await renderPackScreen([orderJson(1), orderJson(2, { picker_status: 'ready_for_handover' })]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('पैकिंग और राइडर हैंडओवर (2)');
    expect(screen.getByRole('button', { name: 'रीफ़्रेश करें' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'पैकिंग स्टेशन पर ऑर्डर' })).toBeInTheDocument();
    // Searching inside one card ties each label to its order; a search of the whole screen could
    // find the text on the wrong card.
    const needsQc = within(card('VX-101'));
    expect(needsQc.getByText('QC पैकिंग बाकी')).toBeInTheDocument();
    expect(needsQc.getByRole('button', { name: 'QC चेकलिस्ट' })).toBeInTheDocument();
    expect(needsQc.getByRole('heading', { name: 'VX-101' })).toBeInTheDocument();
    const ready = within(card('VX-102'));
    expect(ready.getByText('राइडर के लिए तैयार')).toBeInTheDocument();
    expect(ready.getByRole('button', { name: 'QC हो गया ✓' })).toBeInTheDocument();
  });

  it('an empty station says so in Hindi', async () => {
    await speak('hi');
    // Needs an empty queue that has also finished loading, because the screen withholds this
    // message while isLoading is true.
    await renderPackScreen([]);
    expect(screen.getByText('पैकिंग स्टेशन पर कोई ऑर्डर बाकी नहीं है।')).toBeInTheDocument();
  });

  it('a language change while the screen is shown redraws the memoised cards too', async () => {
    // No language is set here, so the test relies on English being active at its start. The next
    // check confirms the card was drawn in English before the switch.
    await renderPackScreen([orderJson(1)]);
    expect(within(card('VX-101')).getByText('NEEDS QC PACKING')).toBeInTheDocument();
    // The catalogue is loaded beforehand, which leaves the switch itself synchronous inside act,
    // with its re-renders flushed before the card is read again.
    const hindi = (await import('../../i18n/catalogues/hi')).messages;
    // The order does not change, so a memoised card gets no new data to redraw for; the new text
    // has to come from the card following the language.
    act(() => activateLanguage('hi', hindi));
    const view = within(card('VX-101'));
    expect(view.getByText('QC पैकिंग बाकी')).toBeInTheDocument();
    expect(view.getByText('Meera Sandhu • 2 आइटम • राइडर: असाइन हो रहा है')).toBeInTheDocument();
    expect(view.getByRole('button', { name: 'राइडर जाँचें' })).toBeInTheDocument();
  });

  it('the QC sheet asks its gates in Hindi and confirms the seal in Hindi', async () => {
    await speak('hi');
    // The scope is kept because the API call is replaced later on this same instance.
    const scope = await renderPackScreen([orderJson(1)]);
    const sheet = within(await openSheet('VX-101', 'QC चेकलिस्ट', 'qc-sheet'));
    expect(sheet.getByRole('heading', { name: 'पैक QC: VX-101' })).toBeInTheDocument();
    // All four gates are ticked before sealing. Each is found by its Hindi label, so the loop
    // checks the wording and the tick box together.
    for (const gate of [
      'प्रोडक्ट क्वालिटी जाँची (ताज़ा / कोई टूट-फूट नहीं)',
      'एक्सपायरी डेट और बैच जाँचा (>30 दिन बाकी)',
      'फ़ैक्ट्री / टैम्पर-प्रूफ़ बैग सील सही है',
      'लीक-प्रूफ़ पैकिंग और नाज़ुक सामान की कुशनिंग पक्की',
    ]) {
      await userEvent.click(sheet.getByRole('checkbox', { name: gate }));
    }
    expect(sheet.getByText('फ़ोटो सबूत (ज़रूरी नहीं)')).toBeInTheDocument();
    // Replaced before the seal button is pressed, so the press gets this answer. Its code,
    // VX-QR-7781, differs from the fixture's VX-PK-1, which shows that the message quotes the
    // returned order.
    vi.spyOn(scope.api, 'submitPackChecklist').mockResolvedValue({
      order: order(1, { picker_status: 'ready_for_handover', handover_qr_code: 'VX-QR-7781' }),
      staff: packerStaff,
    });
    await userEvent.click(sheet.getByRole('button', { name: 'बैग सील करें, राइडर QR बनाएँ' }));
    // The message is read after the sheet has gone, so the test also proves that a successful seal
    // closes it.
    await waitFor(() => expect(screen.queryByTestId('qc-sheet')).not.toBeInTheDocument());
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'VX-101 सील हो गया, राइडर QR (VX-QR-7781) के लिए तैयार!',
    );
  });

  it('the handover sheet shows its codes and asks the scanner in Hindi', async () => {
    await speak('hi');
    await renderPackScreen([orderJson(1)]);
    const sheet = within(await openSheet('VX-101', 'राइडर जाँचें', 'handover-sheet'));
    expect(sheet.getByRole('heading', { name: 'राइडर हैंडओवर: VX-101' })).toBeInTheDocument();
    const codes = within(sheet.getByTestId('handover-codes'));
    // This order has no checklist, so the tag code and OTP are the order's own. No rider is
    // assigned either, hence the default name, which stays in Latin script under Hindi.
    expect(codes.getByText('ऑर्डर टैग QR: VX-PK-1')).toBeInTheDocument();
    expect(codes.getByText('हैंडओवर OTP: 480311')).toBeInTheDocument();
    expect(sheet.getByLabelText('डिलीवरी राइडर का नाम')).toHaveValue('Anil Demrow');
    await userEvent.click(sheet.getByRole('button', { name: 'डिस्पैच के लिए ऑर्डर QR स्कैन करें' }));
    const scanner = within(await screen.findByTestId('scanner-sheet'));
    expect(scanner.getByText('राइडर / बैग QR कोड स्कैन करें')).toBeInTheDocument();
    expect(scanner.getByText('देख लें कि ऑर्डर डिस्पैच पर आए इसी राइडर का है।')).toBeInTheDocument();
  });
});
