import { expect, type Locator, type Page } from '@playwright/test';
import { pages, shownPage } from './app.js';

/** The order cards of the home feed. */
export function feedCards(page: Page): Locator {
  return shownPage(page, pages.home).locator('.order-item');
}

/** Scrolls the page to its bottom until `done` holds (each scroll may append a page). */
export async function scrollFeedToBottom(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.mouse.move(187, 400);
        await page.mouse.wheel(0, 4000);
        return done();
      },
      { message: 'the next feed page after scrolling to the bottom', intervals: [250, 500, 1000] },
    )
    .toBe(true);
}
