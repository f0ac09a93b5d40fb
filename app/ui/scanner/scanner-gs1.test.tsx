/*
 * Feeds GS1 codes to a rendered scanner host through the fake camera, the manual field and
 * simulated keystrokes, then looks at what the waiting caller receives. Tests built on `scanRead`
 * see the parsed fields behind a code, while those using the harness's `scan` see only the barcode
 * string. A malformed code must leave the request pending with an alert in the sheet, so these
 * tests check `settled` as well as the text.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captured,
  cleanUpScanner,
  flush,
  renderScannerHost,
  scanRequest,
  track,
  typeOnDevice,
} from '../../testing/scanner-harness';
import { speak } from '../../testing/speak';
import kn from './locales/kn.json';
import type { ScannedCode } from './scanned-code';

afterEach(cleanUpScanner);

/**
 * The group separator ends a variable-length field when another follows it. Without it after
 * `10B7`, the digits `17260630` would read as more of the batch.
 */
const GS = '\u001d';
/** The sheet's expected product, 8901058000009, as a GTIN-14. */
const EXPECTED_GTIN = '08901058000009';

/**
 * Hands back a tracked outcome instead of awaiting the scan, because the promise stays pending
 * until a code arrives and awaiting it here would hang. `scanRead` is optional on `ScannerApi`,
 * hence the assertion.
 */
async function scanRead() {
  const { cameras } = renderScannerHost();
  let outcome: ReturnType<typeof track<ScannedCode | null>> | null = null;
  await act(async () => {
    outcome = track(captured.api!.scanRead!(scanRequest));
  });
  return { cameras, result: outcome! };
}

describe('scanner sheet: GS1 codes', () => {
  // The same three fields in three carriers: 01 is the GTIN, 17 the expiry (260630 gives
  // 2026-06-30) and 10 the batch. The DataMatrix row puts the batch last, so it needs no
  // separator; the GS1-128 row puts it first and does.
  it.each([
    ['a GS1 DataMatrix', `]d201${EXPECTED_GTIN}1726063010B7`],
    ['a GS1-128 with its batch ended by GS', `]C101${EXPECTED_GTIN}10B7${GS}17260630`],
    ['a Digital Link', `https://qr.example.com/01/${EXPECTED_GTIN}/10/B7?17=260630`],
  ])('%s of the expected product returns its barcode and carries the fields', async (_name, raw) => {
    const { cameras, result } = await scanRead();
    act(() => cameras.latest.detect(raw));
    await flush();
    expect(result.settled).toBe(true);
    // The GTIN-14 loses its leading zero to become the 13-digit barcode, while `gs1.gtin` below
    // keeps all 14 digits.
    expect(result.value?.text).toBe('8901058000009');
    expect(result.value?.gs1).toMatchObject({ gtin: EXPECTED_GTIN, expiry: '2026-06-30', batch: 'B7' });
  });

  it('a GS1 code of another product returns that product’s EAN-13', async () => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan();
    // The sheet expects 8901058000009 but still completes with this other product: the scanner
    // reports what was read, and comparing it with the line is left to the caller.
    act(() => cameras.latest.detect('(01)04006381333931(10)X'));
    await flush();
    expect(result).toEqual({ settled: true, value: '4006381333931' });
  });

  it('refuses a malformed GS1 code with a message, stays open, and takes the next good read', async () => {
    const { scan, cameras } = renderScannerHost();
    const result = await scan();
    // 261301 asks for month 13. The refusal must neither resolve the caller nor stop the camera,
    // or the corrected read below could not complete the same request.
    act(() => cameras.latest.detect(`]d201${EXPECTED_GTIN}17261301`));
    await flush();
    expect(result.settled).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'GS1 code refused: field (17) holds an impossible date.',
    );
    expect(cameras.latest.listening).toBe(true);

    act(() => cameras.latest.detect(`]d201${EXPECTED_GTIN}17261231`));
    await flush();
    expect(result).toEqual({ settled: true, value: '8901058000009' });
  });

  it('refuses a typed code with a wrong check digit rather than sending it', async () => {
    const { scan } = renderScannerHost();
    const result = await scan();
    // The digits 0890105800000, weighted 3 and 1 in turn, sum to 61, so the right check digit is 9
    // and the final 8 is refused. The expiry is valid, which leaves field (01) as the only cause.
    fireEvent.change(screen.getByLabelText('Enter / Paste Scanned Code'), {
      target: { value: '(01)08901058000008(17)261231' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(result.settled).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'GS1 code refused: the check digit of field (01) is wrong.',
    );
  });

  it('reads a hardware scanner’s GS1 burst, separators and all', async () => {
    // Only `Date` is faked, so real timers and promises keep running for `flush`.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { scan } = renderScannerHost();
    const result = await scan();
    // The separator keeps `3103000500`, a net weight of 0.500 kg, out of the batch LOT9. Only the
    // GTIN's barcode reaches a `scan` caller.
    act(() => typeOnDevice(`]C101${EXPECTED_GTIN}10LOT9${GS}3103000500`, 5));
    await flush();
    expect(result).toEqual({ settled: true, value: '8901058000009' });
  });

  it('a refusal shown in English turns Kannada when the language changes', async () => {
    const { scan, cameras } = renderScannerHost();
    await scan();
    act(() => cameras.latest.detect(`(01)${EXPECTED_GTIN}(17)260230`));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'GS1 code refused: field (17) holds an impossible date.',
    );
    // The alert is already on screen and no new read follows, so the message has to be redrawn in
    // the new language with its field number, 17, kept.
    await act(() => speak('kn'));
    expect(screen.getByRole('alert')).toHaveTextContent(kn['scanner.gs1.date'].replace('{ai}', '17'));
  });

  it('a scanner in keyboard mode types the separator as Ctrl+]: the fields still split there', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { result } = await scanRead();
    // Moves the faked clock on 5 ms before each key, giving the keys the spacing of a fast device
    // without real waiting.
    const press = (init: KeyboardEventInit) => {
      vi.setSystemTime(Date.now() + 5);
      fireEvent.keyDown(document.body, init);
    };
    act(() => {
      for (const key of `]C101${EXPECTED_GTIN}10LOT9`) press({ key });
      // Ctrl+] is the keyboard form of the group separator: `]` is 0x5D, and Ctrl turns it into
      // 0x1D. Only `ctrlKey` tells it from the plain `]` that opens the burst.
      press({ key: ']', code: 'BracketRight', ctrlKey: true });
      for (const key of '17261231') press({ key });
      press({ key: 'Enter' });
    });
    await flush();
    // Had the separator been dropped, the batch would have run on as LOT917261231 and there would
    // be no expiry.
    expect(result.value?.gs1).toMatchObject({ batch: 'LOT9', expiry: '2026-12-31' });
  });
});
