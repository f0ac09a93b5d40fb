/*
 * Pins the pure rules of picking: SLA wording, the quantity of a short mark, rupee rounding, and
 * where a scanned code lands among the lines. Most cases are tables that call a rule and compare
 * its plain result, with no rendering. The matching groups each build their own `lines`, and the
 * expected indexes are positions in that array. The wording cases first switch the language with
 * `speak` and only then ask for the text.
 */
import { describe, expect, it } from 'vitest';
import { speak } from '../../testing/speak';
import { makeSubstitute } from '../../testing/test-orders';
import { codeForBarcode, plainCode, readScannedCode } from '../../ui/scanner/scanned-code';
import {
  alreadyPickedText,
  isSlaUrgent,
  matchRead,
  nextStepText,
  notOnOrderText,
  type ScanLine,
  shortPickedQty,
  slaText,
  substituteDetail,
  wholeRupees,
} from './pick-rules';
import { pickingText } from './text';

describe('SLA line', () => {
  // The rows sit on both sides of two limits: 5 is the last calm minute and 4 the first urgent
  // one, while 1 is the last that shows a count and 0 the first that reads "NOW". Overdue orders
  // keep "NOW" and never show a negative count.
  it.each([
    [8, '8m left', false],
    [5, '5m left', false],
    [4, '4m left', true],
    [1, '1m left', true],
    [0, 'NOW', true],
    [-3, 'NOW', true],
  ])('%i minutes read "%s" (urgent: %s)', (minutes, text, urgent) => {
    expect(slaText(minutes)).toBe(text);
    expect(isSlaUrgent(minutes)).toBe(urgent);
  });
});

describe('shortPickedQty', () => {
  // For 1 the sum is min(1, max(1, 0)) = 1, so a single unit is still reported as 1. Zero and
  // negative requests return null before any arithmetic.
  it.each([
    [5, 4],
    [3, 2],
    [2, 1],
    [1, 1],
    [0, null],
    [-2, null],
  ])('an item asking for %i is marked short with %s', (requested, sent) => {
    expect(shortPickedQty(requested)).toBe(sent);
  });
});

describe('substitute prices', () => {
  // `Math.round` alone turns -2.5 into -2, since it rounds halves upwards. The rule rounds the
  // absolute value and puts the sign back: 2.5 → 3 → -3. NaN becomes 0, so a missing price cannot
  // print as "NaN".
  it.each([
    [45.6, 46],
    [45.5, 46],
    [45.4, 45],
    [2.5, 3],
    [-2.5, -3],
    [-0.2, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('%d rupees show as ₹%i', (price, whole) => {
    expect(wholeRupees(price)).toBe(whole);
    // -0.2 gives -1 * 0, which is -0. `===` cannot tell that from 0, so the sign of zero is
    // checked with `Object.is`.
    expect(Object.is(wholeRupees(price), -0)).toBe(false);
  });

  // An unknown rack becomes an empty string and the separator stays, which is why two of the
  // expected texts end in a blank.
  it.each([
    [{ selling_price: 45.6, rack_location: 'Aisle 3 • D2' }, '₹46 • Aisle 3 • D2'],
    [{ selling_price: 45.6 }, '₹46 • '],
    [{}, '₹0 • '],
  ])('the detail line of %j is "%s"', (json, text) => {
    expect(substituteDetail(makeSubstitute(json))).toBe(text);
  });
});

describe('matchRead and the strip’s next step', () => {
  const line = (over: Partial<ScanLine>): ScanLine => ({
    title: 'Milk',
    barcode: '111',
    rackLocation: 'Aisle 1 • A1',
    rackBarcode: 'RACK-A1B1',
    requestedQty: 2,
    pending: true,
    rackVerified: false,
    ...over,
  });
  const lines = [
    line({}),
    line({ title: 'Butter', barcode: '222' }),
    line({ title: 'Onion', barcode: '333', rackLocation: 'Aisle 2 • B2', rackBarcode: 'RACK-A2B2' }),
    line({
      title: 'Picked eggs',
      barcode: '444',
      pending: false,
      rackVerified: true,
      rackLocation: 'Aisle 4 • D1',
      rackBarcode: 'RACK-A4B1',
    }),
    line({ title: 'Second milk', barcode: '111' }),
  ];
  it.each([
    ['a rack label, any case and blanks', ' rack-a1b1 ', { kind: 'rack', indexes: [0, 1, 4] }],
    ['a rack location', 'Aisle 2 • B2', { kind: 'rack', indexes: [2] }],
    ['a barcode: the first pending line with it', '111', { kind: 'item', index: 0 }],
    ['a barcode of a line already picked', '444', { kind: 'alreadyPicked', index: 3 }],
    ['the rack of lines already picked', 'RACK-A4B1', { kind: 'alreadyPicked', index: 3 }],
    ['a barcode in another case (barcodes are exact)', '111 ', { kind: 'none' }],
    ['nothing of the order', '<script>', { kind: 'none' }],
  ] as const)('%s', (_name, code, expected) => {
    expect(matchRead(lines, code)).toEqual(expected);
  });

  it('sends no rack scan for lines whose rack is verified, and then asks for the item', () => {
    // Copies the lines instead of changing them, because the other cases in this group share the
    // array.
    const verified = lines.map((l) => ({ ...l, rackVerified: true }));
    expect(matchRead(verified, 'RACK-A1B1')).toEqual({ kind: 'rack', indexes: [] });
    expect(nextStepText(lines)).toBe('Scan rack Aisle 1 • A1');
    expect(nextStepText(verified)).toBe('Scan Milk (2 units)');
    expect(nextStepText(lines.map((l) => ({ ...l, pending: false })))).toBeNull();
  });

  it('shows a read cut to 64 characters', () => {
    // With no title passed, the code itself is shown, and 100 characters are cut to 64. The lead
    // text is not counted in that limit.
    expect(notOnOrderText('x'.repeat(100))).toBe(`Not on this order: ${'x'.repeat(64)}`);
    expect(alreadyPickedText('Milk')).toBe('Milk is already picked');
  });

  it.each([
    ['en-US', 'Not on this order: '],
    ['hi', 'इस ऑर्डर में नहीं है: '],
  ] as const)('shows a read that looks like an escape as it came (%s)', async (language, lead) => {
    await speak(language);
    expect(notOnOrderText('A\\x41\\u0042$&')).toBe(`${lead}A\\x41\\u0042$&`);
  });
});

describe('counts and prices in each language', () => {
  // The price is rounded before it is formatted: 1299.4 becomes 1299, then "₹1299" in English and
  // "₹1,299" in Hindi.
  const detail = (price: number) =>
    substituteDetail(makeSubstitute({ selling_price: price, rack_location: 'B2' }));
  // The texts are wrapped in functions because the table is built before a language is set; a
  // direct call would fix the wording too early. The plural of the progress line follows the total
  // in English ("1 of 2 items") but the finished count in Hindi and Kannada. Zero takes the plural
  // wording in Hindi and the wording of one in Kannada. Hindi groups digits the Indian way, so
  // 123456 reads 1,23,456.
  it.each([
    // English counts take their plural forms too, and show the bare digits, as they always have.
    ['en-US', 'Batch Pick (1 Order)', () => pickingText('picking.queue.batchPick', { n: 1 })],
    ['en-US', 'Batch Pick (2 Orders)', () => pickingText('picking.queue.batchPick', { n: 2 })],
    ['en-US', '0 SKUs • SLA NOW', () => pickingText('picking.card.skusAndSla', { n: 0, sla: slaText(0) })],
    ['en-US', '1 SKU • SLA NOW', () => pickingText('picking.card.skusAndSla', { n: 1, sla: slaText(0) })],
    ['en-US', '1 of 1 item done', () => pickingText('picking.card.progress', { done: 1, total: 1 })],
    ['en-US', '1 of 2 items done', () => pickingText('picking.card.progress', { done: 1, total: 2 })],
    ['en-US', 'Scan Onion (1 unit)', () => pickingText('picking.strip.scanItem', { title: 'Onion', qty: 1 })],
    [
      'en-US',
      'Onion (1234 units)',
      () => pickingText('picking.scanner.itemHint', { title: 'Onion', qty: 1234 }),
    ],
    ['en-US', 'Pick Queue (1234)', () => pickingText('picking.queue.title', { n: 1234 })],
    ['en-US', '₹1299 • B2', () => detail(1299.4)],
    ['hi', 'बैच पिक (1 ऑर्डर)', () => pickingText('picking.queue.batchPick', { n: 1 })],
    ['hi', 'बैच पिक (2 ऑर्डर)', () => pickingText('picking.queue.batchPick', { n: 2 })],
    ['hi', '0 SKU • SLA अभी', () => pickingText('picking.card.skusAndSla', { n: 0, sla: slaText(0) })],
    ['hi', '5 मिनट बाकी', () => slaText(5)],
    ['hi', 'पिक कतार (1,23,456)', () => pickingText('picking.queue.title', { n: 123456 })],
    ['hi', '₹1,299 • B2', () => detail(1299.4)],
    ['hi', 'शॉर्ट: 3 में से 1 मिला', () => pickingText('picking.state.short', { picked: 1, requested: 3 })],
    ['hi', 'शॉर्ट: 3 में से 2 मिले', () => pickingText('picking.state.short', { picked: 2, requested: 3 })],
    ['hi', 'शॉर्ट मार्क करें, 0 मिले', () => pickingText('picking.short.confirm', { found: 0 })],
    ['hi', '3 में से 1 आइटम पूरा', () => pickingText('picking.card.progress', { done: 1, total: 3 })],
    ['hi', '1,234 में से 0 आइटम पूरे', () => pickingText('picking.card.progress', { done: 0, total: 1234 })],
    ['kn', 'ಬ್ಯಾಚ್ ಪಿಕ್ (1 ಆರ್ಡರ್)', () => pickingText('picking.queue.batchPick', { n: 1 })],
    ['kn', 'ಬ್ಯಾಚ್ ಪಿಕ್ (2 ಆರ್ಡರ್‌ಗಳು)', () => pickingText('picking.queue.batchPick', { n: 2 })],
    ['kn', 'ಬ್ಯಾಚ್ ಪಿಕ್ (0 ಆರ್ಡರ್)', () => pickingText('picking.queue.batchPick', { n: 0 })],
    ['kn', '3ರಲ್ಲಿ 1 ಐಟಂ ಮುಗಿದಿದೆ', () => pickingText('picking.card.progress', { done: 1, total: 3 })],
    ['kn', '1,234ರಲ್ಲಿ 2 ಐಟಂಗಳು ಮುಗಿದಿವೆ', () => pickingText('picking.card.progress', { done: 2, total: 1234 })],
  ] as const)('%s: "%s"', async (language, expected, text) => {
    await speak(language);
    expect(text()).toBe(expected);
  });
});

describe('matchRead with GS1 codes', () => {
  const line = (over: Partial<ScanLine>): ScanLine => ({
    title: 'Milk',
    barcode: '4006381333931',
    rackLocation: 'Aisle 1 • A1',
    rackBarcode: 'RACK-A1B1',
    requestedQty: 1,
    pending: true,
    rackVerified: true,
    ...over,
  });
  // Three lengths of product code, 13, 12 and 8 digits, and a last one whose check digit is wrong.
  const lines = [
    line({}),
    line({ title: 'Soda', barcode: '036000291452' }),
    line({ title: 'Gum', barcode: '96385074' }),
    line({ title: 'Sample', barcode: '8901058000001' }),
  ];
  // The fixed date keeps the reads independent of the day the tests run. A sample that does not
  // read throws with its own text, so it cannot pass as a code that simply matches no line.
  const gs1 = (raw: string) => {
    const read = readScannedCode(raw, new Date(2026, 4, 10));
    if (!read?.ok) throw new Error(`${raw} does not read`);
    return read.code;
  };
  // A GTIN-14 is the shorter code padded with zeros on the left: 036000291452 becomes
  // 00036000291452, and 96385074 becomes 00000096385074. The DataMatrix sample carries more fields
  // after its GTIN, and they must not disturb the match.
  it.each([
    ['a DataMatrix GTIN-14 of an EAN-13 line', ']d201040063813339311726063010B1', 0],
    ['a GS1-128 GTIN-14 of a UPC-A line', ']C10100036000291452', 1],
    ['a Digital Link of an EAN-8 line', 'https://example.com/01/00000096385074', 2],
  ])('%s lands on that line', (_name, raw, index) => {
    expect(matchRead(lines, gs1(raw))).toEqual({ kind: 'item', index });
  });

  // The weighted digit sum of 890105800000 is 61, so its check digit is 9. The scanned code ends
  // in 9 and the line in 1: one digit apart, yet not the same product.
  it('never matches a line whose barcode has a wrong check digit, nor a rack', () => {
    // 8901058000001 is no valid EAN-13, so no GS1 code can name it; its valid neighbour stays apart.
    expect(matchRead(lines, gs1(']C10108901058000009'))).toEqual({ kind: 'none' });
    // The rack's own text read as GS1 would be a product, so a GS1 read is never a rack scan.
    expect(
      matchRead([line({ rackBarcode: '4006381333931', pending: true })], gs1('(01)04006381333931')),
    ).toEqual({
      kind: 'item',
      index: 0,
    });
  });

  // The same product may be stored with 12 digits or with a leading zero as 13. The result takes
  // the spelling of the line, because the backend compares barcodes exactly. A plain read that is
  // not this product comes back unchanged.
  it('sends a GS1 read as the line’s own barcode', () => {
    expect(codeForBarcode(gs1('(01)00036000291452(10)L'), '036000291452')).toBe('036000291452');
    expect(codeForBarcode(gs1('(01)00036000291452(10)L'), '0036000291452')).toBe('0036000291452');
    expect(codeForBarcode(plainCode('RACK-A1B1'), '036000291452')).toBe('RACK-A1B1');
  });
});

describe('matchRead with UPC-E codes', () => {
  const line = (title: string, barcode: string, pending = true): ScanLine => ({
    title,
    barcode,
    rackLocation: 'Aisle 1 • A1',
    rackBarcode: 'RACK-A1B1',
    requestedQty: 1,
    pending,
    rackVerified: true,
  });
  // 06543217 is the UPC-E of UPC-A 065100004327.
  const lines = [line('Sample', '8901058000001'), line('Crisps', '065100004327'), line('Gum', '04252614')];

  // A UPC-E is a UPC-A with its zeros squeezed out. In 06543217 the inner digits are 654321; the
  // final 1 expands them to 65 1 0000 432, which gives 0 6510000432 7. In the same way 04252614
  // stands for 042100005264, and the EAN-13 form only adds a leading zero.
  it.each([
    ['a UPC-E read of a UPC-A line', '06543217', 1, '065100004327'],
    ['a UPC-A read of a UPC-E line', '042100005264', 2, '04252614'],
    ['an EAN-13 read of a UPC-E line', '0042100005264', 2, '04252614'],
  ])('%s lands on it and is sent as the line’s barcode', (_name, code, index, sent) => {
    expect(matchRead(lines, code)).toEqual({ kind: 'item', index });
    // The match and the code that is sent are checked together: a line found by an equivalent code
    // would still be refused if the read went out in its own form.
    expect(codeForBarcode(plainCode(code), lines[index]!.barcode)).toBe(sent);
  });

  // The last digit is 8 where 7 is due, so the code is not expanded and stays an ordinary text
  // that equals no barcode.
  it('a UPC-E with a wrong check digit lands nowhere and is sent as read', () => {
    expect(matchRead(lines, '06543218')).toEqual({ kind: 'none' });
    expect(codeForBarcode(plainCode('06543218'), '065100004327')).toBe('06543218');
  });

  // Equivalent forms count for finished lines too. No pending line has the product, so the first
  // line that carries it is reported and nothing is sent again.
  it('a UPC-E read of a picked line is already picked', () => {
    expect(matchRead([line('Crisps', '065100004327', false)], '06543217')).toEqual({
      kind: 'alreadyPicked',
      index: 0,
    });
  });
});
