/*
 * Drives the app to a table of screens, sheets and dialogs as a user would reach them, then
 * measures each one for accessibility findings, target size, cut text and controls off the screen.
 * Openers build on shared helpers that seed orders through the test control first, sign in second
 * and return once the screen has settled, because the probes read the page straight after. The
 * same table feeds two suites, one in English and one with lengthened messages, and the Hindi and
 * Kannada rows join the first. Further tests cover the pick sheet's share of a narrow screen,
 * sheet motion, snack bars and single behaviours such as batch picking, camera permission and the
 * QC photo.
 */
import type { Page } from '@playwright/test';
import { countRoutes } from '../contract/extension-routes';
import { pathOf, routes } from '../contract/routes';
import { expect, signInWithCard, tab, test } from './fixtures';
import {
  axeViolations,
  brokenWords,
  cutText,
  largeText,
  narrowLayout,
  offscreenControls,
  pickLinesShare,
  smallTargets,
} from './support/floor-probes';
import { packCard, proofPhoto, qcSheet } from './support/packing';
import {
  addPickOrder,
  FULL_CREAM_MILK,
  ONION,
  openPickSheet,
  orderCard,
  SUGAR,
  stockBatch,
} from './support/picking';
import type { TestControl } from './support/test-control';

/**
 * Must be the rack the scanner sheet offers, since the openers click a button named exactly "Tap
 * to Match: RACK-A1B1".
 */
const SAMPLE_RACK = 'RACK-A1B1';
/**
 * One read of this code in a rack count must give the line "Toned Milk Pouch × 1", so changing it
 * means changing that expected title too.
 */
const SAMPLE_CODE = '8901058000001';

/** Opens one screen (or sheet, or dialog) as a user would reach it; returns what must be on it. */
type Opener = (page: Page, control: TestControl) => Promise<void>;

/**
 * Returns the two orders in the order they were added, not as the queue shows them: the first
 * holds two products, the second is the rush one. Callers take them apart by position and expect
 * "Batch Pick (2 Orders)", so a third order here would break them.
 */
async function pickQueue(page: Page, control: TestControl) {
  // A long name and rack: the texts that a narrow screen used to cut.
  const orders = [
    await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION], requested_qty: 2 }),
    await addPickOrder(control, { barcodes: [SUGAR], priority_level: 'rush' }),
  ];
  // Signing in comes after seeding, so the orders are in the store before the queue is first asked
  // for.
  await signInWithCard(page, 'picker');
  for (const order of orders) await expect(orderCard(page, order.order_number)).toBeVisible();
  return orders;
}

/**
 * Leaves one order at each stage of packing: "picked" is still to be checked and opens the QC
 * sheet, "ready" waits for its rider and opens the handover sheet.
 */
async function packTab(page: Page, control: TestControl) {
  const picked = await control.addOrder({ picker_status: 'picked' });
  const created = await control.addOrder({ picker_status: 'picked' });
  await control.setOrderStatus(created.id, 'ready_for_handover');
  // Read again after the status change, because "created" still holds the order as it was when
  // added.
  const ready = await control.order(created.id);
  await signInWithCard(page, 'packer');
  await expect(packCard(page, ready.order_number)).toContainText('READY FOR RIDER');
  return { picked, ready };
}

/**
 * Signs in by itself, so a caller must not be signed in already; anything the tab should show has
 * to be seeded before the call.
 */
async function stockTab(page: Page) {
  await signInWithCard(page, 'supervisor');
  await tab(page, 'Stock Scan').click();
  await expect(page.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeVisible();
  // toBeHidden also passes for an element that is not there yet, so the heading above is awaited
  // first; otherwise this could pass before the tab is drawn.
  await expect(page.getByLabel('Loading stock movements')).toBeHidden();
}

async function openCount(page: Page) {
  await stockTab(page);
  await page.getByRole('button', { name: 'Count Rack' }).click();
  const scanner = page.getByTestId('scanner-sheet');
  // The rack is chosen in the scanner sheet, and the count sheet then opens with a camera of its
  // own. That is why the live camera below is looked up inside the count sheet.
  await scanner.getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` }).click();
  await expect(page.getByTestId('count-sheet')).toBeVisible();
  await expect(page.getByTestId('count-sheet').getByTestId('scanner-camera-live')).toBeVisible();
}

/** The supervisor's own count of the sample rack, sent back by "Recount": the stock tab then prompts it. */
async function sentBackRack(page: Page) {
  // Works over HTTP instead of through the screens: the login answer supplies the bearer token and
  // staff id that the later requests send as headers. The relative paths resolve against the
  // worker's own backend through baseURL.
  const login = await page.request.post(routes.login.path, { data: { phone: '9876533333', otp: '1234' } });
  const { token, staff } = (await login.json()).data as { token: string; staff: { id: number } };
  const headers = { authorization: `Bearer ${token}`, 'x-warehouse-staff-id': String(staff.id) };
  // The time in the id keeps one call's count apart from another's. The four idempotency keys
  // below are built from it, ending in -open, -send-1, -send-2 and -recount, so none is taken for
  // a repeat of another.
  const countId = `floor-recount-${Date.now()}`;
  await page.request.post(countRoutes.open.path, {
    headers: { ...headers, 'idempotency-key': `${countId}-open` },
    data: { count_id: countId, rack_code: SAMPLE_RACK },
  });
  // The count is sent twice with no lines, each time under its own key; with one shared key the
  // second send would count as a replay of the first. The "counts to approve" row uses the same
  // two sends to get a count listed for approval.
  for (const round of [1, 2]) {
    await page.request.post(countRoutes.submit.path, {
      headers: { ...headers, 'idempotency-key': `${countId}-send-${round}` },
      data: { count_id: countId, rack_code: SAMPLE_RACK, lines: [] },
    });
  }
  const answer = await page.request.post(pathOf(countRoutes.recount, { countId }), {
    headers: { ...headers, 'idempotency-key': `${countId}-recount` },
    data: {},
  });
  // Fails here if the recount was refused, instead of later as an unexplained timeout on the
  // prompt.
  expect(answer.status()).toBe(200);
  await stockTab(page);
  await expect(page.getByRole('button', { name: /^Recount rack/ })).toBeVisible();
}

/** A calendar day from today, as "yyyy-mm-dd". */
function isoDayFromToday(days: number): string {
  // The Date constructor carries days past the end of a month: 30 January plus 5 is day 35, which
  // becomes 4 February and prints as "02-04". Local getters are used because toISOString would
  // give the UTC day, which can differ from the local one near midnight.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The policy is set before the page is first loaded, so the app meets it from its start. The
 * policy object goes to the test control as given, and its status decides which dialog appears.
 */
async function versionDialog(page: Page, control: TestControl, policy: Record<string, unknown>) {
  await control.setVersionPolicy(policy);
  await signInWithCard(page, 'picker');
  await expect(page.getByRole('dialog')).toBeVisible();
}

/**
 * Each name becomes part of a test title, so names must stay unique. An opener gets a signed-out
 * page and a reseeded store, and must wait for the last thing its screen shows before it returns.
 * The "void (await …)" rows drop a helper's result to fit the Opener type.
 */
const SCREENS: ReadonlyArray<readonly [string, Opener]> = [
  [
    'login',
    async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Picker & Packer Ops' })).toBeVisible();
    },
  ],
  ['pick queue', async (page, control) => void (await pickQueue(page, control))],
  [
    'pick sheet',
    async (page, control) => {
      const [order] = await pickQueue(page, control);
      await openPickSheet(page, order!.order_number);
    },
  ],
  [
    'scanner sheet',
    async (page, control) => {
      const [order] = await pickQueue(page, control);
      const sheet = await openPickSheet(page, order!.order_number);
      // The order has two products and so more than one such button; without first() Playwright's
      // strict mode would refuse the click.
      await sheet.getByRole('button', { name: 'Scan Rack' }).first().click();
      await expect(page.getByRole('dialog', { name: 'Scan Shelf / Rack Location' })).toBeVisible();
      await expect(page.getByTestId('scanner-camera-live')).toBeVisible();
    },
  ],
  [
    'substitute dialog',
    async (page, control) => {
      const [order] = await pickQueue(page, control);
      const sheet = await openPickSheet(page, order!.order_number);
      await sheet.getByRole('button', { name: 'Out of Stock / Substitute' }).first().click();
      await expect(page.getByText('Choose a quick substitute or mark out-of-stock:')).toBeVisible();
      await expect(page.getByTestId('substitute-row').first()).toBeVisible();
    },
  ],
  [
    'batch walk',
    async (page, control) => {
      // A dated batch on a stop's rack: the walk names the batch to take.
      await stockBatch(page, FULL_CREAM_MILK, isoDayFromToday(5), 'EARLY-1');
      const orders = await pickQueue(page, control);
      for (const order of orders)
        await page.getByRole('checkbox', { name: `Select ${order.order_number} for batch picking` }).check();
      // The button's name carries the number of ticked orders, so this click also waits until both
      // ticks have been taken up.
      await page.getByRole('button', { name: 'Batch Pick (2 Orders)' }).click();
      const walk = page.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
      await expect(walk.getByTestId('pick-item-earliest').first()).toBeVisible();
    },
  ],
  ['pack tab', async (page, control) => void (await packTab(page, control))],
  [
    'QC sheet',
    async (page, control) => {
      const { picked } = await packTab(page, control);
      await packCard(page, picked.order_number).getByRole('button', { name: 'QC Checklist' }).click();
      await expect(qcSheet(page, picked.order_number)).toBeVisible();
    },
  ],
  [
    'handover sheet',
    async (page, control) => {
      const { ready } = await packTab(page, control);
      await packCard(page, ready.order_number).getByRole('button', { name: 'Verify Rider' }).click();
      await expect(page.getByTestId('handover-codes')).toBeVisible();
    },
  ],
  ['stock tab', async (page) => stockTab(page)],
  [
    'stock tab with dates',
    async (page) => {
      // The batch is dated tomorrow and stocked before the tab opens, so that the tab has an
      // expiring batch to list when it loads.
      await stockBatch(page, SAMPLE_CODE, isoDayFromToday(1), 'LONG-BATCH-0412');
      await stockTab(page);
      await page.getByRole('button', { name: 'Add expiry date' }).click();
      await expect(page.getByTestId('expiry-date-field')).toBeVisible();
      await expect(page.getByTestId('expiring-batch').first()).toBeVisible();
    },
  ],
  [
    'later batch dialog',
    async (page, control) => {
      // Stocks the batch that expires in 5 days before the order is opened; the code typed further
      // down expires in 20 days, and that gap is what brings up the dialog.
      await stockBatch(page, FULL_CREAM_MILK, isoDayFromToday(5), 'EARLY-1');
      const [order] = await pickQueue(page, control);
      const sheet = await openPickSheet(page, order!.order_number);
      // Waits until the sheet names the earliest batch, so the later code is read by a sheet that
      // already knows of a batch to take first.
      await expect(sheet.getByTestId('pick-item-earliest').first()).toBeVisible();
      const d = new Date();
      const later = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 20);
      // GS1 dates are six digits, year first: 5 March 2031 becomes "310305". The remainder by 100
      // keeps the last two digits of the year, and the month gets 1 added because getMonth counts
      // from 0.
      const yymmdd = `${String(later.getFullYear() % 100).padStart(2, '0')}${String(later.getMonth() + 1).padStart(2, '0')}${String(later.getDate()).padStart(2, '0')}`;
      // A GS1 code in its readable form: (01) is the item number, (17) the expiry date and (10)
      // the batch. The item number has 14 digits, hence the 0 put before the product's barcode.
      // Enter ends the read.
      await page.keyboard.type(`(01)0${FULL_CREAM_MILK}(17)${yymmdd}(10)LATE-2`, { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(
        page.getByTestId('later-batch-dialog').getByRole('button', { name: 'Take anyway' }),
      ).toBeVisible();
    },
  ],
  [
    'shelf check',
    async (page) => {
      await stockTab(page);
      await page.getByRole('button', { name: 'Verify Shelf Barcode + Product Placement' }).click();
      const scanner = page.getByTestId('scanner-sheet');
      await scanner.getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` }).click();
      // Both steps run in the same scanner sheet. Waiting for the second heading makes sure the
      // product is not tapped while the sheet still expects a rack.
      await expect(scanner.getByRole('heading', { name: 'Step 2: Scan Product Barcode' })).toBeVisible();
      await scanner.getByRole('button', { name: `Tap to Match: ${SAMPLE_CODE}` }).click();
      await expect(page.getByTestId('shelf-banner')).toContainText('Confirmed!');
    },
  ],
  [
    'rack count',
    async (page) => {
      await openCount(page);
      // A long title with a typed count, the steppers and the recount prompt's place.
      await page.keyboard.type(SAMPLE_CODE, { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('count-line-title')).toHaveText('Toned Milk Pouch × 1');
    },
  ],
  [
    'count discard dialog',
    async (page) => {
      await openCount(page);
      await page.getByTestId('count-sheet').getByRole('button', { name: 'Cancel Count' }).click();
      await expect(page.getByRole('dialog', { name: 'Discard this count?' })).toBeVisible();
    },
  ],
  [
    'counts to approve',
    async (page, control) => {
      await control.reset({ orders: false });
      // The picker makes this count over HTTP while the page itself is still signed out; the
      // supervisor who signs in afterwards sees it as somebody else's count to approve.
      const picker = await page.request.post(routes.login.path, {
        data: { phone: '9876511111', otp: '1234' },
      });
      const { token, staff } = (await picker.json()).data as { token: string; staff: { id: number } };
      const headers = { authorization: `Bearer ${token}`, 'x-warehouse-staff-id': String(staff.id) };
      // The count id and keys are fixed and come back each time this row runs, in both suites.
      // That works because every test starts from a reseeded store.
      await page.request.post(countRoutes.open.path, {
        headers: { ...headers, 'idempotency-key': 'floor-open-0001' },
        data: { count_id: 'floor-count-0001', rack_code: SAMPLE_RACK },
      });
      for (const key of ['floor-send-0001', 'floor-send-0002']) {
        await page.request.post(countRoutes.submit.path, {
          headers: { ...headers, 'idempotency-key': key },
          data: { count_id: 'floor-count-0001', rack_code: SAMPLE_RACK, lines: [] },
        });
      }
      await stockTab(page);
      await expect(page.getByRole('heading', { name: 'Counts to approve (1)' })).toBeVisible();
    },
  ],
  [
    'recount prompt',
    async (page, control) => {
      await control.reset({ orders: false });
      await sentBackRack(page);
    },
  ],
  [
    'recount sheet',
    async (page, control) => {
      await control.reset({ orders: false });
      await sentBackRack(page);
      await page.getByRole('button', { name: /^Recount rack/ }).click();
      await expect(page.getByTestId('count-sheet')).toBeVisible();
      await expect(page.getByTestId('count-sheet').getByTestId('scanner-camera-live')).toBeVisible();
    },
  ],
  [
    'refill walk',
    async (page) => {
      await stockTab(page);
      // The number of racks to refill comes from the seeded stock, so any number is accepted in
      // the button's name.
      await page.getByRole('button', { name: /^Refill \(\d+\)$/ }).click();
      await expect(page.getByTestId('refill-sheet').getByTestId('scanner-camera-live')).toBeVisible();
    },
  ],
  [
    'shift tab',
    async (page) => {
      await signInWithCard(page, 'picker');
      await tab(page, 'Shift & Stats').click();
      await expect(page.getByTestId('shift-header')).toBeVisible();
    },
  ],
  [
    'floor tab',
    async (page, control) => {
      // An order with an SLA of only 3 minutes gives the Floor tab's order list a row to show.
      await control.addOrder({ picker_status: 'queued', sla_minutes: 3 });
      await signInWithCard(page, 'supervisor');
      await tab(page, 'Floor').click();
      await expect(page.getByTestId('floor-orders').getByRole('button').first()).toBeVisible();
      await expect(page.getByTestId('floor-chart-summary')).toBeVisible();
    },
  ],
  [
    'floor order sheet',
    async (page, control) => {
      const order = await control.addOrder({ picker_status: 'queued', sla_minutes: 3 });
      await signInWithCard(page, 'supervisor');
      await tab(page, 'Floor').click();
      await page.getByTestId(`floor-order-${order.id}`).click();
      await expect(page.getByTestId('floor-order-sheet')).toContainText(order.order_number);
    },
  ],
  [
    'connection banner',
    async (page, control) => {
      await pickQueue(page, control);
      // Added only after the queue has loaded, since dropped requests before that would keep the
      // opener from reaching it. The count of 1000 outlasts the test, so no later poll gets
      // through and takes the banner away, and the 9 seconds leave time for polls to fail.
      await control.addFault({ path_prefix: routes.queue.path, drop: true, count: 1000 });
      await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: 9000 });
    },
  ],
  [
    'optional update dialog',
    (page, control) => versionDialog(page, control, { status: 'optional_update', latest_version: '1.2.0' }),
  ],
  [
    'required update dialog',
    (page, control) =>
      versionDialog(page, control, { status: 'force_update', force_update: true, latest_version: '2.0.0' }),
  ],
  [
    'maintenance dialog',
    (page, control) =>
      versionDialog(page, control, {
        status: 'maintenance',
        maintenance_mode: true,
        maintenance_message: 'Back at 06:00.',
      }),
  ],
];

/**
 * The Floor tab in the store's other languages, chosen before the app starts: their words run
 * longer than English (Kannada's most of all) and are set in their own faces.
 */
const FLOOR_IN_LANGUAGES: ReadonlyArray<readonly [string, Opener]> = (
  [
    ['Hindi', 'hi', 'फ़्लोर'],
    ['Kannada', 'kn', 'ಫ್ಲೋರ್'],
  ] as const
).map(
  ([language, code, tabName]) =>
    [
      `floor tab in ${language}`,
      async (page: Page, control: TestControl) => {
        // A negative SLA makes this order late already, while the next one still has 3 minutes, so
        // the tab shows both states in the chosen language.
        const late = await control.addOrder({ picker_status: 'queued', sla_minutes: -3 });
        await control.addOrder({ picker_status: 'queued', sla_minutes: 3 });
        // Init scripts run before the page's own, so the language is in storage when the app first
        // reads it.
        await page.addInitScript((chosen) => localStorage.setItem('vorlix_language_v1', chosen), code);
        await page.goto('/');
        // Signs in by the name on the card, because signInWithCard looks for the English role
        // title as well. The tab below is likewise found by its translated label, as the tab
        // helper takes English ones.
        await page.getByText(/Kiran Ostrada/).click();
        await page.getByRole('tab', { name: tabName }).click();
        await expect(page.getByTestId(`floor-order-${late.id}`)).toBeVisible();
        await expect(page.getByTestId('floor-chart-summary')).toBeVisible();
        await expect(page.getByTestId('floor-staff').locator('li').first()).toBeVisible();
      },
    ] as const,
);

test.describe('floor-ready screens', () => {
  // Instant sheets and dialogs: each probe sees the screen at rest.
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  // The language rows run in this suite only: the lengthened-message suite writes to the same
  // storage key and would replace their language.
  for (const [name, open] of [...SCREENS, ...FLOOR_IN_LANGUAGES]) {
    test(`${name}: no serious axe finding, every target 48 px, nothing cut when narrow or large`, async ({
      page,
      control,
    }) => {
      await open(page, control);
      // The probes return lists of offenders, so comparing with an empty list prints what is wrong
      // when a test fails.
      expect(await axeViolations(page), 'axe-core, serious and critical').toEqual([]);
      expect(await smallTargets(page), 'controls under 48 × 48 px').toEqual([]);
      // From here the changes add up and are not undone: first narrow, then narrow with 200 %
      // text. Target sizes and axe findings must therefore be taken above, at the normal width.
      await narrowLayout(page);
      expect(await cutText(page), 'cut text at 206 px wide').toEqual([]);
      expect(await brokenWords(page), 'words broken at 206 px wide').toEqual([]);
      await largeText(page);
      expect(await cutText(page), 'cut text at 206 px wide and 200 % text').toEqual([]);
    });
  }
});

test.describe('the pick sheet at 200 % zoom (206 px wide)', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('its lines keep at least 40 % of the screen, also while a wrong read holds the strip', async ({
    page,
    control,
  }) => {
    const [order] = await pickQueue(page, control);
    // The page is narrowed before the sheet opens, so the sheet is laid out at 206 px from the
    // start, the width a 412 px screen has at 200 % zoom.
    await narrowLayout(page);
    const sheet = await openPickSheet(page, order!.order_number);
    // Measured afresh on each call, so the poll can wait for the layout to settle. Lines taking
    // 320 px of an 800 px screen give 0.4, which just passes.
    const share = async () => {
      const { lines, screen } = await pickLinesShare(page);
      return lines / screen;
    };
    await expect.poll(share, { message: 'lines share of the screen' }).toBeGreaterThanOrEqual(0.4);
    // A code on no line: the refusal takes over the strip in large red text.
    await page.keyboard.type('RACK-Z9Z9', { delay: 5 });
    await page.keyboard.press('Enter');
    // Must come before the second measurement, which is taken once and would otherwise see the
    // strip without its refusal.
    await expect(sheet.getByTestId('scan-strip-message')).toContainText('Not on this order');
    expect(await share(), 'lines share of the screen after a wrong read').toBeGreaterThanOrEqual(0.4);
    // The refusal is on the screen to be read, and the first line's buttons are in reach.
    await expect(sheet.getByTestId('scan-strip-message')).toBeInViewport();
    // In reach means by scrolling: the button may start out of view, but it must be possible to
    // bring it onto the screen.
    await sheet.getByRole('button', { name: 'Scan Rack' }).first().scrollIntoViewIfNeeded();
    await expect(sheet.getByRole('button', { name: 'Scan Rack' }).first()).toBeInViewport();
    expect(await brokenWords(page), 'words broken in the pick sheet').toEqual([]);
  });
});

/**
 * Makes the open app speak the pseudo-locale (every message accented and 40 % longer) without a
 * reload, so the screen stays as the opener left it: the choice is made in another tab of the
 * same origin, which the app follows.
 */
async function speakPseudo(page: Page) {
  // A storage event reaches the other documents of an origin, not the one that wrote the value, so
  // writing from the app's own page would not tell it. The manifest shares the origin and its
  // storage without starting a second copy of the app.
  const other = await page.context().newPage();
  await other.goto('/manifest.webmanifest');
  await other.evaluate(() => localStorage.setItem('vorlix_language_v1', 'en-XA'));
  await other.close();
  // A tilde in the page's text marks a pseudo-locale message; waiting for it keeps the probes from
  // measuring the English screen.
  await expect.poll(() => page.evaluate(() => (document.body.textContent ?? '').includes('~'))).toBe(true);
}

test.describe('floor-ready screens with every message 40 % longer', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  for (const [name, open] of SCREENS) {
    test(`${name}: nothing cut and every control on the screen, at phone width and narrow`, async ({
      page,
      control,
    }) => {
      // The opener runs in English because it finds its buttons by their English labels. Switching
      // the language first would leave it with nothing to click.
      await open(page, control);
      await speakPseudo(page);
      expect(await cutText(page), 'cut text').toEqual([]);
      expect(await offscreenControls(page), 'controls off the screen').toEqual([]);
      await narrowLayout(page);
      expect(await cutText(page), 'cut text at 206 px wide').toEqual([]);
      expect(await offscreenControls(page), 'controls off the screen at 206 px wide').toEqual([]);
    });
  }
});

/**
 * Counts the transitions and animations that start inside a sheet or dialog from now on, with the
 * harness's own motion switch taken away, so only the app decides.
 */
async function countSheetMotion(page: Page) {
  // Works in two steps: this call starts the listening, and the function it returns collects the
  // result. The page must already be loaded, and must not be reloaded in between, because the
  // listeners and the list live in the current document.
  await page.evaluate(() => {
    document.querySelector('style[data-spy="no-motion"]')?.remove();
    const w = window as unknown as { __sheetMotion: string[] };
    w.__sheetMotion = [];
    const note = (event: Event) => {
      const target = event.target as Element | null;
      // Events from elsewhere in the page are left out. The optional call covers a target without
      // closest, such as the document itself.
      if (target?.closest?.('.MuiDrawer-root, .MuiDialog-root, .MuiModal-root'))
        w.__sheetMotion.push(`${event.type} on ${target.className}`);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
    // hide it. transitionrun fires as soon as a transition is created, even before its delay is
    // over.
    document.addEventListener('transitionrun', note, true);
    document.addEventListener('animationstart', note, true);
  });
  return async () => {
    // Longer than any sheet or fade would take.
    await page.waitForTimeout(700);
    return page.evaluate(() => (window as unknown as { __sheetMotion: string[] }).__sheetMotion);
  };
}

async function openFirstPickSheet(page: Page, control: TestControl) {
  const [order] = await pickQueue(page, control);
  // Listening starts after the queue is on the screen and before the sheet opens, so the sheet's
  // opening is what gets recorded.
  const motion = await countSheetMotion(page);
  await openPickSheet(page, order!.order_number);
  return motion();
}

test.describe('motion and snack bars', () => {
  for (const [how, arrange] of [
    ['the system asks for reduced motion', (page: Page) => page.emulateMedia({ reducedMotion: 'reduce' })],
    [
      'the reduce-animations preference is set',
      (page: Page) => page.addInitScript(() => localStorage.setItem('vorlix_reduce_animations', 'true')),
    ],
  ] as const) {
    test(`when ${how}, a sheet opens without any transition or animation`, async ({ page, control }) => {
      // Must come before the sign-in loads the page: an init script has no effect on a document
      // that is already open.
      await arrange(page);
      expect(await openFirstPickSheet(page, control)).toEqual([]);
    });
  }

  // Proves that the counter does see motion. Without it the two tests above would also pass if
  // nothing were being recorded.
  test('without either, a sheet still slides in', async ({ page, control }) => {
    expect((await openFirstPickSheet(page, control)).length).toBeGreaterThan(0);
  });

  test("a stock tab's snack bar closes when the user moves to the shift tab", async ({ page }) => {
    await stockTab(page);
    await page.getByRole('button', { name: 'Stock IN Scan' }).click();
    await page
      .getByTestId('scanner-sheet')
      .getByRole('button', { name: `Tap to Match: ${SAMPLE_CODE}` })
      .click();
    // The snack bar has to be seen first, or the final toBeHidden would pass for one that had not
    // appeared at all.
    await expect(page.getByTestId('snackbar')).toBeVisible();
    await tab(page, 'Shift & Stats').click();
    await expect(page.getByTestId('shift-header')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toBeHidden();
  });
});

test.describe('defects found in review', () => {
  test('a packer signing in after a picker signed out on Shift & Stats lands on the pack tab', async ({
    page,
  }) => {
    await signInWithCard(page, 'picker');
    await tab(page, 'Shift & Stats').click();
    await expect(page).toHaveURL(/\/shift$/);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Clicks the card directly, because signInWithCard would load the app again and wipe whatever
    // it still held in memory from the picker's session.
    await page.getByText('Packer & Dispatcher • Mohan Pradel').click();
    await expect(page).toHaveURL(/\/pack$/);
    await expect(tab(page, 'Pack & Rider')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Pack & Rider Handover');
  });

  test('the version dialog shows its button labels as written', async ({ page, control }) => {
    await versionDialog(page, control, { status: 'optional_update', latest_version: '1.2.0' });
    const buttons = page.getByRole('dialog').getByRole('button');
    // Checks the number, order and wording of the buttons, and waits for them, which all() below
    // does not. The text compared is the one in the document, which CSS upper-casing leaves
    // unchanged, so the style is checked separately.
    await expect(buttons).toHaveText(['Later', 'Update to v1.2.0']);
    // What the eye reads: no upper-casing by the toolkit.
    for (const button of await buttons.all()) await expect(button).toHaveCSS('text-transform', 'none');
  });

  test('a ticked order that leaves the pick queue is unticked, and the batch starts without it', async ({
    page,
    control,
  }) => {
    const [first, second] = await pickQueue(page, control);
    for (const order of [first!, second!])
      await page.getByRole('checkbox', { name: `Select ${order.order_number} for batch picking` }).check();
    await expect(page.getByRole('button', { name: 'Batch Pick (2 Orders)' })).toBeVisible();
    // Picked on another phone: the next poll no longer lists it.
    await control.setOrderStatus(first!.id, 'picked');
    // The order goes at the queue's next poll, so the wait is longer than the default.
    await expect(orderCard(page, first!.order_number)).toBeHidden({ timeout: 9000 });
    // The label falls from "2 Orders" to "1 Order" without the user unticking anything; the
    // request body below then shows that the order which left is not sent along.
    await page.getByRole('button', { name: 'Batch Pick (1 Order)' }).click();
    await expect(page.getByRole('dialog', { name: 'Optimized Batch Pick Path' })).toBeVisible();
    const { last } = await control.received(routes.batchStart.path, 'POST');
    expect(last?.body).toEqual({ order_ids: [second!.id] });
  });

  test.describe('in a browser whose camera permission is not yet given', () => {
    // A browser that has not asked yet answers "prompt"; this one is made to, and the grant comes
    // when the user accepts the browser's own prompt.
    test.use({ permissions: [] });

    test('the scanner says permission is required, App Settings explains the site settings, Retry asks', async ({
      page,
      context,
      control,
    }) => {
      // Must be registered before pickQueue loads the page. The original query is bound to its
      // object because the browser's method fails when called without it, and questions about
      // other permissions still go through to it.
      await page.addInitScript(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) =>
          descriptor.name === ('camera' as PermissionName)
            ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
            : query(descriptor);
      });
      const [order] = await pickQueue(page, control);
      // Without the permission the pick sheet's strip cannot show its camera either.
      const sheet = await openPickSheet(page, order!.order_number, { cameraLive: false });
      await expect(sheet.getByTestId('scan-strip')).toContainText(
        'Camera permission is required to scan barcodes.',
      );
      await sheet.getByRole('button', { name: 'Scan Rack' }).first().click();
      const scanner = page.getByRole('dialog', { name: 'Scan Shelf / Rack Location' });
      await expect(scanner).toContainText('Camera permission is required to scan barcodes.');
      // Looked up in the whole page, so neither the strip nor the scanner may show a live camera.
      await expect(page.getByTestId('scanner-camera-live')).toHaveCount(0);

      await scanner.getByRole('button', { name: 'App Settings' }).click();
      const help = page.getByRole('dialog', { name: 'Allow the Camera' });
      await expect(help).toContainText('Open Permissions, then Camera, and choose Allow.');
      await help.getByRole('button', { name: 'Got It' }).click();
      await expect(help).toBeHidden();

      // Retry opens the camera, and with it the browser's prompt, which the user accepts.
      await context.grantPermissions(['camera']);
      // The replaced query still answers "prompt" after the grant, so the camera comes up here
      // only if Retry really tries to open it.
      await scanner.getByRole('button', { name: 'Retry Camera' }).click();
      await expect(page.getByTestId('scanner-camera-live')).toBeVisible();
      await expect(scanner).not.toContainText('Camera permission is required to scan barcodes.');
    });
  });

  test('the QC photo can be taken or chosen from pictures already taken', async ({ page, control }) => {
    const { picked } = await packTab(page, control);
    await packCard(page, picked.order_number).getByRole('button', { name: 'QC Checklist' }).click();
    const sheet = qcSheet(page, picked.order_number);
    await expect(sheet.getByTestId('qc-photo-input')).toHaveAttribute('capture', 'environment');

    // The wait starts before the click and is awaited after it, as the event could otherwise fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose Photo' }).click();
    const picker = await chooser;
    // No capture: the browser offers the gallery and files, not only the camera.
    expect(await picker.element().getAttribute('capture')).toBeNull();
    const photo = proofPhoto('from-gallery.png');
    await picker.setFiles(photo.file);
    await expect(sheet.getByTestId('qc-photo-status')).toHaveText('Photo Attached');
    await sheet.getByRole('button', { name: 'Save Partial Checklist' }).click();
    await expect(sheet).toBeHidden();
    // Comparing the hash shows that the bytes of the chosen file arrived, not merely its name. The
    // sheet's closing is awaited first, so the save is over when the last upload is read.
    expect(await control.lastUpload()).toMatchObject({ sha256: photo.sha256, file_name: 'from-gallery.png' });
  });
});
