import { expect, type Locator, type Page } from '@playwright/test';
import { pages, shownPage } from './app.js';

/** The grab list's card for `learner`, scrolling the list (which loads further pages) until it shows. */
export async function findInGrabList(page: Page, learner: string): Promise<Locator> {
  const cards = shownPage(page, pages.grab).locator('.order-item');
  const card = cards.filter({ hasText: learner });
  await expect(cards.first()).toBeVisible();
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await cards.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 2000);
        return false;
      },
      { message: `the grab list shows the order of ${learner}`, intervals: [250, 500, 1000] },
    )
    .toBe(true);
  await card.scrollIntoViewIfNeeded();
  return card;
}
