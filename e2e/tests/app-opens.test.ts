/*
 * Loads the root page and checks its title and visible root element.
 */
import { expect, test } from '@playwright/test';

test('the built app opens in a phone-sized browser', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Zimlo');
  await expect(page.locator('ion-app')).toBeVisible();
});
