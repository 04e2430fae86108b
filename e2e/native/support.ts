import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { freshNumber, latestCode } from '../support/service';
import { nativeDir } from './playwright.config';
import { Phone, type Answers, type Position } from './stand-in/phone';
import type { System } from './stand-in/plugin-headers';

/** Where the journeys begin: Amsterdam, Dam square. */
export const HERE: Position = { latitude: 52.3731, longitude: 4.8926 };

const USER_AGENTS: Record<System, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

/** Each journey's phone: its system and the person's answers, set with `test.use`. */
export const test = base.extend<{ system: System; answers: Answers; phone: Phone; app: Page }>({
  system: ['android', { option: true }],
  answers: [{}, { option: true }],
  phone: async ({ system, answers }, use) => {
    await use(new Phone(system, answers, HERE));
  },
  app: async ({ browser, phone, system }, use) => {
    const context = await browser.newContext({
      userAgent: USER_AGENTS[system],
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // A method missing from the plugin headers: the app would call a plugin the shell lacks.
    const missing: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('is not implemented on')) missing.push(message.text());
    });
    await phone.open(page, join(nativeDir, 'browser'));
    await use(page);
    expect(phone.bridge.unanswered, 'calls the stand-in does not answer').toEqual([]);
    expect(missing, 'plugin methods the native shell does not have').toEqual([]);
    await context.close();
  },
});

export { expect };

/**
 * Registers a fresh number as a person does on first start: the number, the code from the
 * service's outbox, then a name on the profile screen, back to the radar.
 */
export async function registerOnPhone(app: Page, name = 'Ann'): Promise<string> {
  const number = freshNumber().e164;
  await expect(app.locator('page-register')).toBeVisible();
  await app.getByLabel('Telephone number').fill(number);
  await app.getByRole('button', { name: 'Activate' }).click();
  const prompt = app.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await prompt.getByPlaceholder('Code').fill(await latestCode(app.request, number));
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  const profile = app.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText('profile');
  await profile.getByLabel('Username').fill(name);
  await profile.getByRole('button', { name: 'Confirm' }).click();
  await expect(app.locator('page-main-app')).toBeVisible();
  return number;
}

/** The plugin's first fix at the start, posted by the phone's own HTTP with the app in front. */
export async function expectFirstFixPosted(phone: Phone): Promise<void> {
  await expect
    .poll(() => phone.nativeRequests.filter((r) => r.path === '/api/locations/update'))
    .toEqual([
      {
        method: 'POST',
        path: '/api/locations/update',
        body: { latitude: HERE.latitude, longitude: HERE.longitude },
        status: 200,
        inForeground: true,
      },
    ]);
}
