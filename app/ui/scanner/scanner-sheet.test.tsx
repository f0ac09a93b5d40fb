/*
 * Exercises the ways a scanner sheet can end: a camera detection, the match shortcut, the manual
 * field and dismissal. Most tests go through the host and read the tracked promise, where blank
 * input must leave it unsettled and a result must arrive trimmed. One test renders the sheet alone
 * to count its callbacks. Camera release is checked alongside results, since a finished sheet must
 * not keep the device.
 */
import { act, fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectedCode } from '../../platform/camera/barcode-camera';
import { FakeBarcodeCameraFactory } from '../../testing/fake-barcode-camera';
import { FakePickerCameraBridge } from '../../testing/fake-picker-camera-bridge';
import {
  cleanUpScanner,
  flush,
  renderScannerHost,
  scanRequest,
  ToolkitTheme,
} from '../../testing/scanner-harness';
import { ScannerModalSheet } from './scanner-sheet';

afterEach(cleanUpScanner);

describe('scanner sheet: results', () => {
  it('shows the request and starts the camera once permission is granted', async () => {
    const { scan, cameras } = renderScannerHost();
    await scan();
    expect(screen.getByRole('dialog', { name: 'Scan Product Barcode' })).toBeInTheDocument();
    expect(screen.getByText('Amul Taaza Milk 500ml (2 units)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tap to Match: 8901058000009' })).toBeInTheDocument();
    expect(screen.getByLabelText('Enter / Paste Scanned Code')).toHaveAttribute(
      'placeholder',
      '8901058000009',
    );
    expect(cameras.cameras).toHaveLength(1);
    expect(cameras.latest.video).toBeInstanceOf(HTMLVideoElement);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Toggle Flash' })).toBeInTheDocument();
  });

  // Each row lists successive detections, and each detection lists the codes seen together. In the
  // second row null, `{}` and the blank string are passed over within one detection, so RACK-A1B1
  // is returned.
  it.each<[string, Array<Array<string | null | DetectedCode>>, string]>([
    ['the first barcode with a value', [['  8901058000009 ', '4006381333931']], '8901058000009'],
    ['skipping barcodes without a value or with only blanks', [[null, {}, '   ', 'RACK-A1B1']], 'RACK-A1B1'],
    ['from the first detection of a burst', [['QR-1'], ['QR-2'], ['QR-3']], 'QR-1'],
    ['after blank detections', [['  '], [null], ['\t'], ['VX-TAG-9']], 'VX-TAG-9'],
  ])('the camera returns %s', async (_name, detections, expected) => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan();
    // All detections fire inside one `act`, before React re-renders, so taking only the first of
    // QR-1, QR-2 and QR-3 cannot depend on a re-render in between.
    act(() => {
      for (const codes of detections) cameras.latest.detect(...codes);
    });
    await flush();
    expect(result).toEqual({ settled: true, value: expected });
    expect(cameras.latest.released).toBe(true);
  });

  it('never completes with a blank detection and stays open for the next one', async () => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan();
    act(() => cameras.latest.detect('   ', null));
    await flush();
    expect(result.settled).toBe(false);
    // A blank read must not use up the session: the camera has to go on listening for a real code.
    expect(cameras.latest.listening).toBe(true);
    expect(screen.getByTestId('scanner-sheet')).toBeInTheDocument();
  });

  // Rendered without the host because the host would hide a duplicate: once its pending request is
  // cleared, it ignores further results. Here `onResult` records every call the sheet makes.
  it('gives one result when a detection and a button press arrive together', async () => {
    const onResult = vi.fn();
    const cameras = new FakeBarcodeCameraFactory();
    render(
      <ScannerModalSheet
        open
        {...scanRequest}
        bridge={new FakePickerCameraBridge()}
        createCamera={cameras.create}
        onResult={onResult}
      />,
      { wrapper: ToolkitTheme },
    );
    await flush();
    const match = screen.getByRole('button', { name: /Tap to Match/ });
    // The detection, the click and a later detection share one `act`, so the button is still there
    // to press after the first result. Only FROM-CAMERA may get through.
    act(() => {
      cameras.latest.detect('FROM-CAMERA');
      fireEvent.click(match);
      cameras.latest.detect('LATER');
    });
    expect(onResult.mock.calls).toEqual([['FROM-CAMERA']]);
  });

  it.each([
    ['the expected code', '8901058000009', '8901058000009'],
    ['the expected code, trimmed', '  RACK-A1B1 ', 'RACK-A1B1'],
  ])('"Tap to Match" returns %s without a scan', async (_name, expectedCode, expected) => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan({ expectedCode });
    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result).toEqual({ settled: true, value: expected });
    expect(cameras.latest.released).toBe(true);
  });

  it('"Tap to Match" with a blank expected code does nothing', async () => {
    const { scan } = renderScannerHost();
    // The shortcut sends the expected code, which is empty once trimmed. A caller is promised a
    // non-empty string or null, so nothing may be sent.
    const result = await scan({ expectedCode: '   ' });
    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result.settled).toBe(false);
  });

  it.each(['', '    '])('"Verify" with the field holding "%s" does nothing', async (typed) => {
    const { scan } = renderScannerHost();
    const result = await scan();
    fireEvent.change(screen.getByLabelText('Enter / Paste Scanned Code'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(result.settled).toBe(false);
    // The button stays enabled on blank input; the press is ignored rather than blocked.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  // Both rows start from the same typed text and differ only in how it is submitted. Enter goes
  // through `userEvent` to follow a real key press in the field.
  it.each<[string, (field: HTMLElement) => Promise<void>]>([
    [
      '"Verify"',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
      },
    ],
    ['Enter in the field', async (field) => userEvent.type(field, '{Enter}')],
  ])('%s returns the typed code, trimmed', async (_name, submit) => {
    const { scan } = renderScannerHost();
    const result = await scan();
    const field = screen.getByLabelText('Enter / Paste Scanned Code');
    // The surrounding spaces are typed deliberately, to show that they are removed on submit and
    // not merely absent.
    await userEvent.type(field, '  RACK-B2C3  ');
    await act(() => submit(field));
    expect(result).toEqual({ settled: true, value: 'RACK-B2C3' });
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('scanner-sheet'), { key: 'Escape' })],
    ['a tap outside the sheet', () => fireEvent.click(screen.getByTestId('scanner-sheet-backdrop'))],
  ])('dismissing with %s returns null, releases the camera and removes the sheet', async (_name, dismiss) => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan();
    // Dismissal resolves the caller with null, which is how a screen tells it from a code.
    act(dismiss);
    await flush();
    expect(result).toEqual({ settled: true, value: null });
    expect(cameras.latest.released).toBe(true);
    // The caller gets its answer before the sheet is gone: the host first marks the session closed
    // and drops it only when the sheet reports that it has exited. Hence the wait, where an
    // immediate check could still find it.
    await waitForElementToBeRemoved(() => screen.queryByTestId('scanner-sheet'));
  });
});
