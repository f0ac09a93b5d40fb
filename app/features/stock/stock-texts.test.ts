/*
 * Checks the words the stock screen shows and the quantity it reads from typed text, case by case
 * in tables. Server answers are written as raw JSON and go through parseAs before a text function
 * sees them, so a case covers both what parsing lets through and how the text falls back when a
 * value is missing. The active language is shared by the whole file: the last block switches it to
 * Hindi and Kannada, so the blocks that expect English have to run before it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutReceipt,
  movementsAnswer,
  shelfCheck,
  stockInAnswer,
  stockMovement,
} from '../../../contract/inventory';
import type { StaffProfile } from '../../../contract/staff';
import { offlineError, refusedError, timeoutError, unexpectedError } from '../../api/api-error';
import { parseAs } from '../../api/parse';
import { activateLanguage } from '../../i18n/i18n';
import { makeStaff } from '../../testing/test-orders';
import {
  inventoryFailureText,
  LEDGER_ROWS_SHOWN,
  ledgerRows,
  ledgerRowView,
  readQuantity,
  shelfConfirmedMessage,
  staffNameFor,
  stockInMessage,
  stockOutMessage,
  stockOutResult,
} from './stock-texts';
import { stockText } from './text';

// The whole trimmed text must be an optional sign and digits; anything else, an empty field
// included, reads as 1. So '2.5' gives 1 and not 2, and '5abc' gives 1 and not 5. Zero and
// negative numbers come back as they are, so a caller that needs at least 1 has to check for
// itself. Numbers too large to hold exactly are cut to Number.MAX_SAFE_INTEGER, with their sign
// kept.
describe('readQuantity', () => {
  it.each<[string, number]>([
    ['1', 1],
    ['12', 12],
    [' 3 ', 3],
    ['\t7\n', 7],
    ['+4', 4],
    ['007', 7],
    ['0', 0],
    ['-0', 0],
    ['-2', -2],
    [' -15 ', -15],
    ['', 1],
    ['   ', 1],
    ['abc', 1],
    ['2.5', 1],
    ['1e3', 1],
    ['3 4', 1],
    ['5abc', 1],
    ['0x10', 1],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
    ['-99999999999999999999', -Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, expected) => {
    const quantity = readQuantity(text);
    expect(quantity).toBe(expected);
    // '-0' has to come back as plain 0. Object.is tells the two zeros apart, which === does not.
    expect(Object.is(quantity, -0)).toBe(false);
  });
});

// The first 'Exception: ' is dropped wherever it stands, and only that one. API errors are shown
// by their message alone, while a plain Error keeps its name: 'Error: Exception: boom' becomes
// 'Error: boom'.
describe('inventoryFailureText', () => {
  it.each<[string, unknown, string]>([
    ['a leading prefix', refusedError('Exception: Product not found'), 'Product not found'],
    ['only the first occurrence', refusedError('Exception: Exception: nested'), 'Exception: nested'],
    [
      'the first occurrence inside the text',
      refusedError('Stock error. Exception: low. Exception: again'),
      'Stock error. low. Exception: again',
    ],
    ['a text without it', refusedError('Only 2 in stock'), 'Only 2 in stock'],
    ['"Exception" without ": "', refusedError('Exception occurred'), 'Exception occurred'],
    ['a plain error', new Error('Exception: boom'), 'Error: boom'],
    ['a thrown text', 'Exception: raw', 'raw'],
  ])('removes %s', (_name, error, expected) => {
    expect(inventoryFailureText(error)).toBe(expected);
  });

  it.each([timeoutError(8000), offlineError()])('keeps the client text of %s whole', (error) => {
    expect(inventoryFailureText(error)).toBe(error.message);
  });

  it('shows a data-shape failure as its message', () => {
    expect(inventoryFailureText(unexpectedError('Unexpected data'))).toBe('Unexpected data');
  });
});

describe('staffNameFor', () => {
  const staff = (name: unknown) => makeStaff({ id: 3, name });
  // A blank name counts as no name, so it gives the same default as a null profile.
  it.each<[string, StaffProfile | null, string]>([
    ['the signed-in name', staff('Tarun Vellor'), 'Tarun Vellor'],
    ['no staff member', null, 'Warehouse Staff'],
    ['a blank name', staff('  '), 'Warehouse Staff'],
  ])('sends %s', (_name, profile, expected) => {
    expect(staffNameFor(profile)).toBe(expected);
  });
});

describe('stock movement messages', () => {
  // Title and count fall back separately. A missing or blank title gives the scanned code, and a
  // missing or null count drops the brackets, while 0 is a real count and stays as 'now 0 in
  // stock'. A product that is not an object loses both.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the title and the stock left',
      { product: { title: 'Amul Butter 100g', stock_quantity: 42 } },
      'Stock IN +3 • Amul Butter 100g (now 42 in stock)',
    ],
    [
      'a stock of 0',
      { product: { title: 'Amul Butter 100g', stock_quantity: 0 } },
      'Stock IN +3 • Amul Butter 100g (now 0 in stock)',
    ],
    ['no product: the code', {}, 'Stock IN +3 • 8901058000001'],
    ['a product that is not an object', { product: 'Butter' }, 'Stock IN +3 • 8901058000001'],
    [
      'a product without a title',
      { product: { stock_quantity: 9 } },
      'Stock IN +3 • 8901058000001 (now 9 in stock)',
    ],
    [
      'a blank title',
      { product: { title: ' ', stock_quantity: 9 } },
      'Stock IN +3 • 8901058000001 (now 9 in stock)',
    ],
    ['no stock count', { product: { title: 'Ghee 1L' } }, 'Stock IN +3 • Ghee 1L'],
    ['a null stock count', { product: { title: 'Ghee 1L', stock_quantity: null } }, 'Stock IN +3 • Ghee 1L'],
  ])('stock in with %s', (_name, answer, expected) => {
    expect(stockInMessage(3, '8901058000001', parseAs(stockInAnswer, answer))).toBe(expected);
  });

  const outOfButter = { movement_type: 'out', barcode: '8901058000001', stock_after: 7 };
  const titled = { ...outOfButter, product: { title: 'Amul Butter 100g' } };
  // The entry used is the first one of type 'out' with the code that was sent, and the ledger runs
  // newest first: of stock 7 followed by 9, the text shows 7. In the case without a match each
  // entry fails one half of that condition, so both halves are covered. The receipt is added only
  // when there is one, and a number such as 77 is shown as text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], string]>([
    [
      'a receipt and the ledger entry',
      { receipt_number: 'POS-20240501-00012' },
      [titled],
      'Stock OUT -2 • Amul Butter 100g (now 7 in stock) • Ref POS-20240501-00012',
    ],
    [
      'a numeric receipt',
      { receipt_number: 77 },
      [titled],
      'Stock OUT -2 • Amul Butter 100g (now 7 in stock) • Ref 77',
    ],
    ['no receipt', {}, [titled], 'Stock OUT -2 • Amul Butter 100g (now 7 in stock)'],
    [
      'a null receipt',
      { receipt_number: null },
      [titled],
      'Stock OUT -2 • Amul Butter 100g (now 7 in stock)',
    ],
    [
      'an entry without a title: the code',
      {},
      [outOfButter],
      'Stock OUT -2 • 8901058000001 (now 7 in stock)',
    ],
    [
      'an entry without a stock count',
      {},
      [{ ...titled, stock_after: null }],
      'Stock OUT -2 • Amul Butter 100g',
    ],
    [
      'only a stock in of the product and another product out: the code alone',
      {},
      [
        { ...titled, movement_type: 'in' },
        { ...titled, barcode: '8904004400366' },
      ],
      'Stock OUT -2 • 8901058000001',
    ],
    [
      'the newest of two entries',
      {},
      [titled, { ...titled, stock_after: 9 }],
      'Stock OUT -2 • Amul Butter 100g (now 7 in stock)',
    ],
  ])('stock out with %s', (_name, answer, movements, expected) => {
    const ledger = parseAs(movementsAnswer, { movements });
    const code = '8901058000001';
    expect(stockOutMessage(2, code, parseAs(checkoutReceipt, answer), stockOutResult(ledger, code))).toBe(
      expected,
    );
  });

  // sendMovement passes no result when the ledger cannot be read after a checkout that went
  // through, and the movement must still get its message.
  it('stock out without the ledger names the code', () => {
    expect(stockOutMessage(2, '8901058000001', parseAs(checkoutReceipt, {}))).toBe(
      'Stock OUT -2 • 8901058000001',
    );
  });
});

describe('shelfConfirmedMessage', () => {
  // Each value falls back on its own: the title to the product code, the location and the rack
  // barcode both to the shelf code passed in. With only 'Cold Room' given, the brackets therefore
  // still hold rack-a1b1.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'all three values',
      { product: { title: 'Amul Butter 100g' }, rack_location: 'Aisle A • Bay 1', rack_barcode: 'RACK-A1B1' },
      'Confirmed! Amul Butter 100g belongs on shelf Aisle A • Bay 1 (RACK-A1B1).',
    ],
    ['none of them', {}, 'Confirmed! 8901058000001 belongs on shelf rack-a1b1 (rack-a1b1).'],
    [
      'nulls and blanks',
      { product: { title: null }, rack_location: '', rack_barcode: null },
      'Confirmed! 8901058000001 belongs on shelf rack-a1b1 (rack-a1b1).',
    ],
    [
      'only the location',
      { rack_location: 'Cold Room' },
      'Confirmed! 8901058000001 belongs on shelf Cold Room (rack-a1b1).',
    ],
  ])('with %s', (_name, answer, expected) => {
    expect(shelfConfirmedMessage('rack-a1b1', '8901058000001', parseAs(shelfCheck, answer))).toBe(expected);
  });
});

describe('ledger rows', () => {
  const entry = {
    movement_type: 'in',
    product: { title: 'Amul Butter 100g' },
    barcode: '8901058000001',
    channel: 'warehouse_inward',
    stock_before: 10,
    stock_after: 15,
    quantity: 5,
  };

  // Only the exact text 'in' is inbound; 'IN', 'adjust' and a missing type are all shown as going
  // out. The sign comes from the type and not from the stock counts, so these cases give '-5'
  // although the stock goes from 10 to 15. Each missing value gets its own dash, whereas a stock
  // of 0 is printed. A known channel is shown by its label.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof ledgerRowView>>]>([
    [
      'an inbound movement',
      entry,
      {
        inbound: true,
        title: 'Amul Butter 100g',
        subtitle: '8901058000001 • Goods received • 10 → 15',
        quantityText: '+5',
      },
    ],
    ['"out"', { ...entry, movement_type: 'out' }, { inbound: false, quantityText: '-5' }],
    ['any other type', { ...entry, movement_type: 'adjust' }, { inbound: false, quantityText: '-5' }],
    ['"IN" in capitals', { ...entry, movement_type: 'IN' }, { inbound: false, quantityText: '-5' }],
    ['no type', { ...entry, movement_type: undefined }, { inbound: false, quantityText: '-5' }],
    ['no product', { ...entry, product: undefined }, { title: '8901058000001' }],
    ['a product without a title', { ...entry, product: { id: 4 } }, { title: '8901058000001' }],
    ['missing values', { movement_type: 'in' }, { title: '—', subtitle: '— • — • — → —', quantityText: '—' }],
    [
      'a stock of 0',
      { ...entry, stock_before: 0, stock_after: '3' },
      { subtitle: '8901058000001 • Goods received • 0 → 3' },
    ],
    [
      'a counter sale',
      { ...entry, channel: 'offline_pos' },
      { subtitle: '8901058000001 • Counter sale • 10 → 15' },
    ],
    [
      'a channel the app does not know, as sent',
      { ...entry, channel: 'damage_writeoff' },
      { subtitle: '8901058000001 • damage_writeoff • 10 → 15' },
    ],
  ])('shows %s', (_name, json, expected) => {
    expect(ledgerRowView(parseAs(stockMovement, json))).toMatchObject(expected);
  });

  it('refuses movements that are not a list: the ledger on screen stays as it was', () => {
    // parseAs throws before ledgerRows is given anything, so loadLedger ends in its catch and
    // publishes no rows.
    expect(() => parseAs(movementsAnswer, { movements: { a: entry } })).toThrow(
      'Unexpected data from the store: the movements list is not a list.',
    );
  });

  it.each<[string, Record<string, unknown> | null, number]>([
    ['no ledger', null, 0],
    ['no movements key', {}, 0],
    ['an empty list', { movements: [] }, 0],
    ['3 movements', { movements: [entry, entry, entry] }, 3],
    ['40 movements', { movements: Array.from({ length: 40 }, () => entry) }, LEDGER_ROWS_SHOWN],
  ])('takes rows from %s', (_name, ledger, count) => {
    expect(ledgerRows(ledger === null ? null : parseAs(movementsAnswer, ledger))).toHaveLength(count);
  });

  it('keeps the order received and skips entries that are not objects', () => {
    const movements = [null, { ...entry, barcode: 'A' }, 'junk', { ...entry, barcode: 'B' }, 7];
    expect(ledgerRows(parseAs(movementsAnswer, { movements })).map((row) => row.title)).toEqual([
      'Amul Butter 100g',
      'Amul Butter 100g',
    ]);
    // Both titles are the same, so the order is read from the barcode, which is the first part of
    // the subtitle.
    expect(
      ledgerRows(parseAs(movementsAnswer, { movements })).map((row) => row.subtitle.split(' • ')[0]),
    ).toEqual(['A', 'B']);
  });

  it('shows the first 25 of a longer ledger', () => {
    // Without a product the title is the barcode, which here numbers the rows: B0 to B24 are the
    // 25 taken from the front, and B25 to B39 are left out.
    const movements = Array.from({ length: 40 }, (_, index) => ({
      ...entry,
      barcode: `B${index}`,
      product: null,
    }));
    const titles = ledgerRows(parseAs(movementsAnswer, { movements })).map((row) => row.title);
    expect(titles[0]).toBe('B0');
    expect(titles.at(-1)).toBe('B24');
  });
});

describe('movement and shelf messages in Hindi and Kannada', () => {
  const stockIn = (answer: Record<string, unknown>) =>
    stockInMessage(3, '8901058000001', parseAs(stockInAnswer, answer));
  const stockOut = (answer: Record<string, unknown>) =>
    stockOutMessage(2, '', parseAs(checkoutReceipt, answer));
  const stockOutOf = (answer: Record<string, unknown>) =>
    stockOutMessage(2, '8901058000001', parseAs(checkoutReceipt, answer), {
      title: 'Amul Butter 100g',
      stock: '7',
    });
  const shelf = (answer: Record<string, unknown>) =>
    shelfConfirmedMessage('RACK-A1B1', '8901058000001', parseAs(shelfCheck, answer));
  const butter = { product: { title: 'Amul Butter 100g', stock_quantity: 42 } };
  const placed = {
    product: { title: 'Amul Butter 100g' },
    rack_location: 'Aisle A',
    rack_barcode: 'RACK-A1B1',
  };

  // The messages are functions because a text made while the table is built would be finished
  // before the language is switched. In the count texts m and not n picks the verb form: in Hindi
  // 1 gives 'बदला' and 0 gives the plural 'बदले', although the CLDR plural rules put 0 together
  // with 1 for that language.
  it.each<['hi' | 'kn', () => string, string]>([
    ['hi', () => stockIn(butter), 'स्टॉक इन +3 • Amul Butter 100g (अब स्टॉक में 42)'],
    ['hi', () => stockIn({}), 'स्टॉक इन +3 • 8901058000001'],
    ['hi', () => stockOut({ receipt_number: 'POS-77' }), 'स्टॉक आउट -2 दर्ज हुआ • रेफ़ POS-77'],
    ['hi', () => stockOut({}), 'स्टॉक आउट -2 दर्ज हुआ'],
    ['hi', () => stockOutOf({}), 'स्टॉक आउट -2 • Amul Butter 100g (अब स्टॉक में 7)'],
    [
      'kn',
      () => stockOutOf({ receipt_number: 'POS-77' }),
      'ಸ್ಟಾಕ್ ಔಟ್ -2 • Amul Butter 100g (ಈಗ ಸ್ಟಾಕ್‌ನಲ್ಲಿ 7) • ರೆಫ್ POS-77',
    ],
    ['hi', () => shelf(placed), 'पक्का! Amul Butter 100g की जगह शेल्फ़ Aisle A (RACK-A1B1) पर है।'],
    ['kn', () => stockIn(butter), 'ಸ್ಟಾಕ್ ಇನ್ +3 • Amul Butter 100g (ಈಗ ಸ್ಟಾಕ್‌ನಲ್ಲಿ 42)'],
    ['kn', () => stockOut({ receipt_number: 'POS-77' }), 'ಸ್ಟಾಕ್ ಔಟ್ -2 ದಾಖಲಾಗಿದೆ • ರೆಫ್ POS-77'],
    ['kn', () => shelf(placed), 'ಖಚಿತ! Amul Butter 100g ಇರಬೇಕಾದ ಜಾಗ ಶೆಲ್ಫ್ Aisle A (RACK-A1B1).'],
    ['hi', () => stockText('stock.count.saved', { n: 2, m: 1 }), 'गिनती सेव हो गई: 2 प्रोडक्ट, 1 बदला।'],
    ['hi', () => stockText('stock.count.saved', { n: 5, m: 0 }), 'गिनती सेव हो गई: 5 प्रोडक्ट, 0 बदले।'],
    ['kn', () => stockText('stock.count.saved', { n: 2, m: 1 }), 'ಎಣಿಕೆ ಸೇವ್ ಆಯಿತು: 2 ಪ್ರಾಡಕ್ಟ್, 1 ಬದಲಾಗಿದೆ.'],
    ['kn', () => stockText('stock.count.saved', { n: 5, m: 3 }), 'ಎಣಿಕೆ ಸೇವ್ ಆಯಿತು: 5 ಪ್ರಾಡಕ್ಟ್, 3 ಬದಲಾಗಿವೆ.'],
  ])('%s: %#', async (language, message, expected) => {
    // The catalogue has to be loaded and made active before message() is called, since the text
    // functions take no language and use the active one.
    const { messages } = await (language === 'hi'
      ? import('../../i18n/catalogues/hi')
      : import('../../i18n/catalogues/kn'));
    activateLanguage(language, messages);
    expect(message()).toBe(expected);
  });
});
