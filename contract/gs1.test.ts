/*
 * Runs the GS1 reader and the barcode matchers from gs1.ts against tables of sample codes, using
 * Vitest. Whole scans go through one helper with a fixed day, and each must come out as a parsed
 * GS1 code, a refusal naming its reason, a plain code or null. The later groups call the matching
 * and conversion functions directly, since those work on digits and need no scan. No state changes
 * between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  GS,
  type Gs1Code,
  type Gs1Fault,
  gs1Date,
  gtinAsBarcode,
  gtinKey,
  isSameBarcode,
  isSameProduct,
  readCodeText,
  type ScannedText,
  upcEAsUpcA,
} from './gs1';

/** Dates are read around this day (the century window and nothing else depend on it). */
const TODAY = new Date(2026, 4, 10);
/**
 * Passing the fixed day keeps the results independent of the clock. With 2026 as the current year,
 * two-digit years 00 to 76 read as 2000 to 2076, and 77 to 99 as 1977 to 1999.
 */
const read = (text: string) => readCodeText(text, TODAY);

/**
 * The last digit has to be the true check digit, or rows meant to test other fields would stop at
 * `checkDigit`. The weighted sum of the first 13 digits is 47, which gives 3.
 */
const GTIN = '09501101530003';
/**
 * The EAN-13 4006381333931 padded with one zero. It is a second valid GTIN, so the conflict row
 * fails because the two values differ and not because of a check digit.
 */
const EAN13_GTIN = '04006381333931';

/**
 * The raw `elements` map is left out so that a row lists only the interpreted fields; the map has
 * a test of its own below.
 */
type Expected = Omit<Gs1Code, 'elements'>;

describe('GS1 codes that read', () => {
  // Each row is a title, the raw scan and the fields it must give. The forms take different paths:
  // an identifier, a GS or brackets commit the read to GS1, while the bare string without a GS
  // must split completely to count. For weights, the last digit of the identifier sets the
  // decimals: 3103 with 000450 is 450 / 1000 = 0.45 kg.
  it.each<[string, string, Expected]>([
    [
      'GS1-128 with its identifier, GTIN and expiry',
      `]C101${GTIN}17260630`,
      { gtin: GTIN, expiry: '2026-06-30' },
    ],
    [
      'GS1-128, batch ended by GS before the expiry',
      `]C101${EAN13_GTIN}10AB-12${GS}17270115`,
      { gtin: EAN13_GTIN, batch: 'AB-12', expiry: '2027-01-15' },
    ],
    [
      'GS1 DataMatrix: GTIN, expiry, batch last (no GS needed at the end)',
      `]d201${GTIN}1726123110LOT7`,
      { gtin: GTIN, expiry: '2026-12-31', batch: 'LOT7' },
    ],
    [
      'GS1 DataMatrix with serial then batch',
      `]d201${GTIN}21SN0001${GS}10B42`,
      { gtin: GTIN, serial: 'SN0001', batch: 'B42' },
    ],
    ['GS1 QR', `]Q301${GTIN}15261130`, { gtin: GTIN, bestBefore: '2026-11-30' }],
    ['GS1 DataBar', `]e001${GTIN}3103000450`, { gtin: GTIN, netWeightKg: 0.45 }],
    ['a leading FNC1 sent as GS', `${GS}01${GTIN}10X1`, { gtin: GTIN, batch: 'X1' }],
    [
      'a GS after a fixed-length field is tolerated',
      `]d201${GTIN}${GS}17260630${GS}10Z`,
      { gtin: GTIN, expiry: '2026-06-30', batch: 'Z' },
    ],
    [
      'bare element string from a detector without identifiers',
      `01${GTIN}17260630`,
      { gtin: GTIN, expiry: '2026-06-30' },
    ],
    [
      'bare, from a phone’s own detector: a GS marks it as GS1',
      `10AB${GS}01${GTIN}17260630`,
      { gtin: GTIN, batch: 'AB', expiry: '2026-06-30' },
    ],
    [
      'bracketed human form',
      `(01)${GTIN}(17)260630(10)AB-123`,
      { gtin: GTIN, expiry: '2026-06-30', batch: 'AB-123' },
    ],
    ['bracketed, a "(" inside the batch', `(01)${GTIN}(10)A(B)`, { gtin: GTIN, batch: 'A(B)' }],
    [
      'bracketed, production and packaging dates, count',
      `(01)${GTIN}(11)260101(13)260102(30)12`,
      { gtin: GTIN, productionDate: '2026-01-01', packagingDate: '2026-01-02', count: 12 },
    ],
    [
      'day 00 is the last day of the month (leap year)',
      `(01)${GTIN}(17)280200`,
      { gtin: GTIN, expiry: '2028-02-29' },
    ],
    ['day 00 of a 30-day month', `(01)${GTIN}(15)260400`, { gtin: GTIN, bestBefore: '2026-04-30' }],
    ['net weight with three decimals (3103)', `(01)${GTIN}(3103)001250`, { gtin: GTIN, netWeightKg: 1.25 }],
    ['net weight in whole kilograms (3100)', `(01)${GTIN}(3100)000007`, { gtin: GTIN, netWeightKg: 7 }],
    ['a case label: contained GTIN (02) and count (37)', `]C102${GTIN}3724`, { gtin: GTIN, count: 24 }],
    ['SSCC with contents', `]C100106141411234567897${GS}02${GTIN}3710`, { gtin: GTIN, count: 10 }],
    ['expiry date and time (7003)', `]C101${GTIN}70032607011530`, { gtin: GTIN, expiry: '2026-07-01' }],
    ['a company-internal field (91) is carried', `]d201${GTIN}91SHELF-3`, { gtin: GTIN }],
    [
      'Digital Link on any host, batch in the path, expiry in the query',
      `https://example.com/01/${GTIN}/10/AB%2F12?17=260630`,
      { gtin: GTIN, batch: 'AB/12', expiry: '2026-06-30' },
    ],
    [
      'Digital Link under a path prefix, serial, best-before and weight',
      `https://shop.example.in/p/01/${GTIN}/21/S9?15=261231&3102=000125&utm=x`,
      { gtin: GTIN, serial: 'S9', bestBefore: '2026-12-31', netWeightKg: 1.25 },
    ],
    [
      'Digital Link with a 13-digit GTIN in the path',
      'http://id.example.org/01/4006381333931',
      { gtin: EAN13_GTIN },
    ],
    [
      'Digital Link, first-edition path names',
      `https://example.com/gtin/${GTIN}/lot/L5`,
      { gtin: GTIN, batch: 'L5' },
    ],
    [
      'Digital Link in a QR with the plain-QR identifier',
      `]Q1https://example.com/01/${GTIN}`,
      { gtin: GTIN },
    ],
    ['surrounding blanks are dropped', `  (01)${GTIN}(10)B1 \n`, { gtin: GTIN, batch: 'B1' }],
    [
      'a year 50 ahead is this century, 51 ahead the last',
      `(01)${GTIN}(17)760101(11)770101`,
      {
        gtin: GTIN,
        expiry: '2076-01-01',
        productionDate: '1977-01-01',
      },
    ],
  ])('%s', (_name, text, expected) => {
    const result = read(text);
    // Checked before the cast below, which proves nothing at run time. A refused read has no
    // `code`, so taking it apart first would throw instead of showing the wrong kind.
    expect(result?.kind).toBe('gs1');
    const { elements: _elements, ...fields } = (result as Extract<ScannedText, { kind: 'gs1' }>).code;
    // A field that was read but is not in the row fails here too. That is how the row with the
    // internal field 91 shows that it adds no property of its own.
    expect(fields).toEqual(expected);
  });

  it('keeps every field it read, value as written', () => {
    // The GS after the weight is optional, because 3103 has a predefined length and ends after six
    // digits. The one after SHELF-3 is required: 91 is variable, and without it the batch would be
    // read as part of its value.
    const result = read(`]C101${GTIN}3103000450${GS}91SHELF-3${GS}10B`);
    // Values stay strings, so the weight keeps its leading zeros as 000450. The partial match lets
    // the code carry its interpreted fields as well.
    expect(result).toMatchObject({
      kind: 'gs1',
      code: { elements: { '01': GTIN, '3103': '000450', '91': 'SHELF-3', '10': 'B' } },
    });
  });
});

describe('GS1 codes that are refused', () => {
  // The expected reason depends on the order of the checks: length, then characters, then check
  // digit or date. A GTIN cut to ten digits is therefore `truncated`, not `checkDigit`. An unknown
  // field reports the four characters where splitting stopped, so 8999ABC gives 8999. In the last
  // link, 10 is left without a partner when the path is read in pairs, and is named as the
  // truncated field.
  it.each<[string, string, Gs1Fault]>([
    ['GTIN with a wrong check digit', `]C101${GTIN.slice(0, 13)}4`, { reason: 'checkDigit', ai: '01' }],
    [
      'bracketed GTIN with a wrong check digit',
      '(01)04006381333932(17)260630',
      { reason: 'checkDigit', ai: '01' },
    ],
    [
      'Digital Link GTIN with a wrong check digit',
      'https://example.com/01/09501101530004',
      { reason: 'checkDigit', ai: '01' },
    ],
    [
      'SSCC with a wrong check digit',
      `]C100106141411234567890${GS}02${GTIN}`,
      { reason: 'checkDigit', ai: '00' },
    ],
    ['month 13', `]d201${GTIN}17261301`, { reason: 'date', ai: '17' }],
    ['month 00', `(01)${GTIN}(15)260010`, { reason: 'date', ai: '15' }],
    ['day 32', `(01)${GTIN}(17)260132`, { reason: 'date', ai: '17' }],
    ['30 February', `(01)${GTIN}(17)260230`, { reason: 'date', ai: '17' }],
    ['29 February of a common year', `]d201${GTIN}11270229`, { reason: 'date', ai: '11' }],
    [
      'an impossible date in a Digital Link query',
      `https://example.com/01/${GTIN}?17=261340`,
      { reason: 'date', ai: '17' },
    ],
    ['hour 24 in an expiry time', `]C101${GTIN}70032607012400`, { reason: 'date', ai: '7003' }],
    ['bare with a GS, an impossible date', `01${GTIN}10AB${GS}17269999`, { reason: 'date', ai: '17' }],
    ['the GTIN cut short', `]C101${GTIN.slice(0, 10)}`, { reason: 'truncated', ai: '01' }],
    ['the expiry cut short at the end', `]d201${GTIN}172606`, { reason: 'truncated', ai: '17' }],
    ['bracketed expiry cut short', `(01)${GTIN}(17)2606(10)A`, { reason: 'truncated', ai: '17' }],
    ['an empty batch', `]C101${GTIN}10${GS}17260630`, { reason: 'truncated', ai: '10' }],
    ['a batch longer than 20', `]C101${GTIN}10${'A'.repeat(21)}`, { reason: 'tooLong', ai: '10' }],
    ['a weight with a letter', `(01)${GTIN}(3103)00A450`, { reason: 'badCharacters', ai: '3103' }],
    [
      'a batch with a character outside GS1’s set',
      `(01)${GTIN}(10)AB#1`,
      { reason: 'badCharacters', ai: '10' },
    ],
    ['a field this reader does not know', `]C101${GTIN}8999ABC`, { reason: 'unknownAi', ai: '8999' }],
    ['bracketed, an unknown field', `(01)${GTIN}(8999)1`, { reason: 'unknownAi', ai: '8999' }],
    ['no GTIN at all', ']C110BATCH1', { reason: 'noGtin' }],
    ['the GTIN twice with two values', `(01)${GTIN}(01)${EAN13_GTIN}`, { reason: 'conflicting', ai: '01' }],
    [
      'Digital Link with a qualifier and no value',
      `https://example.com/01/${GTIN}/10`,
      { reason: 'truncated', ai: '10' },
    ],
  ])('%s', (_name, text, fault) => {
    // Compares the whole result, so the field named in `ai` counts as much as the reason.
    // Splitting stops at the first field that fails, and that is the one reported.
    expect(read(text)).toEqual({ kind: 'malformed', fault });
  });
});

describe('codes that are not GS1', () => {
  // Two rows come close to GS1. The web address ends in 01 with no segment after it, so it holds
  // no GTIN. The long number has the shape of a GTIN field, but its check digit would have to be
  // 1, not 4; having no GS1 mark, it falls back to plain instead of being refused.
  it.each([
    ['an EAN-13', '4006381333931', '4006381333931'],
    ['an EAN-13 with its AIM identifier', ']E04006381333931', '4006381333931'],
    ['a rack label', 'RACK-A1B1', 'RACK-A1B1'],
    ['a rack label from Code 128 with identifier ]C0', ']C0RACK-A1B1', 'RACK-A1B1'],
    ['an order tag', 'VX-TAG-1001', 'VX-TAG-1001'],
    ['a web address without a GTIN path', 'https://example.com/offers/01', 'https://example.com/offers/01'],
    ['a long number that only starts like a GTIN field', '0112345678901234', '0112345678901234'],
    ['a plain Data Matrix', ']d1hello', 'hello'],
  ])('%s stays a plain code', (_name, text, plain) => {
    // The text must come back without its three-character symbology identifier, since later
    // comparisons of plain codes are exact.
    expect(read(text)).toEqual({ kind: 'plain', text: plain });
  });

  it('a blank read is no read', () => {
    // Null is kept apart from an empty plain code, so a caller can ignore the read without
    // comparing anything.
    expect(read('  \n')).toBeNull();
  });
});

describe('matching a GTIN to a line’s barcode', () => {
  // In the wrong check digit row, padding the barcode with a zero would give exactly the GTIN
  // beside it. It still must not match, because a barcode that fails its check digit yields no key
  // at all.
  it.each([
    ['EAN-13', '4006381333931', EAN13_GTIN, true],
    ['UPC-A', '036000291452', '00036000291452', true],
    ['UPC-A written as an EAN-13', '0036000291452', '00036000291452', true],
    ['EAN-8', '96385074', '00000096385074', true],
    ['GTIN-14 of a case', '19501101530000', '19501101530000', true],
    ['another product', '4006381333931', GTIN, false],
    ['a barcode with a wrong check digit never matches', '8901058000001', '08901058000001', false],
    ['a rack label', 'RACK-A1B1', GTIN, false],
  ])('%s', (_name, barcode, gtin, same) => {
    // The columns hold the barcode first, but the function takes the GTIN first.
    expect(isSameProduct(gtin, barcode)).toBe(same);
  });

  it.each([
    [EAN13_GTIN, '4006381333931'],
    ['00036000291452', '036000291452'],
    ['00000096385074', '96385074'],
    ['19501101530000', '19501101530000'],
  ])('GTIN %s prints as %s, and reads back as the same product', (gtin, barcode) => {
    // Leading zeros decide the printed form. 00000096385074 loses one zero, then another, and the
    // remaining twelve digits start with 0000, so it prints as the eight digits 96385074.
    expect(gtinAsBarcode(gtin)).toBe(barcode);
    expect(gtinKey(barcode)).toBe(gtin);
  });

  // 06543217 expands to 065100004327 and is padded to 00065100004327. The GTIN in the second row
  // has a valid check digit of its own, so only the product number tells the two apart.
  it.each([
    ['a GS1 read of a UPC-E line', '06543217', '00065100004327', true],
    ['a GS1 read of another product', '06543217', '00065100004334', false],
  ])('%s', (_name, barcode, gtin, same) => {
    expect(isSameProduct(gtin, barcode)).toBe(same);
  });

  it('reads the century around today', () => {
    // These calls pass their own day to reach both edges of the window. Year 99 is 73 ahead of 26,
    // so it falls in the last century; from 2050 it is only 49 ahead and stays in the same one.
    // From 2099, year 00 is 99 behind and moves on to 2100.
    expect(gs1Date('991231', new Date(2026, 0, 1))).toBe('1999-12-31');
    expect(gs1Date('991231', new Date(2050, 0, 1))).toBe('2099-12-31');
    expect(gs1Date('000101', new Date(2099, 0, 1))).toBe('2100-01-01');
  });
});

describe('UPC-E barcodes', () => {
  // Each expansion by the rule its sixth digit names; the check digit is the UPC-A's.
  const EXPANSIONS = [
    ['0 (manufacturer ddd00, product 00ddd)', '01234505', '012000003455'],
    ['1', '06543217', '065100004327'],
    ['2, number system 1', '12345629', '123200004569'],
    ['3 (manufacturer dddd00, product 000dd)', '01234531', '012300000451'],
    ['4 (manufacturer ddddd0, product 0000d)', '01234543', '012340000053'],
    ['5, number system 1 (product 0000 and that digit)', '11234555', '112345000055'],
    ['9', '06543297', '065432000097'],
  ] as const;

  it.each(EXPANSIONS)('last digit %s: %s stands for UPC-A %s', (_rule, upcE, upcA) => {
    expect(upcEAsUpcA(upcE)).toBe(upcA);
  });

  // Each row breaks one condition: the check digit, a leading 0 or 1, the length of eight, or
  // digits only.
  it.each([
    ['a wrong check digit', '06543218'],
    ['number system 2', '26543217'],
    ['seven digits', '0654321'],
    ['nine digits', '065432170'],
    ['a letter', '0654321A'],
  ])('%s is no UPC-E', (_name, code) => {
    expect(upcEAsUpcA(code)).toBeNull();
  });

  describe.each(EXPANSIONS)('matched by product, rule %s', (_rule, upcE, upcA) => {
    // The three forms differ only in leading zeros and pad to the same 14-digit key, which is what
    // the comparison uses once either side is a UPC-E.
    it.each([
      ['UPC-A', upcA],
      ['EAN-13', `0${upcA}`],
      ['GTIN-14', `00${upcA}`],
    ])('a UPC-E read matches a line printed as %s, and the reverse', (_form, barcode) => {
      expect(isSameBarcode(upcE, barcode)).toBe(true);
      // Either argument may be the UPC-E, so the swapped call guards against a check that looks at
      // the first one only.
      expect(isSameBarcode(barcode, upcE)).toBe(true);
    });
  });

  // The last row names one product in two forms, and `isSameProduct` would accept either. Here
  // neither side is a UPC-E, so the strings are compared as they stand and differ by a zero.
  it.each([
    ['a UPC-E with a wrong check digit', '06543218', '065100004327'],
    ['another product’s UPC-A', '06543217', '065100004334'],
    ['a UPC-A with a wrong check digit', '06543217', '065100004328'],
    ['two plain codes without a UPC-E stay exact', '0036000291452', '036000291452'],
  ])('%s does not match', (_name, read, barcode) => {
    expect(isSameBarcode(read, barcode)).toBe(false);
    expect(isSameBarcode(barcode, read)).toBe(false);
  });
});
