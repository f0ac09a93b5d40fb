import type { Page } from '@playwright/test';
import { expect, signInWithCard, tab, test } from './fixtures';

/**
 * The Floor tab, its chart library and the floor's answer reader are loaded for a supervisor only,
 * and the chart only once the tab is opened: the login route and the other roles' apps carry
 * none of them. Checked on what the page really fetched, by name and by content (a chunk the
 * bundler merged elsewhere would still be caught by what is in it).
 */
const FLOOR_CODE = {
  /** uPlot's own class names, and the chart's chunk by name. */
  'the chart library': { text: /\bu-over\b|\bu-legend\b/, file: /\/floor-chart-/ },
  /** The screen's own test ids, and the tab's chunk by name. */
  'the Floor tab': { text: /floor-staff|floor-late/, file: /\/floor-route-/ },
  /** The floor answer's reader (contract/floor.ts). */
  'the floor reader': { text: /the floor's/, file: null },
} as const;

type Part = keyof typeof FLOOR_CODE;

/** Every script the page fetches from now on, with its text. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('.js')) return;
    scripts.set(
      url.pathname,
      response.text().catch(() => ''),
    );
  });
  return scripts;
}

/** Which parts of the floor's code the fetched scripts hold, and in which file. */
async function floorCodeIn(scripts: Map<string, Promise<string>>): Promise<Record<Part, string[]>> {
  const found: Record<Part, string[]> = {
    'the chart library': [],
    'the Floor tab': [],
    'the floor reader': [],
  };
  for (const [path, text] of scripts) {
    const body = await text;
    for (const part of Object.keys(FLOOR_CODE) as Part[]) {
      const { text: inText, file } = FLOOR_CODE[part];
      if (inText.test(body) || file?.test(path)) found[part].push(path);
    }
  }
  return found;
}

const NONE = { 'the chart library': [], 'the Floor tab': [], 'the floor reader': [] };

test.describe('the floor’s code is loaded for supervisors only', () => {
  // Scripts straight from the backend, so every one is seen as the page asks for it.
  test.use({ serviceWorkers: 'block' });

  test('the login route fetches none of it', async ({ page }) => {
    const scripts = scriptsOf(page);
    await page.goto('/');
    await expect(page.getByText('Hub Supervisor • Kiran Ostrada')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(scripts.size).toBeGreaterThan(0);
    expect(await floorCodeIn(scripts)).toEqual(NONE);
  });

  for (const role of ['picker', 'packer'] as const) {
    test(`a ${role}’s app fetches none of it`, async ({ page }) => {
      const scripts = scriptsOf(page);
      await signInWithCard(page, role);
      // Past the moment a supervisor's phone fetches the tab's code while idle.
      await page.waitForTimeout(4_500);
      await page.waitForLoadState('networkidle');
      expect(await floorCodeIn(scripts)).toEqual(NONE);
    });
  }

  test('a supervisor’s app fetches the tab ahead, and the chart library only when the tab opens', async ({
    page,
  }) => {
    const scripts = scriptsOf(page);
    await signInWithCard(page, 'supervisor');
    await expect
      .poll(async () => (await floorCodeIn(scripts))['the Floor tab'].length, { timeout: 10_000 })
      .toBe(1);
    expect((await floorCodeIn(scripts))['the chart library']).toEqual([]);

    await tab(page, 'Floor').click();
    await expect(page.getByTestId('floor-chart').locator('canvas').first()).toBeAttached();
    expect((await floorCodeIn(scripts))['the chart library']).toHaveLength(1);
  });
});
