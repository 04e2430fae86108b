/// <reference types="@vitest/browser-playwright" />
import type { Subscription } from 'rxjs';
import { cdp, page } from 'vitest/browser';
import { BrowserBackKey } from './browser-back-key';

/** Goes `delta` entries through the history and waits until the page has heard of it. */
async function go(delta: number): Promise<void> {
  // Listens before moving, because history.go returns at once and popstate arrives later.
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.go(delta);
  await arrived;
  // The page's own popstate handler may push an entry: let it finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sent through the DevTools protocol, so the page receives real touch events; a touchEnd must
 * carry no points.
 */
async function touch(type: 'touchStart' | 'touchEnd', x = 0, y = 300): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

describe('BrowserBackKey', () => {
  let keys: number;
  let running: Subscription;
  const count = () => keys++;

  beforeEach(async () => {
    // The width sets the edge zones: with 24 px on each side of 360, x up to 24 or from 336 counts
    // as an edge.
    await page.viewport(360, 640);
    keys = 0;
    document.addEventListener('backbutton', count);
    running = new BrowserBackKey(window).start();
  });
  afterEach(() => {
    running.unsubscribe();
    document.removeEventListener('backbutton', count);
    vi.useRealTimers();
  });

  it("turns each Back into one back key and stays on the page's entry", async () => {
    // Read after start(), so the spare entry is included; each Back removes it and the handler
    // pushes it again, which keeps the length equal.
    const length = history.length;
    await go(-1);
    await go(-1);
    expect(keys).toBe(2);
    expect(history.length).toBe(length);
    expect(history.state).toMatchObject({ zimloSpareEntry: true });
  });

  it('takes a jump to another entry of the history list for no back key', async () => {
    // Two entries of the page's own, at other addresses, below the one the app started on.
    running.unsubscribe();
    history.pushState({}, '', '#earlier');
    history.pushState({}, '', '#later');
    running = new BrowserBackKey(window).start();
    // From the spare above #later, two steps down land on #earlier, which differs from the address
    // noted for the spare, so no key is sent. A new spare then goes above #earlier, and the next
    // Back counts.
    await go(-2);
    expect(location.hash).toBe('#earlier');
    expect(keys).toBe(0);
    await go(-1);
    expect(keys).toBe(1);
  });

  it.each([
    ['the left', 4],
    ['the right', 356],
  ])("takes a Back that comes with a touch from %s edge for the browser's swipe", async (_, x) => {
    // Only the performance clock is faked; go() still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['performance'] });
    await touch('touchStart', x);
    await go(-1);
    expect(keys).toBe(0);
    await touch('touchEnd');
    vi.advanceTimersByTime(999);
    await go(-1);
    expect(keys).toBe(0);

    // Now 1000 ms have passed since the touch ended, no longer under the limit.
    vi.advanceTimersByTime(1);
    await go(-1);
    expect(keys).toBe(1);
  });

  it('takes a Back during a touch away from the edges for the back key', async () => {
    await touch('touchStart', 180);
    await go(-1);
    await touch('touchEnd');
    expect(keys).toBe(1);
  });
});
