/**
 * The end-to-end harness: each Playwright worker runs its own reference backend (in-memory
 * database, test control on, no simulator) serving the built app, and its own Chromium whose fake
 * camera plays a file the test can rewrite. Every test starts from a reseeded store.
 */
import { rmSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { blankLuma, type FixtureSymbology, renderCodeLuma } from './support/barcodes';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { installPageSpies } from './support/page-spies';
import { startTestBackend } from './support/test-backend';
import { TestControl } from './support/test-control';
import { writeFakeCameraVideo } from './support/y4m';

export interface FakeCamera {
  /** From now on the rear camera sees `text` drawn as `symbology`. */
  show(symbology: FixtureSymbology, text: string): void;
  /** The camera sees a blank white card. */
  blank(): void;
  /** The next camera started plays these codes in turn, each for about `seconds`, in a loop. */
  sequence(codes: ReadonlyArray<readonly [FixtureSymbology, string]>, seconds?: number): void;
}

interface WorkerFixtures {
  backendUrl: string;
  cameraFile: string;
}

interface TestFixtures {
  control: TestControl;
  camera: FakeCamera;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const backend = await startTestBackend();
      await use(backend.url);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  cameraFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use, workerInfo) => {
      // Named by process too: two runs in one checkout must not repaint each other's camera.
      const file = writeFakeCameraVideo(`camera-${process.pid}-${workerInfo.parallelIndex}`, [blankLuma()]);
      await use(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraFile }, use) => {
      await use({
        executablePath: chromiumExecutable(),
        args: chromiumArgs(cameraFile),
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backendUrl }, use) => {
    await use(backendUrl);
  },
  control: async ({ backendUrl }, use) => {
    const control = new TestControl(backendUrl);
    await control.reset();
    await use(control);
  },
  camera: async ({ cameraFile }, use) => {
    const name = cameraFile
      .split(/[\\/]/)
      .pop()!
      .replace(/\.y4m$/, '');
    await use({
      show: (symbology, text) => void writeFakeCameraVideo(name, [renderCodeLuma(symbology, text)]),
      blank: () => void writeFakeCameraVideo(name, [blankLuma()]),
      sequence: (codes, seconds = 1.2) => {
        const fps = 5;
        const frames = codes.map(([symbology, text]) => renderCodeLuma(symbology, text));
        void writeFakeCameraVideo(name, frames, { fps, repeat: Math.max(1, Math.round(seconds * fps)) });
      },
    });
    writeFakeCameraVideo(name, [blankLuma()]);
  },
  page: async ({ page, control }, use) => {
    void control; // every page starts on a freshly seeded store
    await page.addInitScript(installPageSpies);
    await use(page);
  },
});

export { expect };

export type Role = 'picker' | 'packer' | 'supervisor';

const CARD_TEXT: Record<Role, string> = {
  picker: 'Dark Store Picker • Tarun Vellor',
  packer: 'Packer & Dispatcher • Mohan Pradel',
  supervisor: 'Hub Supervisor • Kiran Ostrada',
};

/** Opens the app on the login screen and signs in with a demo card. */
export async function signInWithCard(page: Page, role: Role): Promise<void> {
  await page.goto('/');
  await page.getByText(CARD_TEXT[role]).click();
  await expect(page).toHaveURL(role === 'packer' ? /\/pack$/ : /\/pick$/);
}

/** The vibrations and non-silent sound plays the page has made so far. */
export async function deviceFeedback(page: Page): Promise<{ vibrations: unknown[]; played: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __vibrations: unknown[]; __played: string[] };
    return { vibrations: [...w.__vibrations], played: [...w.__played] };
  });
}

/** A tab of the bottom bar. */
export function tab(
  page: Page,
  label: 'Pick Queue' | 'Pack & Rider' | 'Stock Scan' | 'Shift & Stats' | 'Floor',
) {
  return page.getByRole('tab', { name: new RegExp(label.replace(/[&]/g, '\\&')) });
}

/** Sets "Keep scans when offline" before the app starts (it is on unless switched off). */
export async function keepScansWhenOffline(page: Page, on: boolean): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('journal.keep_when_offline', value), String(on));
}
