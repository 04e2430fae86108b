/*
 * Starts the app for a registered user while its login requests are cut off, then lets them
 * through again. An observer inside the page counts the toasts and a route handler records the
 * time of each attempt, so the test can check both the retry rhythm and that the outage is
 * announced once.
 */
import { expect, test } from '@playwright/test';
import { registerInApp, HERE } from '../support/users';

const TOAST = 'Could not login. Check your internet connection..';

test('a start without network shows one toast, retries every 5000 ms and recovers', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  // Closing only the page keeps the context, whose storage the next page starts with.
  await ann.page.close();

  // A new start of the app with the stored user, while no login can reach the service.
  const page = await ann.context.newPage();
  // An init script runs before the page's own scripts, so even the earliest toast is counted.
  await page.addInitScript(() => {
    const shown = { toasts: 0 };
    Object.assign(window, { shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-TOAST') shown.toasts += 1;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const attempts: number[] = [];
  await page.route('**/api/login', async (route) => {
    attempts.push(Date.now());
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.locator('ion-toast').getByText(TOAST)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('1-no-network.png') });
  await expect.poll(() => attempts.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // Dropping the first entry makes index i point at the preceding attempt: times 0, 5000 and 10010
  // give gaps of 5000 and 5010. Three attempts are needed for two gaps.
  const gaps = attempts.slice(1).map((at, i) => at - (attempts[i] as number));
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(4500);
    expect(gap).toBeLessThan(6500);
  }
  // One toast for the whole outage, not one per attempt.
  const toasts = () =>
    page.evaluate(() => (window as unknown as { shown: { toasts: number } }).shown.toasts);
  expect(await toasts()).toBe(1);

  // The network returns: the next retry logs in, and the position is reported again.
  const reported = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/locations/update' && answer.ok(),
  );
  await page.unroute('**/api/login');
  // The 10 s limit leaves room for a retry that is up to one full interval away.
  const login = await page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/login',
    { timeout: 10_000 },
  );
  expect(login.status()).toBe(200);
  await reported;
  await expect(page.locator('#innercircle')).not.toHaveClass(/location-unknown/);
  await page.screenshot({ path: test.info().outputPath('2-recovered.png') });
  expect(await toasts()).toBe(1);
});
