import type { Browser, BrowserContext } from 'playwright';

/** A fresh browser context the size of a small phone's screen, taking touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
}
