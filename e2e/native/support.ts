import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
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
    page.on('console', (m) => console.log('console', m.type(), m.text()));
    page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText));
    await phone.open(page, join(nativeDir, 'browser'));
    await use(page);
    expect(phone.bridge.unanswered, 'calls the stand-in does not answer').toEqual([]);
    await context.close();
  },
});

export { expect };
