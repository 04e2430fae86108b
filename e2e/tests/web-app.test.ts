import { expect, test, type Page } from '@playwright/test';
import { HERE, registerInApp } from '../support/users';
import { expectScreen } from '../support/screens';

const NO_CONNECTION_TOAST = 'Could not login. Check your internet connection..';

/** Collects every Content-Security-Policy violation of the page, for the test to read. */
function recordPolicyViolations(): void {
  const violations: string[] = [];
  Object.assign(window, { zimloViolations: violations });
  document.addEventListener('securitypolicyviolation', (event) =>
    violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
}

const policyViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { zimloViolations: string[] }).zimloViolations);

/**
 * Opens a screen from the side menu once the menu is fully open: Ionic's menu ignores a close
 * (which the row's tap asks for) while it is still sliding in.
 */
async function openFromMenu(page: Page, row: string): Promise<void> {
  const opened = page.evaluate(
    () => new Promise((done) => document.addEventListener('ionDidOpen', done, { once: true })),
  );
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  await page.locator('ion-menu').getByRole('button', { name: row }).click();
}

/** Waits until the service worker has kept the app and answers the page's requests. */
async function untilKeptOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test('the installed app starts offline with the radar, retries the login and opens every screen', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  await ann.context.addInitScript(recordPolicyViolations);
  const { page } = ann;
  await page.reload();
  await untilKeptOffline(page);
  await expect(page.locator('#innercircle')).toBeVisible();
  // Every file is kept once the worker has installed: wait for it to be idle with all of them.
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text())), {
      timeout: 30_000,
    })
    .toMatch(/Driver state: NORMAL/);

  await ann.context.setOffline(true);
  await page.reload();
  await expect(page.locator('#innercircle')).toBeVisible();
  await expect(page.locator('ion-toast').getByText(NO_CONNECTION_TOAST)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('1-offline-start.png') });

  for (const [row, screen] of [
    ['Profile', 'page-profile'],
    ['Manage Friends', 'page-manage'],
    ['About Zimlo', 'page-about'],
  ] as const) {
    await openFromMenu(page, row);
    await expect(page.locator(screen)).toBeVisible();
    await page.locator(`${screen} ion-back-button`).click();
    await expect(page.locator(screen)).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('2-offline-screens.png') });

  // The connection returns: the next retry logs in.
  const login = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/login', {
    timeout: 15_000,
  });
  await ann.context.setOffline(false);
  expect((await login).status()).toBe(200);
  expect(await policyViolations(page)).toEqual([]);
});

test('a start at the address of another screen starts at the main screen', async ({
  browser,
  request,
}) => {
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const page = await ann.context.newPage();
  const login = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/login');
  await page.goto('/manage');
  await expect(page).toHaveURL(/\/$/);
  expect((await login).status()).toBe(200);
  await expect(page.locator('page-main-app')).toBeVisible();
  await expect(page.locator('page-manage')).toHaveCount(0);

  // The registration screen's address starts no registration for a user who has one.
  await page.goto('/register');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('page-register')).toHaveCount(0);
});

test("the browser's Back closes the menu, takes a screen off and stays on the main screen", async ({
  browser,
  request,
}) => {
  const { page } = await registerInApp(browser, request, 'Ann', HERE);
  const visible = (screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

  // The main screen alone: Back leaves the history as it stands.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(visible('page-main-app')).toBeVisible();

  // An open menu takes Back before the page stack.
  // Ionic's menu ignores a close while it is still sliding in.
  const opened = page.evaluate(
    () => new Promise((done) => document.addEventListener('ionDidOpen', done, { once: true })),
  );
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  const menuRow = page.locator('ion-menu').getByRole('button', { name: 'Profile' });
  await expect(menuRow).toBeInViewport();
  await page.goBack();
  await expect(menuRow).not.toBeInViewport();
  await expect(visible('page-main-app')).toBeVisible();

  // A screen above it is taken off, and the one below shows again.
  await openFromMenu(page, 'Manage Friends');
  await expect(visible('page-manage')).toBeVisible();
  await expectScreen(page, 'page-manage');
  // The page stack counts the new screen once its entering transition has ended.
  await expect(page.locator('page-main-app')).toHaveClass(/ion-page-hidden/);
  await page.goBack();
  await expect(visible('page-main-app')).toBeVisible();
  await expect(page.locator('page-manage')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  // And on the main screen alone, Back again leaves the app where it is.
  await page.goBack();
  await expect(visible('page-main-app')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
