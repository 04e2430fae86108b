import type { Locator, Page } from '@playwright/test';

/** One finger on a touch screen, driven through Chromium's input protocol. */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  moveTo(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    async moveTo(x, y, steps = 8) {
      const from = at;
      for (let step = 1; step <= steps; step += 1) {
        at = {
          x: from.x + ((x - from.x) * step) / steps,
          y: from.y + ((y - from.y) * step) / steps,
        };
        await send('touchMove', [at]);
      }
    },
    async up() {
      await send('touchEnd', []);
    },
  };
}

/** The centre of what the locator draws, in page coordinates. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap: a touch that begins and ends at the centre of what the locator draws. */
export async function tap(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await centreOf(locator);
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.up();
}
