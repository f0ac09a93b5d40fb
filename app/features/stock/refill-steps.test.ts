/*
 * Tests the rules of a refill walk as plain functions, without rendering the sheet. One fixed task
 * is read at each step with right and wrong codes, and the outcome is compared whole, including
 * the exact refusal text.
 */
import { describe, expect, it } from 'vitest';
import { refillTask } from '../../../contract/stock-count';
import { parseAs } from '../../api/parse';
import { plainCode, readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { readRefill, refillPrompt } from './refill-steps';

const task = parseAs(refillTask, {
  id: 6,
  title: 'Bread',
  barcode: '4006381333931',
  from_location: 'Backroom • Reserve shelves',
  from_barcode: 'BACKROOM-1',
  to_rack: 'Aisle 1 • B2',
  to_rack_barcode: 'RACK-A1B2',
  quantity: 24,
});

/**
 * Takes a raw scan through the same reader the app uses. A text it can't read throws with that
 * text as the message, so a bad fixture fails here and not inside the rule being tested.
 */
const gs1 = (text: string): ScannedCode => {
  const read = readScannedCode(text);
  if (!read?.ok) throw new Error(text);
  return read.code;
};

describe('walking a refill task', () => {
  it.each([
    ['from', plainCode('backroom-1'), { kind: 'next', step: 'product' }],
    ['from', plainCode('Backroom • Reserve shelves'), { kind: 'next', step: 'product' }],
    ['product', plainCode('4006381333931'), { kind: 'next', step: 'rack' }],
    ['product', gs1('(01)04006381333931(10)B7'), { kind: 'next', step: 'rack' }],
    ['rack', plainCode(' RACK-A1B2 '), { kind: 'done' }],
  ] as const)('at %s, a right read moves on', (step, code, outcome) => {
    // The rows show what still counts as a match: another letter case, the location's name in
    // place of its label, spaces around the rack code, and a 14-digit GS1 number whose leading
    // zero the 13-digit barcode lacks.
    expect(readRefill(task, step, code)).toEqual(outcome);
  });

  it.each([
    ['from', plainCode('RACK-A1B2'), 'Wrong location. Scan Backroom • Reserve shelves.'],
    ['product', plainCode('BACKROOM-1'), 'Wrong product. Scan Bread.'],
    ['rack', plainCode('RACK-A1B1'), 'Wrong rack. Scan rack Aisle 1 • B2.'],
    ['rack', plainCode('4006381333931'), 'Wrong rack. Scan rack Aisle 1 • B2.'],
  ] as const)('at %s, a wrong read is refused with the step to do', (step, code, message) => {
    // The last row reads the task's own product at the rack step: a code that was right one step
    // earlier is refused when its turn is over.
    expect(readRefill(task, step, code)).toEqual({ kind: 'refused', message });
  });

  it('prompts each step in the store’s names', () => {
    // The cast only satisfies the type, as the array is inferred as strings; all three steps
    // really run.
    expect(['from', 'product', 'rack'].map((step) => refillPrompt(task, step as 'from'))).toEqual([
      'Scan Backroom • Reserve shelves',
      'Scan Bread',
      'Scan rack Aisle 1 • B2',
    ]);
  });
});
