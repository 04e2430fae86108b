/*
 * Drives `LocationTracker` against a fake background service, a fake position source and Angular's
 * HTTP test backend, all wired by `setUp`. A typical test calls `startTracking`, lets promises run
 * with `settle`, answers the pending position request, then answers the resulting HTTP report and
 * checks what was stored, published, logged or shown. The order matters: a position can be
 * delivered once it has been asked for, and a report can be flushed once a position has arrived.
 * The recording arrays and fakes are made anew by each `setUp` call, so tests share no state.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FriendRecord } from '@zimlo/protocol';
import { Subject, type Subscription } from 'rxjs';
import {
  BACKGROUND_LOCATION,
  LocationAccessNeeded,
  type BackgroundLocation,
  type BackgroundLocationEvent,
  type BackgroundLocationSettings,
} from '../platform/background-location';
import { APP_LOG, type AppLog } from '../platform/log';
import { POSITION_SOURCE, type GeoPosition, type PositionSource } from '../platform/position';
import { Events, type EventPayloads } from './events';
import { LazyToastController } from './lazy-overlays';
import { LocationTracker } from './location-tracker';
import { SERVER_BASE_URL } from './server-url';
import { Zimlo } from './zimlo';

const SERVER = 'https://api.example.test';
/**
 * The token in the query must equal the one `setUp` gives to `Zimlo`; otherwise `expectOne` finds
 * no matching request.
 */
const UPDATE_TARGET = `${SERVER}/api/locations/update?access_token=tok`;

const ANN: FriendRecord = { id: 1, name: 'Ann', number: '+31611111111', distance: 'NEAR' };
const BOB: FriendRecord = { id: 2, name: 'Bob', number: '+31622222222', distance: 'FAR' };

/**
 * Records what the tracker asks of the service and lets a test play the service's part through
 * `emit`. Nothing happens by itself: `start` merely counts the call and hands back the prepared
 * outcome.
 */
class FakeBackgroundLocation implements BackgroundLocation {
  available = true;
  /**
   * Full configurations and mere changes of address are kept apart, so a test can tell whether a
   * new login reconfigured the service or just redirected it.
   */
  readonly configured: BackgroundLocationSettings[] = [];
  readonly targets: string[] = [];
  starts = 0;
  /**
   * `start` returns whatever is held here at that moment, so a test that wants a failing start
   * must replace it before `startTracking`.
   */
  startOutcome: Promise<void> = Promise.resolve();
  /**
   * A plain `Subject` replays nothing: an event emitted before the tracker has subscribed is lost,
   * which is why tests settle before they emit.
   */
  private readonly events = new Subject<BackgroundLocationEvent>();

  configure(settings: BackgroundLocationSettings): void {
    this.configured.push(settings);
  }

  updateTarget(url: string): void {
    this.targets.push(url);
  }

  onEvent(handler: (event: BackgroundLocationEvent) => void): Subscription {
    return this.events.subscribe(handler);
  }

  start(): Promise<void> {
    this.starts += 1;
    return this.startOutcome;
  }

  emit(event: BackgroundLocationEvent): void {
    this.events.next(event);
  }
}

/** A position source whose every request waits until the test answers it. */
class FakePositionSource implements PositionSource {
  requests = 0;
  /**
   * Holds the latest request alone. A second `current()` call overwrites it, and the promise of
   * the earlier one can then no longer be answered.
   */
  private answer?: { resolve(position: GeoPosition): void; reject(failure: Error): void };

  current(): Promise<GeoPosition> {
    this.requests += 1;
    // The executor runs synchronously, so `answer` is set by the time `current()` returns and can
    // be used at once.
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  /**
   * Answers the pending request and waits until the tracker has reacted. Without a request the
   * `?.` makes it do nothing, and a repeated answer to the same request has no effect because a
   * promise settles once.
   */
  async deliver(position: GeoPosition): Promise<void> {
    this.answer?.resolve(position);
    await settle();
  }

  async fail(message: string): Promise<void> {
    this.answer?.reject(new Error(message));
    await settle();
  }
}

/**
 * Switches the rounding on by overriding the field. Field initialisers of the base class run
 * first, so code in the base constructor would still see the base value.
 */
@Injectable()
class InaccurateTracker extends LocationTracker {
  override readonly ENABLE_INACCURACY = true;
}

/** Lets pending promise continuations run. */
async function settle(): Promise<void> {
  // Each `await` gives queued continuations one turn, and five turns cover the promise chains used
  // here. A longer chain in the tracker would need more turns; timers are not run by this.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Builds the injector with the fakes and returns them together with the recorded output.
 * `inaccurate` swaps in the rounding subclass under the `LocationTracker` token; `available:
 * false` stands for a platform without the background service.
 */
function setUp(options: { inaccurate?: boolean; available?: boolean } = {}) {
  const lines: string[] = [];
  // The three levels write to one list, so the tests check the text of a line but not its
  // severity.
  const log: AppLog = {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  // A toast is recorded when it is presented, not when it is created, so one that is created but
  // not shown does not count.
  const toasts: { message?: string; duration?: number }[] = [];
  const toastController = {
    create: async (toast: { message: string; duration: number }) => ({
      present: async () => {
        toasts.push(toast);
      },
    }),
  };
  const background = new FakeBackgroundLocation();
  // `??` rather than `||`, so that an explicit `false` is kept and only an absent option becomes
  // `true`.
  background.available = options.available ?? true;
  const positions = new FakePositionSource();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: log },
      { provide: LazyToastController, useValue: toastController },
      { provide: BACKGROUND_LOCATION, useValue: background },
      { provide: POSITION_SOURCE, useValue: positions },
      ...(options.inaccurate ? [{ provide: LocationTracker, useClass: InaccurateTracker }] : []),
    ],
  });
  // The token is set before the tracker is first injected, so that reports go to `UPDATE_TARGET`
  // from the start.
  TestBed.inject(Zimlo).setToken('tok');
  const published: EventPayloads['location:updated'][] = [];
  // Subscribed before the tracker is created, so an event published early would be recorded too.
  TestBed.inject(Events).subscribe('location:updated', (payload) => published.push(payload));
  return {
    tracker: TestBed.inject(LocationTracker),
    http: TestBed.inject(HttpTestingController),
    zimlo: TestBed.inject(Zimlo),
    background,
    positions,
    lines,
    toasts,
    published,
  };
}

describe('LocationTracker', () => {
  // Fails a test that leaves a request unmatched. This is what proves "without a report" in tests
  // that do not mention HTTP themselves.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('submitLocation', () => {
    // The refusal arrives synchronously and as a plain string, not an `Error`, so it can be
    // checked straight after `subscribe`.
    it('refuses without a request while no position is known', () => {
      const { tracker, lines } = setUp();
      let failure: unknown;
      tracker.submitLocation().subscribe({ error: (reason: unknown) => (failure = reason) });
      expect(failure).toBe('location is unkown');
      expect(lines).toContain('not submitting location, because it is unknown');
      expect(tracker.getStoredFriends()).toBeUndefined();
    });

    // Zero is a real coordinate on the equator or the prime meridian. A check for truthiness
    // instead of `undefined` would refuse these three rows as unknown.
    it.each([
      [0, 4.9],
      [52.37, 0],
      [0, 0],
    ])('reports latitude %s, longitude %s like any other position', (latitude, longitude) => {
      const { tracker, http } = setUp();
      tracker.setLocation({ latitude, longitude });
      let friends: FriendRecord[] | undefined;
      tracker.submitLocation().subscribe((answer) => (friends = answer));
      const request = http.expectOne(UPDATE_TARGET);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ latitude, longitude });
      request.flush([ANN]);
      expect(friends).toEqual([ANN]);
    });

    // The subscriber reads the tracker's own list at the moment it is called, so storing after
    // notifying would give `undefined` here. Bob (id 2) comes before Ann (id 1) to show that the
    // list is not sorted.
    it('keeps the friends of the answer, in order, before the caller sees them', () => {
      const { tracker, http, lines } = setUp();
      tracker.setLocation({ latitude: 52.1, longitude: 5.2 });
      let storedWhenSeen: FriendRecord[] | undefined;
      tracker.submitLocation().subscribe(() => (storedWhenSeen = tracker.getStoredFriends()));
      http.expectOne(UPDATE_TARGET).flush([BOB, ANN]);
      expect(storedWhenSeen).toEqual([BOB, ANN]);
      expect(lines).toContain('reported location 52.1,5.2: 2 friends');
    });

    // Status 0 is how Angular reports a request that got no answer at all, hence the separate
    // `error` call below. Both rows begin with a successful report, so that there is a list to
    // keep.
    it.each([
      ['an error status', 500],
      ['no answer', 0],
    ])('passes on a failed report (%s) and keeps the last friend list', (_, status) => {
      const { tracker, http } = setUp();
      tracker.setLocation({ latitude: 52.1, longitude: 5.2 });
      tracker.submitLocation().subscribe();
      http.expectOne(UPDATE_TARGET).flush([ANN]);

      tracker.setLocation({ latitude: 52.2, longitude: 5.3 });
      let failure: unknown;
      tracker.submitLocation().subscribe({ error: (reason: unknown) => (failure = reason) });
      const request = http.expectOne(UPDATE_TARGET);
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush({ message: 'boom' }, { status, statusText: 'Server Error' });

      // The failure reaches the caller unchanged. The friend list stays that of the first report,
      // while the position is already the second one: storing a position does not depend on
      // reporting it.
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      expect(tracker.getStoredFriends()).toEqual([ANN]);
      expect({ latitude: tracker.latitude, longitude: tracker.longitude }).toEqual({
        latitude: 52.2,
        longitude: 5.3,
      });
    });

    // Two reports are open together and answered in reverse. Bob is stored first, then replaced by
    // Ann from the older request, so the order of arrival counts, not the order of sending.
    // Cancelling the first request on the second call would break this.
    it('lets the answer that arrives last win', () => {
      const { tracker, http } = setUp();
      tracker.setLocation({ latitude: 52.1, longitude: 5.2 });
      tracker.submitLocation().subscribe();
      tracker.submitLocation().subscribe();
      // `match` takes both open requests; `expectOne` would fail on two.
      const [first, second] = http.match(UPDATE_TARGET);
      second.flush([BOB]);
      first.flush([ANN]);
      expect(tracker.getStoredFriends()).toEqual([ANN]);
    });

    // A `null` body with a success status is turned into an `HttpErrorResponse`, so callers handle
    // it like a failed request and Ann's list survives.
    it('fails on a success whose body is no friend list, keeping the last one', () => {
      const { tracker, http } = setUp();
      tracker.setLocation({ latitude: 52.1, longitude: 5.2 });
      tracker.submitLocation().subscribe();
      http.expectOne(UPDATE_TARGET).flush([ANN]);
      let failure: unknown;
      tracker.submitLocation().subscribe({ error: (reason: unknown) => (failure = reason) });
      http.expectOne(UPDATE_TARGET).flush(null);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect(tracker.getStoredFriends()).toEqual([ANN]);
    });
  });

  describe('setLocation', () => {
    // With the flag on, three decimals are kept and halves go up: 52.0625 becomes 52.063, but
    // -1.0625 becomes -1.062, as `Math.round` does for negative halves. Rounding away from zero
    // would give -1.063 and fail the second row.
    it.each([
      [false, 52.0625, -1.0625, 52.0625, -1.0625],
      [true, 52.0625, -1.0625, 52.063, -1.062],
      [true, -33.8688, 151.2093, -33.869, 151.209],
    ])(
      'with ENABLE_INACCURACY %s stores %s, %s as %s, %s',
      (inaccurate, latitude, longitude, storedLatitude, storedLongitude) => {
        const { tracker } = setUp({ inaccurate });
        tracker.setLocation({ latitude, longitude });
        expect(tracker.latitude).toBe(storedLatitude);
        expect(tracker.longitude).toBe(storedLongitude);
      },
    );

    it('is off as configured', () => {
      expect(setUp().tracker.ENABLE_INACCURACY).toBe(false);
    });
  });

  describe('startTracking with a background location service', () => {
    // The token changes after `startTracking` returns but before any continuation runs, yet the
    // expected `url` still holds `tok`. The target must therefore be read synchronously during the
    // call, not after the first `await`.
    it('configures the service with the fixed settings and the target of the moment', async () => {
      const { tracker, background, zimlo } = setUp();
      tracker.startTracking();
      zimlo.setToken('later');
      await settle();
      expect(background.starts).toBe(1);
      // Compares the whole object, so a changed or added setting fails here, as does a second
      // `configure` call.
      expect(background.configured).toEqual([
        {
          provider: 'distance-filter',
          desiredAccuracy: 'medium',
          stationaryRadius: 50,
          distanceFilter: 200,
          notificationTitle: 'Zimlo is looking for your friends.',
          notificationText: 'Sharing your approximate location.',
          debug: false,
          interval: 10000,
          fastestInterval: 5000,
          activitiesInterval: 10000,
          url: UPDATE_TARGET,
          postTemplate: { latitude: '@latitude', longitude: '@longitude' },
        },
      ]);
    });

    // Shows where rounding applies: the report carries 52.063 and -1.062, while the event carries
    // the position as received, with its accuracy.
    it('reports the current position once and then publishes "location:updated"', async () => {
      const { tracker, http, positions, published, toasts } = setUp({ inaccurate: true });
      tracker.startTracking();
      await settle();
      expect(positions.requests).toBe(1);
      const position = { latitude: 52.0625, longitude: -1.0625, accuracy: 30 };
      await positions.deliver(position);

      const request = http.expectOne(UPDATE_TARGET);
      expect(request.request.body).toEqual({ latitude: 52.063, longitude: -1.062 });
      // Still empty although the request has been sent: the event waits for the answer, so
      // subscribers find the new friends already stored.
      expect(published).toEqual([]);
      request.flush([ANN]);
      expect(published).toEqual([{ location: position }]);
      expect(tracker.getStoredFriends()).toEqual([ANN]);
      expect(toasts).toEqual([]);
    });

    // A failed first report uses up no later chance by accident: the direct `submitLocation`
    // afterwards succeeds, yet it publishes nothing, because a direct report is not tied to the
    // start of tracking.
    it('publishes nothing when the first report fails, nor on later reports', async () => {
      const { tracker, http, positions, published, toasts } = setUp();
      tracker.startTracking();
      await settle();
      await positions.deliver({ latitude: 52.1, longitude: 5.2 });
      http.expectOne(UPDATE_TARGET).flush({}, { status: 503, statusText: 'Unavailable' });

      tracker.submitLocation().subscribe();
      http.expectOne(UPDATE_TARGET).flush([ANN]);
      expect(published).toEqual([]);
      expect(toasts).toEqual([]);
    });

    // The reason of the rejection ends up in the log line, no position is stored, and no report
    // goes out.
    it('does nothing more when no current position comes', async () => {
      const { tracker, positions, published, lines } = setUp();
      tracker.startTracking();
      await settle();
      await positions.fail('the current position timed out');
      expect(published).toEqual([]);
      expect(tracker.latitude).toBeUndefined();
      expect(lines).toContain('no current position: the current position timed out');
    });

    // Walks through two failures, a success and a further success. The event comes with the first
    // success; the fourth answer still replaces the friend list, here with an empty one, but
    // publishes nothing more.
    it('marks the position unavailable until "Try again" brings one, then publishes once', async () => {
      const { tracker, http, positions, published } = setUp();
      tracker.startTracking();
      await settle();
      await positions.fail('User denied Geolocation');
      expect(tracker.positionUnavailable()).toBe(true);

      // The answer follows without a `settle`, so `retryPosition` has to ask synchronously. If it
      // asked later, `fail` would reject the previous promise, which is already settled.
      tracker.retryPosition();
      await positions.fail('User denied Geolocation');
      expect(tracker.positionUnavailable()).toBe(true);
      expect(published).toEqual([]);

      tracker.retryPosition();
      await positions.deliver({ latitude: 52.1, longitude: 5.2 });
      http.expectOne(UPDATE_TARGET).flush([ANN]);
      expect(tracker.positionUnavailable()).toBe(false);
      expect(tracker.friendList()).toEqual([ANN]);
      expect(published).toEqual([{ location: { latitude: 52.1, longitude: 5.2 } }]);

      tracker.retryPosition();
      await positions.deliver({ latitude: 52.2, longitude: 5.2 });
      http.expectOne(UPDATE_TARGET).flush([]);
      expect(tracker.friendList()).toEqual([]);
      expect(published).toHaveLength(1);
    });

    // The flag falls with a successful report, not with a new position. An empty friend list is a
    // success as well, so it clears the flag too.
    it('marks the position unavailable on an error event, until a report succeeds', async () => {
      const { tracker, background, http } = setUp();
      tracker.startTracking();
      await settle();
      background.emit({ kind: 'error', code: 'PERMISSION_DENIED', message: 'denied' });
      expect(tracker.positionUnavailable()).toBe(true);
      // A stored position alone puts nothing on the radar.
      background.emit({ kind: 'location', position: { latitude: 1, longitude: 2 } });
      expect(tracker.positionUnavailable()).toBe(true);
      // Reports the position stored by the event just before; the request for a current position
      // is still waiting.
      tracker.submitLocation().subscribe();
      http.expectOne(UPDATE_TARGET).flush([]);
      expect(tracker.positionUnavailable()).toBe(false);
    });

    // A failed start is logged and does not end the sequence: the position request follows and its
    // report is sent as usual.
    it('still asks for the current position when the service does not start', async () => {
      const { tracker, background, http, positions, lines } = setUp();
      background.startOutcome = Promise.reject(new Error('no permission'));
      tracker.startTracking();
      await settle();
      expect(lines).toContain('the background location service did not start: no permission');
      await positions.deliver({ latitude: 52.1, longitude: 5.2 });
      http.expectOne(UPDATE_TARGET).flush([]);
    });

    it.each([
      [
        'approximate',
        [{ message: expect.stringContaining('allow precise location'), duration: 5000 }],
      ],
      ['refused', []],
    ] as const)(
      'says why only with %s location, where the radar cannot say it itself',
      async (grant, shown) => {
        const { tracker, background, toasts } = setUp();
        // Both rows reject the start with the same error class, and its `grant` decides:
        // `approximate` shows one toast for 5 s, `refused` shows none.
        background.startOutcome = Promise.reject(new LocationAccessNeeded(grant));
        tracker.startTracking();
        await settle();
        expect(toasts).toEqual(shown);
      },
    );

    // Both kinds are handled alike except for the wording of the log line. The position is stored
    // with rounding, 48.85661 becoming 48.857 and 2.35222 becoming 2.352.
    it.each(['location', 'stationary'] as const)(
      'stores a %s event without a report or an event',
      async (kind) => {
        const { tracker, background, published, lines } = setUp({ inaccurate: true });
        tracker.startTracking();
        await settle();
        background.emit({ kind, position: { latitude: 48.85661, longitude: 2.35222 } });
        expect({ latitude: tracker.latitude, longitude: tracker.longitude }).toEqual({
          latitude: 48.857,
          longitude: 2.352,
        });
        expect(published).toEqual([]);
        // The log line holds the coordinates as received, not the rounded ones that are stored.
        expect(lines).toContain(
          `${kind === 'location' ? 'location' : 'stationary location'}: 48.85661,2.35222`,
        );
      },
    );

    // Two errors give two toasts: they are not merged, and the code makes no difference to the
    // text.
    it('shows the toast for each error event and keeps handling positions', async () => {
      const { tracker, background, toasts, lines } = setUp();
      tracker.startTracking();
      await settle();
      background.emit({ kind: 'error', code: 'NOT_AUTHORIZED', message: 'denied' });
      background.emit({ kind: 'error', code: 'TIMEOUT', message: 'no fix' });
      // Creating and presenting a toast are both asynchronous, so they need this turn before the
      // list is checked.
      await settle();
      const toast = { message: 'Cannot determine your position.', duration: 3000 };
      expect(toasts).toEqual([toast, toast]);
      expect(lines).toEqual(
        expect.arrayContaining([
          'location error NOT_AUTHORIZED: denied',
          'location error TIMEOUT: no fix',
        ]),
      );
      // Errors arrive as ordinary values of the stream, so the subscription is still alive and the
      // next position is stored.
      background.emit({ kind: 'location', position: { latitude: 1, longitude: 2 } });
      expect(tracker.latitude).toBe(1);
    });

    // These four kinds carry no position and leave one line in the log each; no toast, event or
    // stored position follows.
    it.each([
      ['start', 'the background location service has started'],
      ['stop', 'the background location service has stopped'],
      ['background', 'the app went to the background'],
      ['foreground', 'the app came to the foreground'],
    ] as const)('logs a %s event and does nothing else', async (kind, line) => {
      const { tracker, background, lines, toasts, published } = setUp();
      tracker.startTracking();
      await settle();
      background.emit({ kind });
      await settle();
      expect(lines).toContain(line);
      expect(toasts).toEqual([]);
      expect(published).toEqual([]);
      expect(tracker.latitude).toBeUndefined();
    });

    // The calls come at different stages: two before the service has started, a third while the
    // first report is still unanswered. None of the repeats may begin a second sequence.
    it('configures, asks and publishes only once when started twice', async () => {
      const { tracker, background, http, positions, published, toasts } = setUp();
      tracker.startTracking();
      tracker.startTracking();
      await settle();
      await positions.deliver({ latitude: 52.1, longitude: 5.2 });
      tracker.startTracking();
      await settle();
      http.expectOne(UPDATE_TARGET).flush([ANN]);

      expect(background.configured.length).toBe(1);
      expect(background.starts).toBe(1);
      expect(positions.requests).toBe(1);
      expect(published.length).toBe(1);
      // Counts subscriptions indirectly: had a repeated start added a second event handler, this
      // one error would show two toasts.
      background.emit({ kind: 'error', code: 'TIMEOUT', message: 'no fix' });
      await settle();
      expect(toasts.length).toBe(1);
    });

    // A repeated start with the same token changes nothing, and a new token leads to
    // `updateTarget` alone: no new configuration, position request or event.
    it('points the running service at the target of a later login with a new token', async () => {
      const { tracker, background, zimlo, positions, published, lines } = setUp();
      tracker.startTracking();
      await settle();
      zimlo.setToken('tok');
      tracker.startTracking();
      expect(background.targets).toEqual([]);

      zimlo.setToken('other');
      tracker.startTracking();
      expect(background.targets).toEqual([`${SERVER}/api/locations/update?access_token=other`]);
      expect(background.configured.length).toBe(1);
      expect(positions.requests).toBe(1);
      expect(published).toEqual([]);
      // The address contains the access token, so the change of target must not be logged with it.
      // Joining the lines checks the whole log at once.
      expect(lines.join('\n')).not.toContain('other');
    });
  });

  describe('startTracking without a background location service', () => {
    // The flag is on, yet 52.0625 and -1.0625 are stored and reported as they are. This path
    // leaves out the rounding that positions get when the background service is there.
    it('stores one position unrounded, reports it once and publishes after its success', async () => {
      const { tracker, background, http, positions, published, toasts, lines } = setUp({
        available: false,
        inaccurate: true,
      });
      tracker.startTracking();
      await settle();
      expect(background.configured).toEqual([]);
      expect(background.starts).toBe(0);
      expect(lines).toContain(
        'the background location service is missing; reporting one position only',
      );

      const position = { latitude: 52.0625, longitude: -1.0625 };
      await positions.deliver(position);
      expect({ latitude: tracker.latitude, longitude: tracker.longitude }).toEqual(position);
      const request = http.expectOne(UPDATE_TARGET);
      expect(request.request.body).toEqual(position);
      request.flush([BOB]);
      expect(published).toEqual([{ location: position }]);
      // Still one request after the report has succeeded: without the service the position is not
      // followed any further.
      expect(positions.requests).toBe(1);
      expect(toasts).toEqual([]);
    });

    // The second column decides how far the sequence gets: `false` stops it at the position,
    // `true` lets the position through and fails the report.
    it.each([
      ['no position comes', false],
      ['the report fails', true],
    ])('does nothing further when %s', async (_, positionComes) => {
      const { tracker, http, positions, published, toasts } = setUp({ available: false });
      tracker.startTracking();
      await settle();
      if (positionComes) {
        await positions.deliver({ latitude: 52.1, longitude: 5.2 });
        http.expectOne(UPDATE_TARGET).error(new ProgressEvent('error'));
      } else {
        await positions.fail('the current position timed out');
      }
      // Neither kind of failure is announced by an event or a toast, and the check after each test
      // shows that no second report was tried.
      expect(published).toEqual([]);
      expect(toasts).toEqual([]);
    });
  });
});
