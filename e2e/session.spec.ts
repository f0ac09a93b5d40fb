/*
 * Drives the app from start-up to sign-out, along with what surrounds a session: the live queue's
 * badges and signals, the connection banner, the theme, the version dialogs, the shift actions and
 * the back gesture. Most flows first put the backend into a state through `control` (orders,
 * faults, policies), then sign in with a role's card and check what the page shows. That order
 * matters where the state has to be there at the app's start. Faults set after the sign-in instead
 * test how a running session copes.
 */
import { routes } from '../contract/routes';
import { deviceFeedback, expect, signInWithCard, tab, test } from './fixtures';

/**
 * One text for two causes: a request that is dropped and one that gets no answer in time.
 */
const CONNECTION_TEXT = 'Unable to connect right now. Please check your internet connection.';

test.describe('start-up and sign-in', () => {
  test('a first start shows the login screen at once, before the app has started', async ({ page }) => {
    // Hold the app's entry script: the page meanwhile has only its HTML.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the route can wait on
    // the promise.
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/pick', { waitUntil: 'commit' });
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
    // Counts visible matches only: the text may be in the HTML as long as it is not shown.
    await expect(page.getByText('Connecting to Dark Store Hub...').filter({ visible: true })).toHaveCount(0);
    // The prerendered screen is still there, so the login text seen above did not need the app.
    // The move from /pick to /login is checked after `release()`, as the app makes it.
    await expect(page.locator('#prerendered')).toHaveCount(1);
    release();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#prerendered')).toHaveCount(0);
  });

  // `as const` keeps each role a literal type, which a plain string array would widen. The
  // supervisor shares the picker's landing tab.
  for (const [role, url] of [
    ['picker', /\/pick$/],
    ['packer', /\/pack$/],
    ['supervisor', /\/pick$/],
  ] as const) {
    test(`the ${role} card lands on the ${role}'s tab`, async ({ page }) => {
      await signInWithCard(page, role);
      await expect(page).toHaveURL(url);
      await expect(tab(page, role === 'packer' ? 'Pack & Rider' : 'Pick Queue')).toHaveAttribute(
        'aria-selected',
        'true',
      );
    });
  }

  test('a refused PIN shows the backend message and stays on login', async ({ page }) => {
    await page.goto('/');
    // Only the PIN is changed; the phone number is sent as the form already holds it.
    await page.getByLabel('4-Digit Staff PIN').fill('0000');
    await page.getByRole('button', { name: 'Start Shift & Open Queue' }).click();
    await expect(page.getByText('Invalid phone number or PIN')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unreachable backend shows the connection message', async ({ page, control }) => {
    // The fault covers the login path alone, so the page itself still loads.
    await control.addFault({ path_prefix: routes.login.path, drop: true });
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Shift & Open Queue' }).click();
    await expect(page.getByText(CONNECTION_TEXT)).toBeVisible();
  });

  test('a backend slower than 8 s shows the connection message', async ({ page, control }) => {
    // 9.5 s lies past the app's 8 s limit, so the message has to come from the app giving up, not
    // from an answer. The 12 s allowed below leave room for those 8 s, where the default 10 s
    // would be tight.
    await control.addFault({ path_prefix: routes.login.path, delay_ms: 9500 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Shift & Open Queue' }).click();
    await expect(page.getByLabel('Signing in')).toBeVisible();
    await expect(page.getByText(CONNECTION_TEXT)).toBeVisible({ timeout: 12_000 });
    // The button must come back, or the worker could not try again.
    await expect(page.getByRole('button', { name: 'Start Shift & Open Queue' })).toBeEnabled();
  });

  test('a reload keeps the user signed in, and sign-out returns to login', async ({ page }) => {
    await signInWithCard(page, 'packer');
    // The packer leaves the tab the card lands on, /pack. Staying on /pick after the reload then
    // shows that the address is kept and not worked out again from the role.
    await tab(page, 'Pick Queue').click();
    await expect(page).toHaveURL(/\/pick$/);
    await page.reload();
    await expect(page).toHaveURL(/\/pick$/);
    await expect(tab(page, 'Pick Queue')).toBeVisible();

    // The token is kept only encrypted: nothing in localStorage carries it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('"token"');

    await tab(page, 'Shift & Stats').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A second reload shows that the sign-out lasts: no saved sign-in is restored from the device.
    await page.reload();
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
  });
});

test.describe('the live work queue', () => {
  test('badges follow the queue; new queued work vibrates and plays the sound, the first load does not', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    // One order for each tab, so both badges start at 1. The pack tab counts `picked` as well as
    // `ready_for_handover`, which is why the second pair added below takes both badges to 2.
    await control.addOrder({ picker_status: 'queued' });
    await control.addOrder({ picker_status: 'picked' });
    await signInWithCard(page, 'picker');
    const pickTab = tab(page, 'Pick Queue');
    const packTab = tab(page, 'Pack & Rider');
    await expect(pickTab).toContainText('1');
    await expect(packTab).toContainText('1');
    // The first load signals nothing, whatever is queued.
    await page.waitForTimeout(500);
    let feedback = await deviceFeedback(page);
    expect(feedback.played).toEqual([]);
    expect(feedback.vibrations).toEqual([]);

    await control.addOrder({ picker_status: 'queued' });
    await control.addOrder({ picker_status: 'ready_for_handover' });
    // The 9 s are tighter than the config's 10 s: the new orders must show up within that time
    // with no reload or tap.
    await expect(pickTab).toContainText('2', { timeout: 9000 });
    await expect(packTab).toContainText('2');
    // The sound may start a little after the badge changes, so it is polled for. `feedback` is a
    // snapshot and has to be read again afterwards.
    await expect.poll(async () => (await deviceFeedback(page)).played.length).toBeGreaterThan(0);
    feedback = await deviceFeedback(page);
    expect(feedback.played[0]).toMatch(/\/uploads\/ads\/vorlix_festive_ad\.wav$/);
    expect(feedback.vibrations.length).toBeGreaterThan(0);
  });

  test('a lost connection is announced over the tab bar and clears when the queue is live again', async ({
    page,
    control,
  }) => {
    await signInWithCard(page, 'picker');
    // The fault is used up after two dropped requests. The queue then recovers by itself, and the
    // banner's end can be checked without lifting the fault.
    await control.addFault({ path_prefix: routes.queue.path, drop: true, count: 2 });
    await expect(page.getByTestId('connection-banner')).toContainText(
      'Connection lost — showing the queue from',
      {
        timeout: 9000,
      },
    );
    await expect(page.getByTestId('connection-banner')).toBeHidden({ timeout: 15_000 });
  });

  test('an expired sign-in is named over the tab bar, not taken for a lost connection', async ({
    page,
    control,
  }) => {
    await signInWithCard(page, 'picker');
    // The requests still get an answer here, but a refusal, so the banner must give another reason
    // than a lost connection.
    await control.expireSessions();
    await expect(page.getByTestId('connection-banner')).toContainText(
      'Session expired. Please sign in again — showing the queue from',
      { timeout: 9000 },
    );
  });
});

test.describe('theme', () => {
  test('a festive theme colours the login header, and stays after a reload with the backend down', async ({
    page,
    control,
  }) => {
    await page.goto('/');
    const header = page.getByTestId('login-header');
    // The look is compared with this first reading, not with fixed colours, so the flow does not
    // depend on the theme's exact values.
    const before = await header.evaluate((el) => getComputedStyle(el).backgroundImage);
    await control.setTheme('festival-diyas');
    await page.reload();
    // Polled, since the page can be visible before the theme has arrived.
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundImage)).not.toBe(before);
    const festive = await header.evaluate((el) => getComputedStyle(el).backgroundImage);

    // The prefix covers the API calls and the count is far above what one start sends. The page's
    // own files still load, so the festive look can only come from what the device kept.
    await control.addFault({ path_prefix: '/api/', drop: true, count: 1000 });
    await page.reload();
    await expect(page.getByText('Staff Clock-In')).toBeVisible();
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(festive);
  });

  test('is asked for only once the app has taken over the page, and still arrives', async ({
    page,
    control,
  }) => {
    // Whether the prerendered login screen was still in the page when each theme request went out.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts and again on every load, so the app gets
      // the wrapped `fetch` and each document starts with an empty list. `bind` is needed because
      // the browser's `fetch` throws when called with a receiver other than the window.
      const original = window.fetch.bind(window);
      const seen: boolean[] = [];
      Object.assign(window, { __themeAsked: seen });
      window.fetch = (input, init) => {
        // `fetch` takes a Request, a URL or a string; `String()` covers the last two.
        const url = input instanceof Request ? input.url : String(input);
        // False means that the prerendered screen was already gone when the request went out.
        if (url.includes('/api/v1/theme/active')) seen.push(document.getElementById('prerendered') !== null);
        return original(input, init);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __themeAsked: boolean[] }).__themeAsked);
    const header = page.getByTestId('login-header');
    const look = () => header.evaluate((el) => getComputedStyle(el).backgroundImage);
    await page.goto('/');
    // The exact list checks two things at once: one request so far, and that one after the
    // takeover.
    await expect.poll(asked).toEqual([false]);
    const before = await look();
    // The next start restores the kept theme and asks again, also after the takeover.
    await control.setTheme('festival-diyas');
    await page.reload();
    await expect.poll(look).not.toBe(before);
    // Again a single entry, not two, because the reload made a new document with a new list.
    expect(await asked()).toEqual([false]);
  });
});

test.describe('version check', () => {
  test('an optional update can be put off with "Later"', async ({ page, control }) => {
    // Set before the sign-in helper opens the app, so the policy is already in force when the app
    // asks for it.
    await control.setVersionPolicy({ status: 'optional_update', latest_version: '1.4.0' });
    await signInWithCard(page, 'picker');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('New Update Available (v1.4.0)');
    await expect(dialog.getByRole('button', { name: 'Update to v1.4.0' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a forced update has no "Later" and cannot be dismissed', async ({ page, control }) => {
    await control.setVersionPolicy({ status: 'force_update', force_update: true, latest_version: '2.0.0' });
    await signInWithCard(page, 'picker');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Update Required (v2.0.0)');
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    // The update button is no way out either: the dialog must outlast it as well as Escape, a tap
    // near the page's corner and the back gesture.
    await dialog.getByRole('button', { name: 'Update to v2.0.0' }).click();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The back gesture was taken up by the dialog and did not leave the tab.
    await expect(page).toHaveURL(/\/pick$/);
  });

  test('maintenance shows its message and no buttons at all', async ({ page, control }) => {
    await control.setVersionPolicy({
      status: 'maintenance',
      maintenance_mode: true,
      maintenance_message: 'Back at 06:00.',
    });
    await signInWithCard(page, 'picker');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Scheduled Maintenance');
    await expect(dialog).toContainText('Back at 06:00.');
    // Not even an update button, unlike the forced update: there is nothing for the worker to do
    // but wait.
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
  });
});

test('the four shift actions and their chips', async ({ page, control }) => {
  // The start state is set before the sign-in so the chip begins at OFF SHIFT. The actions then
  // run in a circle: off, on, on break, on, off.
  await control.setStaff('9876511111', { is_on_shift: false, on_break: false });
  await signInWithCard(page, 'picker');
  await tab(page, 'Shift & Stats').click();
  const chip = page.getByTestId('shift-chip');
  await expect(chip).toHaveText('OFF SHIFT');
  // A break is offered only during a shift.
  await expect(page.getByRole('button', { name: 'Take Break' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Clock In' }).click();
  await expect(chip).toHaveText('ON SHIFT • ACTIVE');
  await page.getByRole('button', { name: 'Take Break' }).click();
  await expect(chip).toHaveText('ON BREAK');
  await page.getByRole('button', { name: 'Resume Picking' }).click();
  await expect(chip).toHaveText('ON SHIFT • ACTIVE');
  await page.getByRole('button', { name: 'End Shift' }).click();
  await expect(chip).toHaveText('OFF SHIFT');
});

test('the back gesture closes the topmost sheet and stays on the tab', async ({ page, control }) => {
  await control.reset({ orders: false });
  // The order is past picking, so its card on the pack tab offers the rider check.
  const order = await control.addOrder({ picker_status: 'picked' });
  await signInWithCard(page, 'packer');
  await page
    .getByTestId(`pack-card-${order.order_number}`)
    .getByRole('button', { name: 'Verify Rider' })
    .click();
  // Two dialogs are open at once later on, so each is found by its own name.
  const handover = page.getByRole('dialog', { name: `Rider Handover: ${order.order_number}` });
  await expect(handover).toBeVisible();
  await handover.getByRole('button', { name: 'Scan Order QR to Dispatch' }).click();
  const scanner = page.getByRole('dialog', { name: 'Scan Rider / Bag QR Code' });
  await expect(scanner).toBeVisible();

  await page.goBack();
  // Waiting for the scanner to close before going back again keeps the two steps apart: each one
  // must close exactly one sheet, the topmost.
  await expect(scanner).toBeHidden();
  await expect(handover).toBeVisible();
  await page.goBack();
  await expect(handover).toBeHidden();
  // Both back steps were used up by the sheets, so the address is still the tab's own.
  await expect(page).toHaveURL(/\/pack$/);
  await expect(tab(page, 'Pack & Rider')).toHaveAttribute('aria-selected', 'true');
});

test.describe('a backend with and without the capabilities route', () => {
  // Counts the requests the backend has received so far. The number runs on across a reload, so
  // one request per start reads as 1 and then 2. The parameter type names just the one method it
  // needs.
  const asked = async (control: {
    received(path: string, method?: string): Promise<{ requests: unknown[] }>;
  }) => (await control.received(routes.capabilities.path, 'GET')).requests.length;

  test('the app asks once after sign-in and once after a restore', async ({ page, control }) => {
    await control.reset({ orders: false });
    await control.addOrder();
    await signInWithCard(page, 'picker');
    await expect.poll(() => asked(control)).toBe(1);
    await page.reload();
    // The tab shows that the session was restored without a new sign-in, so the second request
    // belongs to the restore.
    await expect(tab(page, 'Pick Queue')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => asked(control)).toBe(2);
  });

  test('without the route the app signs in, restores and works as before, with no error shown', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    const order = await control.addOrder();
    // The route is hidden before the app first opens. Requests to it are still counted, which is
    // how the flow knows that the app did ask and was turned down.
    await control.hideRoute(routes.capabilities);
    await signInWithCard(page, 'picker');
    await expect.poll(() => asked(control)).toBe(1);
    await expect(page.getByTestId(`order-card-${order.order_number}`)).toBeVisible();
    await page.reload();
    await expect(page.getByTestId(`order-card-${order.order_number}`)).toBeVisible();
    await expect.poll(() => asked(control)).toBe(2);
    // Checked after the second request, so that an error from either start would have had its
    // cause.
    await expect(page.getByText('Not found')).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
});
