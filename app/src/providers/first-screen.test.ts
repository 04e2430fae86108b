/*
 * Runs `FirstScreen` under fake timers, so its deferred settling happens when the test flushes
 * them: without `drawn()` the promise stays pending, and two `drawn()` calls still settle it once.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles once the first screen is drawn and the browser has been idle, once', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    const settled = vi.fn();
    void firstScreen.whenSettled().then(settled);
    await vi.runAllTimersAsync();
    expect([firstScreen.settled(), settled.mock.calls.length]).toEqual([false, 0]);

    firstScreen.drawn();
    firstScreen.drawn();
    await vi.runAllTimersAsync();
    expect([firstScreen.settled(), settled.mock.calls.length]).toEqual([true, 1]);
  });
});
