/*
 * Drives the supervisor's floor screen in a browser while other staff of the same store act
 * through plain API calls. The tests set up orders and staff through the control fixture, sign
 * further staff in with handheld, and then compare the page with what those staff did. State has
 * to be prepared before the supervisor signs in, except where a test watches a later poll bring a
 * change to the open page. The remaining groups check the wording in two other languages, and that
 * the screen stays away from roles and backends that do not have it.
 */
import type { Page } from '@playwright/test';
import { floorRoutes } from '../contract/floor';
import { pathOf, routes } from '../contract/routes';
import { deviceFeedback, expect, type Role, signInWithCard, tab, test } from './fixtures';
import type { TestControl } from './support/test-control';

/**
 * These numbers serve twice: handheld logs in with them, and control.setStaff picks the staff
 * member to change by them.
 */
const PHONE: Record<Role, string> = { picker: '9876511111', packer: '9876522222', supervisor: '9876533333' };

/** Another handheld of the store, signed in on its own, working through the store API. */
async function handheld(control: TestControl, role: Role) {
  // The calls run in the test process with their own token, so the session in the browser page is
  // left alone. The content type is set only when there is a body, and the login call goes out
  // without a token.
  const send = async (method: string, path: string, body?: unknown, token?: string) =>
    fetch(`${control.baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const login = await send('POST', routes.login.path, { phone: PHONE[role], otp: '1234' });
  // Stops here on a refused login, before the next lines try to read a token out of an error
  // answer.
  expect(login.ok).toBe(true);
  const { token, staff } = (
    (await login.json()) as { data: { token: string; staff: { id: number; dark_store: { name: string } } } }
  ).data;
  // Demands exactly 200 and gives the path as the message, so a failed set-up step names the call
  // that broke.
  const post = async (path: string, body: unknown) => {
    const response = await send('POST', path, body, token);
    expect(response.status, path).toBe(200);
  };
  return {
    id: staff.id,
    // Hands back the bare status without checking it, because one test expects a refusal here.
    floorStatus: async () => (await send('GET', floorRoutes.floor.path, undefined, token)).status,
    /** The floor as this staff member is answered it, and the store's name. */
    floor: async () => ({
      store: staff.dark_store.name,
      ...(((await (await send('GET', floorRoutes.floor.path, undefined, token)).json()) as { data: unknown })
        .data as { staff: { name: string }[]; orders: { order_number: string }[] }),
    }),
    clockIn: () => post(routes.shiftToggle.path, { action: 'start' }),
    /** Opens the order on the pick sheet: the first line's rack scanned. */
    beginOrder: async (orderId: number) => {
      const order = (await control.order(orderId)) as unknown as {
        pick_items: { id: number; rack_barcode: string }[];
      };
      // Only the first line's rack is scanned and no line is resolved, so the order stays begun
      // but unfinished.
      const line = order.pick_items[0]!;
      await post(pathOf(routes.pickItem, { orderId, itemId: line.id }), {
        scan_type: 'rack',
        scanned_code: line.rack_barcode,
      });
    },
    /** Resolves every line (marked short), which completes the pick. */
    pickWhole: async (orderId: number) => {
      const order = (await control.order(orderId)) as unknown as { pick_items: { id: number }[] };
      // Lines are sent one after another, and each must be answered 200 before the next goes. A
      // manual "short" carries no scanned code, so no rack scan comes first.
      for (const line of order.pick_items) {
        await post(pathOf(routes.pickItem, { orderId, itemId: line.id }), {
          scan_type: 'manual',
          status: 'short',
        });
      }
    },
  };
}

async function openFloor(page: Page) {
  await signInWithCard(page, 'supervisor');
  await tab(page, 'Floor').click();
  await expect(page).toHaveURL(/\/floor$/);
}

/**
 * The prefix also fits the test id floor-order-sheet, so the search is confined to the
 * floor-orders list.
 */
const orderRows = (page: Page) => page.getByTestId('floor-orders').locator('[data-testid^="floor-order-"]');

/** The picked count of the chart's last 15 minutes, as the chart reads it out. */
async function lastBucketPicked(page: Page): Promise<number> {
  // Entries in the label are parted by "; ", so a label ending in "; 3 picked" gives 3. A missing
  // label or a last entry without a picked count gives NaN, which equals no expected number and
  // fails the test rather than passing as zero.
  const label = (await page.getByTestId('floor-chart-figures').getAttribute('aria-label')) ?? '';
  const last = label.split('; ').at(-1) ?? '';
  return Number(/(\d+) picked/.exec(last)?.[1] ?? Number.NaN);
}

test.describe('the supervisor’s floor', () => {
  test('the late order comes first, and a picker who began an order is shown picking it', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    // The order that is on time is added first, so a list in order of creation would put it on top
    // and fail the check on the first row.
    const onTime = await control.addOrder({ sla_minutes: 40 });
    const late = await control.addOrder({ sla_minutes: -4 });
    const picker = await handheld(control, 'picker');
    await picker.clockIn();
    await picker.beginOrder(onTime.id);

    await openFloor(page);
    await expect(orderRows(page).first()).toHaveAttribute('data-testid', `floor-order-${late.id}`);
    await expect(orderRows(page).first()).toContainText('LATE');
    await expect(page.getByTestId(`floor-order-${onTime.id}`)).toContainText('Tarun Vellor');
    await expect(page.getByTestId(`floor-staff-${picker.id}`)).toContainText(
      `Picking ${onTime.order_number}`,
    );
  });

  test('a break shows with its length, and the chart’s last bucket grows after a pick', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    const order = await control.addOrder({ sla_minutes: 40 });
    const picker = await handheld(control, 'picker');
    await picker.clockIn();
    const packer = await handheld(control, 'packer');
    // The break is set straight on the backend. The packer's handheld is signed in only to learn
    // the id that names the row.
    await control.setStaff(PHONE.packer, { is_on_shift: true, on_break: true });

    await openFloor(page);
    const packerRow = page.getByTestId(`floor-staff-${packer.id}`);
    await expect(packerRow).toContainText('On break');
    // The number of minutes depends on the clock, so only the form of the text is checked.
    await expect(packerRow).toContainText(/for \d+ min/);
    await expect(page.getByTestId('floor-chart-figures')).toBeVisible();
    const before = await lastBucketPicked(page);
    // The reset left no earlier picks, so the count starts at zero. This also catches NaN from an
    // unreadable label before it is used as the base for the comparison below.
    expect(before).toBe(0);

    await picker.pickWhole(order.id);
    // The next poll brings the pick into the running bucket.
    await expect.poll(() => lastBucketPicked(page), { timeout: 20_000 }).toBe(before + 1);
  });

  test('an unheld order about to be late nudges once; the nudge opens it', async ({ page, control }) => {
    await control.reset({ orders: false });
    // One minute left and nobody picking it: both conditions for the nudge hold from the start.
    const order = await control.addOrder({ sla_minutes: 1 });
    await openFloor(page);
    const snack = page.getByTestId('snackbar');
    // A regular expression has to match only part of the text, so the snack bar may say more than
    // this.
    await expect(snack).toHaveText(new RegExp(`Order ${order.order_number} is about to be late`));
    await snack.click();
    await expect(page.getByTestId('floor-order-sheet')).toContainText(order.order_number);
    // Counted after the tap on the nudge, so a vibration caused by the tap itself is already in
    // the base figure and cannot pass for a second nudge.
    const once = (await deviceFeedback(page)).vibrations.length;
    expect(once).toBeGreaterThan(0);
    // Polls go on; the same order is not nudged again.
    await page.waitForTimeout(8_000);
    expect((await deviceFeedback(page)).vibrations.length).toBe(once);
    await expect(page.getByText(`Order ${order.order_number} is about to be late`)).toHaveCount(0);
  });
});

test.describe('the floor in the store’s languages', () => {
  const LANGUAGES = [
    { language: 'hi', tab: 'फ़्लोर', title: 'फ़्लोर', lateChip: 'देर', late: /\d+ मिनट देर/ },
    { language: 'kn', tab: 'ಫ್ಲೋರ್', title: 'ಫ್ಲೋರ್', lateChip: 'ತಡ', late: /\d+ ನಿಮಿಷ ತಡ/ },
  ] as const;
  // One test is registered per language when the file loads. The field tab is renamed to tabName
  // so that it does not hide the imported tab helper.
  for (const { language, tab: tabName, title, lateChip, late } of LANGUAGES) {
    test(`in ${language}, the tab says everything in it but the store’s own names`, async ({
      page,
      control,
    }) => {
      await control.reset({ orders: false });
      // One order three minutes late and one still three minutes ahead put both wordings on the
      // screen. The picker on shift and the packer on a break below do the same for the staff
      // rows.
      const order = await control.addOrder({ sla_minutes: -3 });
      await control.addOrder({ sla_minutes: 3 });
      const picker = await handheld(control, 'picker');
      await picker.clockIn();
      await control.setStaff(PHONE.packer, { is_on_shift: true, on_break: true });
      // Read after the orders and staff are set up, since these names and order numbers are what
      // gets cut from the screen text later.
      const floor = await (await handheld(control, 'supervisor')).floor();

      // Init scripts run before the page's own scripts, so the language is stored by the time the
      // app starts. The code is passed as an argument because the function runs in the browser and
      // cannot see the test's variables.
      await page.addInitScript((code) => localStorage.setItem('vorlix_language_v1', code), language);
      await page.goto('/');
      await page.getByText(/Kiran Ostrada/).click();
      await page.getByRole('tab', { name: tabName }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      const row = page.getByTestId(`floor-order-${order.id}`);
      await expect(row).toContainText(lateChip);
      await expect(row).toContainText(late);

      // Everything on the tab is the app's words in the language, the store's names and figures.
      const screen = page.getByRole('main');
      let text = await screen.innerText();
      // Splitting and joining replaces all occurrences literally, with no need to escape special
      // characters. The space keeps the text on either side apart: single letters left and right
      // of a removed name would otherwise join into a false two-letter word.
      for (const word of [
        floor.store,
        ...floor.staff.map((s) => s.name),
        ...floor.orders.map((o) => o.order_number),
      ])
        text = text.split(word).join(' ');
      // Two Latin letters in a row count as an untranslated word; a single letter is let through.
      expect(text).not.toMatch(/[A-Za-z]{2,}/);
      // A brace left on the screen means a placeholder in a translated text was not filled in.
      expect(text).not.toMatch(/[{}]/);
      // An aria-label is not part of innerText, so the chart's spoken text needs its own check.
      const chart = (await page.getByTestId('floor-chart-figures').getAttribute('aria-label')) ?? '';
      expect(chart).not.toMatch(/[A-Za-z]{2,}|[{}]/);
    });
  }
});

test.describe('the floor for other roles and other backends', () => {
  for (const role of ['picker', 'packer'] as const) {
    test(`a ${role} never sees the tab and is refused the route`, async ({ page, control }) => {
      await signInWithCard(page, role);
      // Waiting for the four tabs first gives the next check its meaning, since a count of zero
      // would also hold on a page that has not drawn its tabs yet.
      await expect(page.getByRole('tab')).toHaveCount(4);
      await expect(tab(page, 'Floor')).toHaveCount(0);
      // Hiding the tab and refusing the data are separate things, so the route is also called
      // directly with this role's token.
      expect(await (await handheld(control, role)).floorStatus()).toBe(403);
    });
  }

  test('against a backend without the floor, a supervisor’s app looks as before and never asks for it', async ({
    page,
    control,
  }) => {
    await control.hideRoute(floorRoutes.floor);
    // Emptied before the sign-in, so the list read at the end covers what the app asked for from
    // its start.
    await control.clearReceived();
    await signInWithCard(page, 'supervisor');
    await expect(page.getByRole('tab')).toHaveCount(4);
    await expect(tab(page, 'Floor')).toHaveCount(0);
    await expect(tab(page, 'Pick Queue')).toHaveAttribute('aria-selected', 'true');
    // Opening the address directly is the other way to reach the screen, and it must not trigger
    // the request either.
    await page.goto('/floor');
    await expect(tab(page, 'Floor')).toHaveCount(0);
    expect((await control.received(floorRoutes.floor.path, 'GET')).requests).toEqual([]);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
});
