/*
 * Checks the life of a request in the scanner host: a second one made while the first is pending,
 * one made straight after a result, and one cut off by unmounting. In each case the caller's
 * promise must settle exactly as the host's single pending slot dictates. The last test covers the
 * hook with no host above it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpScanner, flush, renderScannerHost } from '../../testing/scanner-harness';
import { useScanner } from './scanner-host';

function ScannerOutsideHost() {
  useScanner();
  return null;
}

afterEach(cleanUpScanner);

describe('scanner host', () => {
  it('serves one scan at a time: a second request while one is open gets null at once', async () => {
    const { scan } = renderScannerHost();
    // `first` stays pending on purpose: it occupies the host's slot, so the next request resolves
    // null without replacing the open sheet or its title.
    const first = await scan();
    const second = await scan({ title: 'Another' });
    expect(second).toEqual({ settled: true, value: null });
    expect(first.settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Scan Product Barcode' })).toBeInTheDocument();
  });

  it('opens the next scan right after the previous one completed, with a fresh sheet and camera', async () => {
    const { scan, cameras } = renderScannerHost();
    const first = await scan({ title: 'Step 1: Scan Shelf Barcode' });
    fireEvent.change(screen.getByLabelText('Enter / Paste Scanned Code'), { target: { value: 'RACK-A1B1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(first.value).toBe('RACK-A1B1');

    // The host frees its slot before resolving the first caller, so this request is accepted even
    // if the old sheet is still closing. Its new session id keys a new sheet, which is why the
    // field is empty and a second camera is made.
    const second = await scan({ title: 'Step 2: Scan Product Barcode' });
    expect(screen.getByRole('dialog', { name: 'Step 2: Scan Product Barcode' })).toBeInTheDocument();
    expect(screen.getByLabelText('Enter / Paste Scanned Code')).toHaveValue('');
    expect(cameras.cameras).toHaveLength(2);
    act(() => cameras.latest.detect('8901058000009'));
    await flush();
    expect(second.value).toBe('8901058000009');
    expect(cameras.cameras.every((camera) => camera.released)).toBe(true);
  });

  it('a scan still open when the host goes away resolves null', async () => {
    const { scan, view } = renderScannerHost();
    const result = await scan();
    // No code and no dismissal happens here; the host's effect cleanup resolves the waiting
    // caller.
    view.unmount();
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('useScanner outside a host says what is missing', () => {
    // React reports a render error on the console as well as throwing it, so the expected noise is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ScannerOutsideHost />)).toThrow(/ScannerHost/);
  });
});
