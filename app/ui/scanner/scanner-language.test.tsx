/*
 * Runs the scanner in Hindi and compares the screen with the entries of the locale file, so a
 * reworded translation does not break the tests. Two tests set the language before rendering; the
 * last switches it while an error is showing, which also proves that the message is not frozen in
 * the language it first appeared in.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpScanner, renderScannerHost } from '../../testing/scanner-harness';
import { speak } from '../../testing/speak';
import hi from '../locales/hi.json';

afterEach(cleanUpScanner);

describe('the scanner in Hindi', () => {
  it('labels the sheet, its field and its buttons in Hindi; the expected code stays as sent', async () => {
    await speak('hi');
    const { scan } = renderScannerHost();
    await scan({ expectedCode: 'RACK-A1B1' });
    // The expected code is data, so it goes into the placeholder and the `{code}` slot of the
    // button unchanged.
    expect(screen.getByLabelText(hi['ui.scanner.manualCode'])).toHaveAttribute('placeholder', 'RACK-A1B1');
    expect(screen.getByRole('button', { name: hi['ui.scanner.verify'] })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: hi['ui.scanner.tapToMatch'].replace('{code}', 'RACK-A1B1') }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: hi['ui.camera.toggleFlash'] })).toBeInTheDocument();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // absence could be asserted.
    expect(screen.queryByText(/Verify|Tap to Match/)).not.toBeInTheDocument();
  });

  it('a refused camera and the site-settings help are in Hindi', async () => {
    await speak('hi');
    const { scan, bridge } = renderScannerHost({ granted: false });
    // With a host that cannot open the app's settings, the settings button has to show the
    // site-settings steps in a dialog instead.
    bridge.hostOpensSettings = false;
    await scan();
    expect(screen.getByText(hi['ui.camera.permissionRequired'])).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: hi['ui.camera.appSettings'] })));
    expect(screen.getByRole('dialog', { name: hi['ui.siteSettings.title'] })).toBeInTheDocument();
    // `as const` keeps the keys as literal types, so indexing the locale object with them
    // type-checks.
    for (const step of ['ui.siteSettings.step1', 'ui.siteSettings.step2', 'ui.siteSettings.step3'] as const) {
      expect(screen.getByText(hi[step])).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: hi['ui.siteSettings.gotIt'] })).toBeInTheDocument();
  });

  it('a camera failure shown in English turns Hindi when the language changes, keeping its code', async () => {
    // Without automatic start the fake camera waits, which lets the test choose the failure
    // itself.
    const { scan, cameras } = renderScannerHost({ camera: { autoStart: false } });
    await scan();
    await act(async () => cameras.latest.failStart('notFound'));
    expect(
      screen.getByText('Camera unavailable (notFound) — tap Retry or use Manual Code.'),
    ).toBeInTheDocument();

    // Only the language changes here; the camera is not failed again. The code `notFound` must
    // therefore survive the switch and be filled into the Hindi sentence.
    await act(() => speak('hi'));
    expect(screen.getByText(hi['ui.camera.unavailable'].replace('{error}', 'notFound'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: hi['ui.camera.retry'] })).toBeInTheDocument();
    expect(screen.getByLabelText(hi['ui.scanner.manualCode'])).toBeInTheDocument();
  });
});
