import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page, type Response } from '@playwright/test';
import { freshNumber, latestCode } from '../support/service';
import { expectScreen } from '../support/screens';

const SILHOUETTE = readFileSync(
  resolve(import.meta.dirname, '../../app/src/assets/images/user.png'),
);

/** The next answer of the service to `method path` (the query, with the token, left aside). */
function answerTo(page: Page, method: string, path: string): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === method && new URL(response.url()).pathname === path,
  );
}

// The main screen starts location tracking once logged in.
test.use({ geolocation: { latitude: 52.37, longitude: 4.89 }, permissions: ['geolocation'] });

test('a new user registers, sets a name and a photo, and is logged in on the main screen', async ({
  page,
}) => {
  const number = freshNumber().e164;
  await page.goto('/');

  // Without a stored profile the main screen sends the user to registration.
  await expectScreen(page, 'page-register');
  const numberField = page.getByLabel('Telephone number');
  await expect(numberField).toHaveValue('+316');
  // Typed with spaces, as people write it; the service answers with its own form.
  await numberField.fill(number.replace(/^\+316/, '+31 6 '));
  await page.getByRole('button', { name: 'Activate' }).click();

  // The field follows the answer's number, and the code prompt opens.
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await expect(numberField).toHaveValue(number);
  const code = await latestCode(page.request, number);
  const codeField = prompt.getByPlaceholder('Code');
  await expect(codeField).toHaveCSS('text-transform', 'uppercase');
  await codeField.fill(code);
  const login = answerTo(page, 'POST', '/api/login');
  await prompt.getByRole('button', { name: 'Confirm' }).click();

  // Activation stores the record; the main screen logs in while the profile screen is on top.
  await expectScreen(page, 'page-profile');
  expect((await login).status()).toBe(200);
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText('profile');
  await expect(profile.locator('h2')).toHaveText('');

  const fileChooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change photo' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Album', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Choose from album' }).click();
  await (await fileChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: SILHOUETTE });
  await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]+=*$/,
  );

  await profile.getByLabel('Username').fill('Ann Example');
  await expect(profile.locator('h2')).toHaveText('Ann Example');

  const nameSaved = answerTo(page, 'POST', '/api/profile');
  const photoSaved = answerTo(page, 'POST', '/api/profile/avatar');
  await profile.getByRole('button', { name: 'Confirm' }).click();

  // Both need the token of the login above: the service refuses them without one.
  const name = await nameSaved;
  const photo = await photoSaved;
  expect(name.ok()).toBe(true);
  expect(name.request().postDataJSON()).toEqual({ name: 'Ann Example' });
  expect(photo.ok()).toBe(true);
  expect(photo.request().postDataJSON()).toEqual({
    photo: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]+=*$/),
  });
  await expect(page.locator('ion-toast').getByText('Profile updated.')).toBeVisible();
  await expectScreen(page, 'page-main-app');
  await expect(page.locator('page-profile')).toHaveCount(0);

  // The stored number and password log in again on the next start, without registration.
  const nextLogin = answerTo(page, 'POST', '/api/login');
  await page.reload();
  expect((await nextLogin).status()).toBe(200);
  await expectScreen(page, 'page-main-app');
  await expect(page.locator('page-register')).toHaveCount(0);
});

test('leaving registration by the back control opens a new registration screen', async ({
  page,
}) => {
  await page.goto('/');
  await expectScreen(page, 'page-register');
  const numberField = page.getByLabel('Telephone number');
  await numberField.fill(freshNumber().e164);
  await page.getByRole('button', { name: 'Activate' }).click();
  // Codes are digits, so letters are always refused.
  await page.getByPlaceholder('Code').fill('wrong');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#error')).toHaveText('Verification failed, please try again:');
  // The prompt opens again once the refused one has finished closing.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.locator('page-register ion-back-button').click();

  // The main screen finds no number stored and pushes registration again, created anew.
  await expect(page.locator('page-register')).toHaveCount(1);
  await expectScreen(page, 'page-register');
  await expect(numberField).toHaveValue('+316');
  await expect(page.locator('#error')).toBeEmpty();
});
