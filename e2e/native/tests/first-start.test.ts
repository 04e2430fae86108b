import type { Page } from '@playwright/test';
import { freshNumber, latestCode } from '../../support/service';
import { expect, HERE, test } from '../support';
import { COARSE, FINE, NOTIFICATIONS } from '../stand-in/android-permissions';

/** Registers a fresh number on the registration screen, as a person does on first start. */
async function register(app: Page): Promise<void> {
  const number = freshNumber().e164;
  await expect(app.locator('page-register')).toBeVisible();
  await app.getByLabel('Telephone number').fill(number);
  await app.getByRole('button', { name: 'Activate' }).click();
  const prompt = app.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await prompt.getByPlaceholder('Code').fill(await latestCode(app.request, number));
  await prompt.getByRole('button', { name: 'Confirm' }).click();
}

test('first start on Android asks one permission at a time, registers and reports through the plugin', async ({
  app,
  phone,
}) => {
  await register(app);
  await expect.poll(() => phone.android!.permissions.dialogs.length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => phone.nativeRequests.length).toBeGreaterThanOrEqual(1);
  expect(phone.android!.permissions.dialogs).toEqual([
    { permissions: [COARSE, FINE], outcome: 'shown' },
    { permissions: [NOTIFICATIONS], outcome: 'shown' },
  ]);
  console.log(JSON.stringify(phone.bridge.calls.map((c) => `${c.pluginId}.${c.methodName}`)));
  console.log(JSON.stringify(phone.nativeRequests));
  void HERE;
});
