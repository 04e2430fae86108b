/*
 * Drives WebBackgroundLocation through a whole session with a geolocation, a permission status and
 * a fetch that the test controls. setUp wires these together and collects what comes out: the
 * events the service reports and the posts it sends. A test configures the service, starts it,
 * then moves or refuses through the fake geolocation and compares both lists. Starting reports a
 * 'start' event of its own, which is why several checks begin at events.slice(1). The clock is
 * faked, so time passes only when a test advances it.
 */
import type { BackgroundLocationEvent, BackgroundLocationSettings } from '../background-location';
import type { AppLog } from '../log';
import { WebBackgroundLocation } from './background-location';
import { BACKGROUND_LOCATION_SETTINGS } from '../../providers/location-tracker';

// The settings the app gives the service, at a test address.
const SETTINGS: BackgroundLocationSettings = {
  ...BACKGROUND_LOCATION_SETTINGS,
  url: 'https://api.example.test/api/locations/update?access_token=tok',
};

/** The browser's geolocation, driven by the test. */
class FakeGeolocation {
  options?: PositionOptions;
  cleared: number[] = [];
  /**
   * Tells a renewed watch from the first one, which the id cannot do because it is the same for
   * each call.
   */
  watches = 0;
  private success?: PositionCallback;
  private failure?: PositionErrorCallback | null;

  /**
   * Keeps the callbacks of the latest call only, so move and refuse reach the newest watch.
   * Nothing is delivered until the test asks for it.
   */
  watchPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    this.success = success;
    this.failure = failure;
    this.options = options;
    this.watches += 1;
    return 7;
  }

  /**
   * Only notes the id. The callbacks stay in place, so ending a watch has to be checked through
   * `cleared`.
   */
  clearWatch(id: number): void {
    this.cleared.push(id);
  }

  /**
   * Calls the service synchronously, and does nothing before a watch has started. The service
   * reads Date.now() itself when a position arrives, so the faked clock decides the time that
   * counts.
   */
  move(latitude: number, longitude: number): void {
    this.success?.({
      coords: { latitude, longitude, accuracy: 20 },
      timestamp: Date.now(),
    } as GeolocationPosition);
  }

  refuse(code: number, message: string): void {
    this.failure?.({ code, message } as GeolocationPositionError);
  }
}

/** The browser's answer to a permission query: a status whose state the test changes. */
class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  /**
   * The state changes before the event goes out, because the service's listeners read it from the
   * status while they handle the change.
   */
  answer(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * Without `permission` the navigator has no permissions at all, so start() resolves without
 * waiting for an answer. With it, each query yields the same status object, so one answer()
 * reaches whichever listener the service has added.
 */
function setUp(hasGeolocation = true, permission?: FakePermissionStatus) {
  const geolocation = new FakeGeolocation();
  const permissions = permission && { query: async () => permission };
  const navigator = (hasGeolocation ? { geolocation, permissions } : {}) as unknown as Navigator;
  const posts: { url: string; init: RequestInit }[] = [];
  const fetch = async (url: RequestInfo | URL, init?: RequestInit) => {
    posts.push({ url: String(url), init: init ?? {} });
    return new Response('[]', { status: 200 });
  };
  const log: AppLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const service = new WebBackgroundLocation(navigator, document, fetch, log);
  const events: BackgroundLocationEvent[] = [];
  // Subscribed before start(), because the service's Subject does not replay: a later subscriber
  // would miss the 'start' event.
  service.onEvent((event) => events.push(event));
  return { service, geolocation, posts, events };
}

describe('WebBackgroundLocation', () => {
  // Promises stay real, so awaiting still works while the clock stands still. Date is faked along
  // with the timers so that advancing them also moves the time at which positions are taken.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('is available where the browser has geolocation', () => {
    expect(setUp().service.available).toBe(true);
    expect(setUp(false).service.available).toBe(false);
  });

  it('watches at medium accuracy, reports moves and posts them as JSON', async () => {
    const { service, geolocation, posts, events } = setUp();
    service.configure(SETTINGS);
    await service.start();
    // The age limit comes from the interval in the settings, and high accuracy is requested only
    // for a desired accuracy of 'high'.
    expect(geolocation.options).toEqual({ enableHighAccuracy: false, maximumAge: 10000 });
    expect(events).toEqual([{ kind: 'start' }]);

    geolocation.move(52, 5);
    vi.advanceTimersByTime(6000);
    geolocation.move(52.0001, 5); // about 11 m: filtered out
    vi.advanceTimersByTime(6000);
    geolocation.move(52.01, 5); // about 1.1 km
    // Lets promise callbacks that are already queued run before the results are read.
    await Promise.resolve();

    expect(events.slice(1)).toEqual([
      { kind: 'location', position: { latitude: 52, longitude: 5, accuracy: 20 } },
      { kind: 'location', position: { latitude: 52.01, longitude: 5, accuracy: 20 } },
    ]);
    // Three moves give two posts: the one of about 11 m leaves neither an event nor a request.
    expect(posts.map((post) => post.url)).toEqual([SETTINGS.url, SETTINGS.url]);
    expect(posts[1].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"latitude":52.01,"longitude":5}',
    });
  });

  it('posts to a new target once it is given, with the same filter', async () => {
    const { service, geolocation, posts } = setUp();
    service.configure(SETTINGS);
    await service.start();
    geolocation.move(52, 5);
    // The running watch is retargeted, not replaced, so it still measures from 52, 5. A fresh
    // watch would take 52.0001 as its first position and post it, making three addresses instead
    // of two.
    service.updateTarget('https://api.example.test/api/locations/update?access_token=new');
    vi.advanceTimersByTime(6000);
    geolocation.move(52.0001, 5); // filtered out still
    geolocation.move(52.01, 5);
    await Promise.resolve();
    expect(posts.map((post) => post.url)).toEqual([
      SETTINGS.url,
      'https://api.example.test/api/locations/update?access_token=new',
    ]);
  });

  it('reports each watch error, and ends the watch once access is refused', async () => {
    const { service, geolocation, events } = setUp();
    service.configure(SETTINGS);
    await service.start();
    geolocation.refuse(2, 'no fix');
    // Code 2 is a passing failure and leaves the watch running; only code 1 ends it.
    expect(geolocation.cleared).toEqual([]);
    geolocation.refuse(1, 'denied');
    expect(events.slice(1)).toEqual([
      { kind: 'error', code: 'POSITION_UNAVAILABLE', message: 'no fix' },
      { kind: 'error', code: 'PERMISSION_DENIED', message: 'denied' },
      { kind: 'stop' },
    ]);
    expect(geolocation.cleared).toEqual([7]);
  });

  it('watches again once access is granted after a refusal, and not before', async () => {
    const permission = new FakePermissionStatus('denied');
    const { service, geolocation, events, posts } = setUp(true, permission);
    service.configure(SETTINGS);
    await service.start();
    geolocation.refuse(1, 'denied');
    // After the refusal the service queries the permission before it listens for changes. Without
    // this turn the answers below would come before its listener exists.
    await vi.advanceTimersByTimeAsync(0);
    const watches = geolocation.watches;

    permission.answer('prompt');
    await vi.advanceTimersByTimeAsync(0);
    // The change to 'prompt' is heard but ignored, and the listener stays on for the grant that
    // follows.
    expect(geolocation.watches).toBe(watches);

    permission.answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.watches).toBe(watches + 1);
    expect(events.slice(-3)).toEqual([
      { kind: 'error', code: 'PERMISSION_DENIED', message: 'denied' },
      { kind: 'stop' },
      { kind: 'start' },
    ]);
    // The renewed watch feeds the same LocationWatch as before, so positions are reported and
    // posted again without another start().
    geolocation.move(52.1, 5.1);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual({ kind: 'location', position: expect.any(Object) });
    expect(posts.map((post) => JSON.parse(String(post.init.body)))).toEqual([
      { latitude: 52.1, longitude: 5.1 },
    ]);

    // A later change of the same status starts no second watch.
    permission.answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    // The listener removed itself at the first grant, so the count stays at one more than before.
    expect(geolocation.watches).toBe(watches + 1);
  });

  it('reports the page going to the background and back', async () => {
    const { service, events } = setUp();
    service.configure(SETTINGS);
    await service.start();
    // visibilityState is read-only, hence the spy on its getter. The service reads it while
    // handling the event, so each value has to be set before its dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockRestore();
    expect(events.slice(1)).toEqual([{ kind: 'background' }, { kind: 'foreground' }]);
  });

  describe('while the browser asks for access', () => {
    // Leaves start() pending on an open question. It cannot be awaited here, since it settles only
    // after the caller answers or the watch delivers something.
    async function startWhileAsking() {
      const permission = new FakePermissionStatus('prompt');
      const setup = setUp(true, permission);
      setup.service.configure(SETTINGS);
      let started = false;
      void setup.service.start().then(() => (started = true));
      // A full minute passes to show that no time limit ends the wait, although the 'start' event
      // is already out.
      await vi.advanceTimersByTimeAsync(60000);
      expect(started).toBe(false);
      expect(setup.events).toEqual([{ kind: 'start' }]);
      // `started` is handed over as a function, because a plain boolean would keep the value it
      // had at this moment.
      return { ...setup, permission, started: () => started };
    }

    it('is started once the question is answered', async () => {
      const { permission, started } = await startWhileAsking();
      permission.answer('granted');
      await vi.advanceTimersByTimeAsync(0);
      expect(started()).toBe(true);
    });

    it.each([
      ['a position', (geolocation: FakeGeolocation) => geolocation.move(52, 5)],
      ['a refusal', (geolocation: FakeGeolocation) => geolocation.refuse(1, 'denied')],
    ])('is started by %s that the watch delivers', async (_, deliver) => {
      // The permission stays at 'prompt' throughout, so only the watch's first answer can end the
      // wait. A refusal counts as an answer just as a position does.
      const { geolocation, started } = await startWhileAsking();
      deliver(geolocation);
      await vi.advanceTimersByTimeAsync(0);
      expect(started()).toBe(true);
    });

    it('does not wait where access was granted before', async () => {
      const { service } = setUp(true, new FakePermissionStatus('granted'));
      service.configure(SETTINGS);
      // No position or error is delivered, so the test ends only if start() resolves by itself.
      await service.start();
    });
  });

  it('refuses to start without settings', async () => {
    // start() is async, so the missing settings surface as a rejected promise, not as a
    // synchronous throw.
    await expect(setUp().service.start()).rejects.toThrow('no settings');
  });
});
