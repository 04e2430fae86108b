import { expect, type Page } from '@playwright/test';

/**
 * Waits until `screen` (a screen's element name, such as `page-register`) is the one screen
 * shown: the top of the page stack, with its entering transition over. Screens have no addresses
 * of their own, so the address stays at the app's root.
 */
export async function expectScreen(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
        .evaluateAll((shown) => shown.map((element) => element.tagName.toLowerCase())),
    )
    .toEqual([screen]);
  await expect(page).toHaveURL(/\/$/);
}
