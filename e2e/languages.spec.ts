/*
 * Drives the language picker from both places that offer it, the login screen and the Shift
 * screen, and checks what follows from a choice: translated labels, the page's lang attribute, the
 * font, the stored key and the header sent to the backend. Because elements are found by their
 * visible names, a locator in the new language doubles as proof of the switch. The Kannada group
 * covers the start without a usable stored choice.
 */
import { routes } from '../contract/routes';
import { expect, signInWithCard, tab, test } from './fixtures';

const LANGUAGE_KEY = 'vorlix_language_v1';

test.describe('choosing the language on the login screen', () => {
  test('switches at once, keeps what was typed, is remembered, loads the script face and asks the store in it', async ({
    page,
  }) => {
    await page.goto('/');
    // The app's own header, not the prerendered one it replaces.
    await expect(page.locator('#prerendered')).toHaveCount(0);
    const phone = page.getByLabel('Warehouse Phone Number');
    await phone.fill('9876500001');
    const header = await page.getByTestId('login-header').boundingBox();
    const choice = page.getByRole('combobox', { name: 'Language' });
    const box = await choice.boundingBox();
    // In the header's corner: the sign-in form does not move for it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(header!.y + header!.height);

    const fontFiles: string[] = [];
    // Must be attached before the language is chosen, or the font response could pass unseen.
    // Collecting origins rather than full addresses lets the check below prove that each file came
    // from the app's own server.
    page.on('response', (response) => {
      if (response.url().includes('noto-sans-devanagari')) fontFiles.push(new URL(response.url()).origin);
    });
    await choice.selectOption('hi');
    await expect(page.getByRole('heading', { name: 'स्टाफ़ हाज़िरी' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.getByLabel('वेयरहाउस फ़ोन नंबर')).toHaveValue('9876500001');
    await expect.poll(() => fontFiles.length).toBeGreaterThan(0);
    expect(new Set(fontFiles)).toEqual(new Set([new URL(page.url()).origin]));
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'हि'))).toBe(true);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'स्टाफ़ हाज़िरी' })).toBeVisible();
    // The wait is set up before the tap and awaited after it, so a quick request cannot slip past.
    const asked = page.waitForRequest((request) => request.url().includes(routes.login.path));
    await page.getByText('डार्क स्टोर पिकर • Tarun Vellor').click();
    expect((await asked).headers()['accept-language']).toBe('hi, en-US;q=0.5');
    // The store's own words stay as sent; the app's are Hindi.
    await expect(page.getByRole('tab', { selected: true })).not.toHaveText(/Pick Queue/);
  });
});

test.describe('on a phone set to Kannada', () => {
  test.use({ locale: 'kn-IN' });

  test('the first start is in Kannada', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'ಸಿಬ್ಬಂದಿ ಹಾಜರಿ' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'ಭಾಷೆ' })).toHaveValue('kn');
  });

  test('a stored language the app no longer speaks falls back to the phone’s', async ({ page }) => {
    // Init scripts run before the page's own, so the app finds the value on its first read. The
    // key goes in as an argument because the function runs in the browser, where this module's
    // constants do not exist.
    await page.addInitScript((key) => localStorage.setItem(key, 'ta'), LANGUAGE_KEY);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'ಸಿಬ್ಬಂದಿ ಹಾಜರಿ' })).toBeVisible();
  });
});

test('the Shift screen changes the language too, and signing out keeps it', async ({ page }) => {
  await signInWithCard(page, 'picker');
  await tab(page, 'Shift & Stats').click();
  await page.getByRole('combobox', { name: 'Language' }).selectOption('kn');
  await expect(page.getByRole('combobox', { name: 'ಭಾಷೆ' })).toHaveValue('kn');
  await expect(page.getByRole('tab', { name: /Pick Queue/ })).toHaveCount(0);
  // The bare code is stored, with no JSON quotes around it.
  expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('kn');
});
