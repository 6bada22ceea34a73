import { expect, type Locator, type Page } from '@playwright/test';

/** Waits out a pop-up's slide-in: a tap during it may land on the overlay and dismiss it. */
async function settled(popup: Locator): Promise<void> {
  await expect(popup).not.toHaveClass(/-enter-/);
}

/** Chooses `label` in the open bottom picker and confirms. */
export async function pickOption(page: Page, label: string): Promise<void> {
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await settled(page.locator('.van-popup').filter({ has: picker }));
  await picker.locator('.van-picker-column__item', { hasText: label }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** Chooses `label` in the open action sheet. */
export async function chooseAction(page: Page, label: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await settled(sheet);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** The app's own confirmation modal (show-modal) showing `title`. */
export function appModal(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title });
}

export function confirmButton(modal: Locator): Locator {
  return modal.getByRole('button', { name: '确定', exact: true });
}
