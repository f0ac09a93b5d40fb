/*
 * Checks the login screen that is already in the HTML before the app's script has run, and the
 * handover from it to the running app. Most flows stall the entry script with a route, act on the
 * bare page, let the script go and then look at what the app made of those actions. The hold must
 * be in place before the navigation it is to catch. That navigation waits for `commit` alone,
 * because one that waited for the load event would wait on the held script too.
 */
import type { Page, Route } from '@playwright/test';
import { routes } from '../contract/routes';
import { expect, test } from './fixtures';

/**
 * Matches `/assets/index-Ab12.js` but not `/assets/index-Ab12.css`, so the styles still load while
 * the script is held.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/;

/** Holds the app's entry script until `release()`; the page meanwhile has only its HTML. */
async function holdTheApp(page: Page): Promise<{ release: () => void }> {
  // A placeholder for the compiler: a Promise runs its executor at once, so `release` is already
  // the real resolver when it is returned below.
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  // The route stays installed, but a resolved promise stays resolved: after `release()` later
  // requests for the script pass straight through.
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The app's own screen is in the page and nothing prerendered is left. */
async function appHasTakenOver(page: Page) {
  // Both checks are needed: the count alone would also pass on an emptied page.
  await expect(page.locator('#prerendered')).toHaveCount(0);
  await expect(page.locator('#root input[autocomplete="current-password"]')).toBeVisible();
}

test.describe('the login screen before the app has loaded', () => {
  test('keeps what was typed and signs in with the one tap given before the app was there', async ({
    page,
  }) => {
    const app = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const phone = page.getByLabel('Warehouse Phone Number');
    const pin = page.getByLabel('4-Digit Staff PIN');
    await phone.fill('9876522222');
    await pin.fill('1234');
    // Listening starts before the tap so the request cannot slip by. The promise is awaited only
    // after `release()`; awaiting it here would hang, as the script that sends the request is
    // still held.
    const login = page.waitForRequest((request) => new URL(request.url()).pathname === routes.login.path);
    await page.getByRole('button', { name: 'Start Shift & Open Queue' }).click();
    // Shows that the tap fell on the prerendered screen and neither removed it nor left the page.
    await expect(page.locator('#prerendered')).toHaveCount(1);

    app.release();
    const body = (await login).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ phone: '9876522222', otp: '1234' });
    // `toMatchObject` lets extra fields pass, so the missing role needs a check of its own.
    expect(body).not.toHaveProperty('role');
    // 9876522222 is the packer.
    await expect(page).toHaveURL(/\/pack$/);
  });

  test('the app takes over the typed text, the focused field and the caret', async ({ page }) => {
    const app = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const phone = page.getByLabel('Warehouse Phone Number');
    await phone.fill('98765');
    // Two steps left from the end of 98765 put the caret between 7 and 6. The 0 typed after the
    // takeover must land there and give 987065; a caret reset to the end would give 987650.
    await phone.press('ArrowLeft');
    await phone.press('ArrowLeft');
    app.release();
    await appHasTakenOver(page);
    await expect(page.getByLabel('Warehouse Phone Number')).toBeFocused();
    await page.keyboard.type('0');
    await expect(page.getByLabel('Warehouse Phone Number')).toHaveValue('987065');
    // This flow never types a PIN: 1234 is what the field holds by itself, and the takeover must
    // not lose it.
    await expect(page.getByLabel('4-Digit Staff PIN')).toHaveValue('1234');
  });

  test('a demo card tapped before the app was there signs in with its role by itself', async ({ page }) => {
    const app = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByText('Packer & Dispatcher • Mohan Pradel').click();
    app.release();
    await expect(page).toHaveURL(/\/pack$/);
  });

  test('a language chosen before the app was there is taken up', async ({ page }) => {
    const app = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('combobox', { name: 'Language' }).selectOption('hi');
    app.release();
    await appHasTakenOver(page);
    await expect(page.getByRole('heading', { name: 'स्टाफ़ हाज़िरी' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  });

  test('with a saved sign-in, the start shows "Connecting", not a login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Dark Store Picker • Tarun Vellor').click();
    await expect(page).toHaveURL(/\/pick$/);
    // The hold comes after the sign-in, which needs a running app; it is the reload that has to
    // meet a stalled script.
    const app = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByText('Connecting to Dark Store Hub...')).toBeVisible();
    await expect(page.getByText('Staff Clock-In')).toBeHidden();
    app.release();
    await expect(page.getByRole('heading', { name: /^Pick Queue/ })).toBeVisible();
  });

  test('the page carries no inline script and the policy refuses none', async ({ page }) => {
    const violations: string[] = [];
    // Attached before the navigation, so that messages logged during the load are caught.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The directive must end right after these two sources; one more, such as 'unsafe-inline',
    // makes the match fail.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    await appHasTakenOver(page);
    expect(await page.locator('script:not([src])').count()).toBe(0);
    expect(violations).toEqual([]);
  });
});

test.describe('on a phone set to Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('the prerendered screen is in Hindi before any script runs', async ({ page }) => {
    // Aborted, not held: the app never starts here, so the Hindi text can only come from the page
    // as it was before the takeover.
    await page.route(ENTRY, (route) => route.abort());
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'स्टाफ़ हाज़िरी' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'शिफ़्ट शुरू करें, कतार खोलें' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  });
});
