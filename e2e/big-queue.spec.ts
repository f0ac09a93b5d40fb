import { expect, signInWithCard, tab, test } from './fixtures';

// 300 orders on top of the seeded ones: the lists must stay usable and keep their place.
test('a 300-order pick queue mounts only what is near the view and keeps its place across polls', async ({
  page,
  control,
}) => {
  for (let index = 0; index < 300; index += 1) await control.addOrder({ sla_minutes: 20 + index, items: 3 });
  await signInWithCard(page, 'picker');
  const list = page.getByRole('region', { name: 'Orders to pick' });
  const cards = list.locator('[data-testid^="order-card-"]');
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(/Pick Queue \(3\d\d\)/);
  const total = Number((await heading.textContent())?.replace(/\D/g, ''));
  await expect(cards.first()).toBeVisible();
  const mounted = await cards.count();
  expect(mounted).toBeGreaterThan(2);
  expect(mounted).toBeLessThan(40);

  const scroller = page.getByTestId('pick-queue-refresh');
  await scroller.evaluate((element) => element.scrollTo(0, 6000));
  // Cards measured on the way keep what is on screen still (the offset may move a little), then rest.
  const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
  let settled = -1;
  await expect
    .poll(async () => {
      const previous = settled;
      settled = await scrollTop();
      return settled === previous;
    })
    .toBe(true);
  expect(settled).toBeGreaterThan(5000);
  const cardAtTop = async () =>
    scroller.evaluate((element) => {
      const top = element.getBoundingClientRect().top + 200;
      const card = [...element.querySelectorAll('[data-testid^="order-card-"]')].find((candidate) => {
        const box = candidate.getBoundingClientRect();
        return box.top <= top && box.bottom >= top;
      });
      return card?.getAttribute('data-testid');
    });
  const before = await cardAtTop();
  expect(before).toBeTruthy();

  // A new order (with the latest deadline, so last) arrives with the next poll: nothing moves.
  await control.addOrder({ sla_minutes: 600, items: 3 });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Pick Queue (${total + 1})`, {
    timeout: 15_000,
  });
  expect(await scrollTop()).toBe(settled);
  expect(await cardAtTop()).toBe(before);

  // The last order can be reached.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cards.last()).toBeVisible();
  expect(await cards.count()).toBeLessThan(40);
});

// A list that mounts together with its scroll area, as a tab opened after the queue has loaded
// does, must still find the area and show its cards.
for (const [who, first, second] of [
  ['picker', 'Pack & Rider', 'Pick Queue'],
  ['packer', 'Pick Queue', 'Pack & Rider'],
] as const) {
  test(`a ${who} moving between tabs sees the cards of each list`, async ({ page }) => {
    await signInWithCard(page, who);
    for (const name of [first, second]) {
      await tab(page, name).click();
      const cards = page.locator(
        name === 'Pick Queue' ? '[data-testid^="order-card-"]' : '[data-testid^="pack-card-"]',
      );
      await expect(cards.first()).toBeVisible();
    }
  });
}
