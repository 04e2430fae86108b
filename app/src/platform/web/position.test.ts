/*
 * Checks the position source against a fake `navigator` under fake timers, so the 30-second limit
 * passes without real waiting. `browser` builds a geolocation that records the requested options,
 * and `outcome` turns success and failure alike into plain objects to compare.
 */
import { WebPositionSource } from './position';

const LIMITS = { timeLimitMs: 30000, maximumAgeMs: 10000 };

/** A browser geolocation whose one request the test answers, or leaves unanswered. */
function browser(answer?: (success: PositionCallback, failure: PositionErrorCallback) => void) {
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (
      success: PositionCallback,
      failure: PositionErrorCallback,
      options: PositionOptions,
    ) => {
      requests.push(options);
      // Without `answer` neither callback runs, and the request stays pending.
      answer?.(success, failure);
    },
  };
  return { navigator: { geolocation } as unknown as Navigator, requests };
}

/**
 * Both handlers are attached at once, so a rejection that arrives while the fake clock advances is
 * already handled.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (failure: Error) => ({ failure: failure.message }),
  );
}

describe('WebPositionSource', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the position, asked at medium accuracy with the limits', async () => {
    const { navigator, requests } = browser((success) =>
      success({ coords: { latitude: 0, longitude: -0.5, accuracy: 40 } } as GeolocationPosition),
    );
    const answer = await outcome(new WebPositionSource(navigator, LIMITS).current());
    expect(answer).toEqual({ value: { latitude: 0, longitude: -0.5, accuracy: 40 } });
    expect(requests).toEqual([{ enableHighAccuracy: false, timeout: 30000, maximumAge: 10000 }]);
    // No timer may be left once the position has arrived; a time limit still running would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a refusal',
      browser((_, failure) =>
        failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      ),
      'User denied Geolocation',
    ],
    [
      'a browser without geolocation',
      { navigator: {} as Navigator },
      'this browser has no geolocation',
    ],
  ])('fails on %s', async (_, { navigator }, message) => {
    expect(await outcome(new WebPositionSource(navigator, LIMITS).current())).toEqual({
      failure: message,
    });
  });

  it('gives up once the time limit has passed, as with a prompt nobody answers', async () => {
    const { navigator } = browser();
    const answer = outcome(new WebPositionSource(navigator, LIMITS).current());
    // One millisecond short of the 30000 limit, so the promise must still be pending; the single
    // step further down ends it.
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the callback above a turn to run, in case `answer` has already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ failure: 'the current position timed out' });
  });
});
