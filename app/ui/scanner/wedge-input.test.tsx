import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpScanner, flush, renderScannerHost, typeOnDevice } from '../../testing/scanner-harness';
import { createWedgeReader, WEDGE_KEY_GAP_MS, WEDGE_STALL_MS } from './wedge-input';

afterEach(cleanUpScanner);

describe('wedge input in the scanner sheet', () => {
  it('a hardware scanner completes the sheet while no field has the focus', async () => {
    const { scan } = renderScannerHost();
    const result = await scan();
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(document.activeElement).not.toBe(screen.getByLabelText('Enter / Paste Scanned Code'));
    act(() => typeOnDevice('4006381333931', 8));
    await flush();
    expect(result).toEqual({ settled: true, value: '4006381333931' });
  });

  it('keys typed slowly outside the field are not taken for a scan', async () => {
    const { scan } = renderScannerHost();
    const result = await scan();
    vi.useFakeTimers({ toFake: ['Date'] });
    act(() => typeOnDevice('4006', 400));
    await flush();
    expect(result.settled).toBe(false);
    // A real scan right after still works, without the stray keys in front.
    act(() => typeOnDevice('96385074', 5));
    await flush();
    expect(result).toEqual({ settled: true, value: '96385074' });
  });
});

/** Feeds keys `gap` ms apart (a number) or at the given times; returns what each key read. */
function readAll(keys: ReadonlyArray<string | { key: string; modified: boolean }>, gap: number) {
  const reader = createWedgeReader();
  return keys.map((entry, index) => {
    const { key, modified } = typeof entry === 'string' ? { key: entry, modified: false } : entry;
    return reader.read({ key, at: 1000 + index * gap, modified });
  });
}

describe('the burst rule', () => {
  it.each<[string, ReadonlyArray<string | { key: string; modified: boolean }>, number, string | null]>([
    ['a quick burst ended by Enter', [...'RACK-A1', 'Enter'], 5, 'RACK-A1'],
    ['keys just within the gap', [...'96', 'Enter'], WEDGE_KEY_GAP_MS, '96'],
    ['keys just over the gap', [...'96', 'Enter'], WEDGE_KEY_GAP_MS + 1, null],
    ['Enter alone', ['Enter'], 5, null],
    ['a burst of blanks', [' ', ' ', 'Enter'], 5, null],
    ['named keys in the burst, skipped', ['4', 'Shift', '0', 'Enter'], 5, '40'],
    ['a shortcut in the burst, skipped', ['4', { key: 'v', modified: true }, '0', 'Enter'], 5, '40'],
  ])('%s', (_name, keys, gap, expected) => {
    expect(readAll(keys, gap).at(-1)).toBe(expected);
  });

  it("a scanner burst held up by a busy page is read whole; a person's slow key is not put in front", () => {
    const reader = createWedgeReader();
    const read = (key: string, at: number) => reader.read({ key, at });
    // Two quick keys make it a scanner's burst; the page then stalls 160 ms before the rest.
    read('8', 0);
    read('9', 30);
    read('0', 190);
    read('6', 200);
    expect(read('Enter', 340)).toBe('8906');
    // One key, a pause, then a burst: the lone key was a person's.
    read('4', 3000);
    read('1', 3200);
    read('2', 3205);
    expect(read('Enter', 3210)).toBe('12');
    // Right after a scan, the next burst is the scanner's from its first key, stall or not.
    read('3', 3500);
    read('4', 3500 + WEDGE_STALL_MS - 10);
    expect(read('Enter', 3500 + WEDGE_STALL_MS)).toBe('34');
    // A stall longer than any page's ends the burst.
    read('5', 8000);
    read('6', 8005);
    read('7', 8005 + WEDGE_STALL_MS + 1);
    expect(read('Enter', 8010 + WEDGE_STALL_MS)).toBe('7');
  });

  it('a pause starts a new burst and Enter clears it for the next scan', () => {
    const reader = createWedgeReader();
    const read = (key: string, at: number) => reader.read({ key, at });
    read('9', 0);
    read('9', 5);
    read('1', 1000);
    read('2', 1005);
    expect(read('Enter', 1010)).toBe('12');
    read('3', 1015);
    expect(read('Enter', 1020)).toBe('3');
  });
});
