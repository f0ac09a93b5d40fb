/*
 * Opens the root page and waits for its connecting text.
 */
import { expect, test } from './fixtures';

test('the app page loads', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Connecting to Dark Store Hub...')).toBeVisible();
});
