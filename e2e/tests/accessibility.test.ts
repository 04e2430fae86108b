import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { freshNumber, latestCode } from '../support/service';
import { tap } from '../support/touch';
import {
  dismissPushMessage,
  HERE,
  northOf,
  openFromMenu,
  registerInApp,
  serviceUser,
} from '../support/users';
import { expectScreen } from '../support/screens';

/** axe's findings on what the page shows now, one line each: rule, then the elements. */
async function violations(page: Page): Promise<string[]> {
  // WCAG's A and AA rules, and axe's best practices (landmarks, headings, regions) besides.
  const { violations: found } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return found.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

async function expectNoViolations(page: Page, what: string): Promise<void> {
  // Only once the page stack has finished its transition is one screen showing.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // A dialog still fading in has text of too little contrast: wait until it stands.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-alert')].every((alert) =>
      alert
        .getAnimations({ subtree: true })
        .every((animation) => animation.playState !== 'running'),
    ),
  );
  // A toast comes and goes by itself, fading in and out, and axe measures a fading text as too
  // faint: wait until it has gone (the app's toasts all go after a few seconds).
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  // An opened point's buttons bounce in, smaller than they stand: wait until they stand.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          !(animation instanceof CSSAnimation) ||
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  expect(await violations(page), what).toEqual([]);
}

test('every screen and state passes axe; the radar explains itself and works without a touch gesture', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  // Location starts refused, as for a person who said no to the browser's question.
  const context = await browser.newContext({ permissions: [] });
  const page = await context.newPage();
  await page.goto('/');
  await expectScreen(page, 'page-register');
  await expectNoViolations(page, 'registration');

  // The service says what is wrong with the number.
  const numberField = page.getByLabel('Telephone number');
  await numberField.press('Enter');
  const error = page.locator('ion-alert').filter({ hasText: 'Error' });
  await expect(error.locator('.alert-message')).toHaveText(/too short for the country code \+31/);
  await expectNoViolations(page, 'registration refused');
  await error.getByRole('button', { name: 'Ok' }).click();
  await expect(error).toHaveCount(0);

  // Enter sends the number; the code field takes the focus, and Enter confirms it.
  const number = freshNumber().e164;
  await numberField.fill(number);
  await numberField.press('Enter');
  const prompt = page.locator('ion-alert').filter({ hasText: 'Verification' });
  const codeField = prompt.getByPlaceholder('Code');
  await expect(codeField).toBeFocused();
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await expectNoViolations(page, 'code prompt');
  await codeField.fill('000000');
  await codeField.press('Enter');
  await expect(page.locator('#error .error-line')).toHaveCount(1);
  // The prompt opens again, empty, with the cursor in its field.
  await expect(prompt).toHaveCount(1);
  await expect(codeField).toBeFocused();
  await expectNoViolations(page, 'failed activation');
  await codeField.fill(await latestCode(request, number));
  await codeField.press('Enter');

  await expectScreen(page, 'page-profile');
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText('profile');
  await expectNoViolations(page, 'profile');
  await profile.getByLabel('Username').fill('Ann');
  await profile.getByRole('button', { name: 'Confirm' }).click();
  await expectScreen(page, 'page-main-app');

  // The radar explains that it cannot see where the user is, and tries again when asked.
  const notice = page.locator('zimlo-radar-notice');
  await expect(notice).toContainText('Zimlo cannot see where you are');
  await expectNoViolations(page, 'radar without a position');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toContainText('No friends on your radar yet');
  await expect(page.locator('#innercircle')).not.toHaveClass(/location-unknown/);
  // The watch that the refusal ended runs again too: a move is posted without a reload.
  const moved = northOf(HERE, 1000);
  const posted = page.waitForRequest(
    (sent) =>
      new URL(sent.url()).pathname === '/api/locations/update' &&
      (sent.postDataJSON() as { latitude?: number } | null)?.latitude === moved.latitude,
    { timeout: 30_000 },
  );
  await context.setGeolocation(moved);
  await posted;
  await expectNoViolations(page, 'radar without friends');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expectNoViolations(page, 'menu');
  await page.locator('ion-menu').getByRole('button', { name: 'About Zimlo' }).click();
  await expectScreen(page, 'page-about');
  await expectNoViolations(page, 'about');
  await page.locator('page-about ion-back-button').click();

  await openFromMenu(page, 'Manage Friends');
  const manage = page.locator('page-manage');
  await expect(manage.getByText('No friends yet')).toBeVisible();
  await expectNoViolations(page, 'manage without friends');

  // A friend nearby invites Ann; she accepts on the manage screen.
  const ben = await serviceUser(request, 'Ben');
  const me = await request.post(`/api/invites/?access_token=${ben.token}`, {
    data: { number, name: 'Ann' },
  });
  expect(me.ok()).toBe(true);
  // The invitation arrives as a push: its message shows in a dialog.
  const pushed = page.locator('ion-alert').filter({ has: page.locator('.alert-message') });
  await expect(pushed.getByRole('button', { name: 'Ok' })).toBeVisible();
  await expectNoViolations(page, 'push message');
  await pushed.getByRole('button', { name: 'Ok' }).click();
  await expect(pushed).toHaveCount(0);
  await manage.locator('ion-back-button').click();
  await openFromMenu(page, 'Manage Friends');
  const accept = manage.getByRole('button', { name: 'Accept the invitation from Ben' });
  await expect(accept).toBeVisible();
  await expectNoViolations(page, 'manage with an invitation');
  await accept.click();
  await expect(manage.locator('ion-item.friend')).toHaveCount(1);
  await expectNoViolations(page, 'manage with a friend');
  await manage.locator('ion-back-button').click();

  // Ben is where Ann's phone moved to.
  const near = await request.post(`/api/locations/update?access_token=${ben.token}`, {
    data: moved,
  });
  expect(near.ok()).toBe(true);
  // Showing the radar again reports the position and draws Ben.
  const reported = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/locations/update' && answer.ok(),
  );
  await openFromMenu(page, 'About Zimlo');
  await page.locator('page-about ion-back-button').click();
  await reported;
  const point = page.locator('.point.point_NEAR');
  await expect(point).toHaveCount(1);
  await expect(notice).toBeEmpty();

  // The friends on the radar, with the point's three actions, for a keyboard or screen reader.
  const list = page.getByRole('region', { name: 'Friends on the radar' });
  const coffee = list.getByRole('button', { name: 'Send Ben a coffee' });
  await expect(list.getByRole('button', { name: 'Call Ben' })).toHaveCount(1);
  await expect(list.getByRole('button', { name: 'WhatsApp Ben' })).toHaveCount(1);
  await coffee.focus();
  await expect(coffee).toBeVisible();
  await coffee.press('Enter');
  await expect(list.getByRole('status')).toHaveText('Coffee sent to Ben.');
  await expectNoViolations(page, 'radar with the list in focus');
  await coffee.blur();

  await tap(page, point);
  await expect(point).toHaveClass(/expand/);
  await expectNoViolations(page, 'opened point');
  await context.close();
});

test('the dark look passes axe on every screen but the radar, which keeps its colours', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const { page } = ann;
  const ben = await serviceUser(request, 'Ben');
  const invited = await request.post(`/api/invites/?access_token=${ben.token}`, {
    data: { number: ann.number, name: 'Ann' },
  });
  expect(invited.ok()).toBe(true);
  await dismissPushMessage(ann);
  await page.emulateMedia({ colorScheme: 'dark' });
  const radarField = await page
    .locator('page-main-app ion-content')
    .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
  expect(radarField).toBe('#42b884');

  await openFromMenu(page, 'Manage Friends');
  await expectScreen(page, 'page-manage');
  await expect(page.locator('page-manage ion-item.invitation')).toHaveCount(1);
  const background = await page
    .locator('page-manage ion-content')
    .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
  expect(background).toBe('#121212');
  await expectNoViolations(page, 'manage, dark');
  await page.locator('page-manage ion-back-button').click();

  await openFromMenu(page, 'Profile');
  await expectScreen(page, 'page-profile');
  await expectNoViolations(page, 'profile, dark');
  await page.locator('page-profile ion-back-button').click();
  await openFromMenu(page, 'About Zimlo');
  await expectScreen(page, 'page-about');
  await expectNoViolations(page, 'about, dark');
  await ann.context.close();
});
