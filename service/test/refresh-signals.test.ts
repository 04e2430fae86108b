/*
 * Checks who gets a refresh signal when a user moves or a friendship changes, in four layers: the
 * pure choice of friends, the coalescing of signals per receiver, the service over HTTP, and the
 * live stream. The first three run without real delivery: a recording notifier collects receiver
 * ids, and fake timers decide when a window ends. The service tests share one pattern: let old
 * windows close, empty the recorded list, do one step, then read the list. The stream tests use
 * real timers and a listening port instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultProximitySettings, snapToGrid, type Coordinates } from '../src/domain/proximity.ts';
import { RefreshSignals } from '../src/domain/refresh-signals.ts';
import { friendsWhoseViewChanged } from '../src/domain/view-changes.ts';
import type { App } from '../src/http/types.ts';
import { openStream, type OpenStream } from './notify-support/event-stream.ts';
import { capturedLog } from './notify-support/log-capture.ts';
import { describeEachEngine } from './support/databases.ts';
import { RecordingNotifier } from './support/fakes.ts';
import {
  anotherInstance,
  call,
  expectStatus,
  signUp,
  startTestService,
  type ConfigChange,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { befriend } from './support/social.ts';

/** The middle of a grid cell. */
const HOME = snapToGrid({ latitude: 52.37, longitude: 4.89 }, 500);

/**
 * A degree of longitude shrinks with the cosine of the latitude, so metres are divided by the
 * length at this latitude. At 52.37 degrees that is about 67,900 metres, and 300 metres east
 * become about 0.0044 degrees. From the middle of a 500-metre cell, 300 metres is past the
 * 250-metre edge and lands in the next cell.
 */
function east(from: Coordinates, metres: number): Coordinates {
  const perDegree = 111_195 * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + metres / perDegree };
}

/**
 * Degrees of latitude have the same length everywhere here, so no cosine is needed.
 */
function north(from: Coordinates, metres: number): Coordinates {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

describe('which friends see a user in another category', () => {
  // One friend in the mover's home cell, one 50 km off, and one without a position. The third
  // appears in none of the expected lists: with no cell of his own he sees no category that could
  // change.
  const friends = [
    { id: 1, cell: HOME },
    { id: 2, cell: north(HOME, 50_000) },
    { id: 3, cell: null },
  ];
  // Friend 2 is told only of the first position. After that he stays AWAY throughout: a mover 5 km
  // east is still about 50 km from him, and one 50 km east about 71 km. The last case changes
  // cell, yet 300 metres east and 300 metres north are both NEAR for friend 1, so nobody is told.
  it.each([
    {
      move: 'first position, near one friend and away from another',
      before: undefined,
      after: east(HOME, 300),
      changed: [1, 2],
    },
    { move: 'from near to far', before: east(HOME, 300), after: east(HOME, 5_000), changed: [1] },
    {
      move: 'from far to away',
      before: east(HOME, 5_000),
      after: east(HOME, 50_000),
      changed: [1],
    },
    {
      move: 'next cell, still near',
      before: east(HOME, 300),
      after: north(HOME, 300),
      changed: [],
    },
  ])('$move', ({ before, after, changed }) => {
    // A missing earlier position passes through as undefined instead of being snapped, which is
    // how a first report looks to the function.
    expect(
      friendsWhoseViewChanged(
        before && snapToGrid(before, 500),
        snapToGrid(after, 500),
        friends,
        defaultProximitySettings,
      ),
    ).toEqual(changed);
  });
});

describe('coalescing refresh signals', () => {
  let notifier: RecordingNotifier;
  let signals: RefreshSignals;

  // The clock is faked before the signals exist, so no window in these tests runs on real time.
  beforeEach(() => {
    vi.useFakeTimers();
    notifier = new RecordingNotifier();
    signals = new RefreshSignals(notifier, 5_000, capturedLog().log);
  });
  // Closing comes first, while the fake clock that the windows were set on is still installed.
  afterEach(() => {
    signals.close();
    vi.useRealTimers();
  });

  // Waits for sends under way before looking, and returns a copy, so that later sends do not alter
  // a list already taken.
  async function sent(): Promise<number[]> {
    await signals.settled();
    return [...notifier.refreshed];
  }

  // On the fake clock: at 0 ms both receivers are told, and the two further requests for 1 are
  // held. At 5,000 ms they go out as one. The request made right then waits until 10,000 ms, and
  // its sending opens a window to 15,000 ms. At 20,000 ms nothing is open, so the last request
  // goes out at once. Receiver 2 asked for nothing more and gets nothing more.
  it('sends the first signal at once and everything asked for within the interval as one at its end', async () => {
    signals.signal([1, 2]);
    signals.signal([1]);
    signals.signal([1]);
    expect(await sent()).toEqual([1, 2]);

    await vi.advanceTimersByTimeAsync(4_999);
    expect(await sent()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent()).toEqual([1, 2, 1]);

    // The trailing signal opened a window of its own; a quiet one then closes.
    signals.signal([1]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await sent()).toEqual([1, 2, 1, 1]);
    await vi.advanceTimersByTimeAsync(10_000);
    signals.signal([1]);
    expect(await sent()).toEqual([1, 2, 1, 1, 1]);
  });

  // The second request for 1 is due at the end of the window when close comes, and the one for 2
  // arrives after it. Running the full interval shows that neither is sent late.
  it('sends nothing once closed, neither what was due nor what is asked for', async () => {
    signals.signal([1]);
    signals.signal([1]);
    signals.close();
    signals.signal([2]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await sent()).toEqual([1]);
  });

  // The interval is run down before the second request, so that the result does not depend on
  // whether the failed send opened a window.
  it('keeps going when a send fails, and logs it without failing the caller', async () => {
    notifier.failing = true;
    signals.signal([1]);
    expect(await sent()).toEqual([]);
    notifier.failing = false;
    await vi.advanceTimersByTimeAsync(5_000);
    signals.signal([1]);
    expect(await sent()).toEqual([1]);
  });
});

describeEachEngine('refresh signals of position reports and friendships', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let cas: TestUser;
  let dan: TestUser;

  // Only these two timer functions are faked, and only once the service has started. Immediates
  // and input and output stay real, so requests and database calls finish while the windows stand
  // still.
  async function start(change?: ConfigChange) {
    service = await startTestService(engine, change);
    // The signals' windows run on a fake clock: how long a request takes on a busy machine
    // changes nothing about which window a signal falls in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Signing up one after another gives ids that rise in this order. The expected lists below are
    // written in it and compared with sorted receivers.
    anna = await signUp(service, '+31611111111', 'Anna');
    bo = await signUp(service, '+31622222222', 'Bo');
    cas = await signUp(service, '+31633333333', 'Cas');
    dan = await signUp(service, '+31644444444', 'Dan');
    // The friendships are Anna with Bo, Cas with Bo, and Dan with Anna. Bo and Dan therefore share
    // a friend without being friends.
    await befriend(service, anna, bo);
    await befriend(service, cas, bo);
    await befriend(service, dan, anna);
  }
  // Real timers return before closing, so that a timeout used during shutdown can run out by
  // itself.
  afterEach(async () => {
    vi.useRealTimers();
    await service.close();
  });

  async function report(user: TestUser, at: Coordinates) {
    expectStatus(await call(service, 'POST', '/api/locations/update', user.token, at), 200);
  }

  /** Lets every window opened so far close, and the trailing signals they had due go out. */
  async function closeWindows() {
    // One interval ends the windows that are open. The trailing signals sent then open windows of
    // their own, which the second interval ends.
    await vi.advanceTimersByTimeAsync(2 * service.config.refreshSignalIntervalMs);
    await service.app.notificationsSettled();
  }

  /** The receivers of the signals that `step` caused at once, in a quiet moment. */
  async function signalledBy(step: () => Promise<void>): Promise<number[]> {
    // Old windows must be closed first, or a signal caused by the step would be held back and
    // missing here. The clock does not move during the step, so trailing signals stay out of the
    // result. Sorting by number makes the order of sending irrelevant.
    await closeWindows();
    service.notifier.refreshed.length = 0;
    await step();
    await service.app.notificationsSettled();
    return [...service.notifier.refreshed].sort((a, b) => a - b);
  }

  describe('with a short interval', () => {
    beforeEach(() => start((config) => ({ ...config, refreshSignalIntervalMs: 1 })));

    it('tells only the friends whose category of the mover changed, never strangers', async () => {
      // Anna and Cas need positions before Bo's first report, since a friend without one has no
      // category to change. Dan stands in the same cell as Anna, so being near is shown not to be
      // enough.
      await report(anna, HOME);
      await report(cas, north(HOME, 50_000));
      await report(dan, HOME);

      // Anna sees Bo come in NEAR, Cas sees him come in AWAY; Dan is not his friend.
      expect(await signalledBy(() => report(bo, east(HOME, 300)))).toEqual([anna.id, cas.id]);
      // To 5 km: NEAR to FAR for Anna; still AWAY for Cas.
      expect(await signalledBy(() => report(bo, east(HOME, 5_000)))).toEqual([anna.id]);
      // Inside the same cell: nobody.
      expect(await signalledBy(() => report(bo, east(HOME, 5_050)))).toEqual([]);
      // To 50 km: FAR to AWAY for Anna; still AWAY for Cas.
      expect(await signalledBy(() => report(bo, east(HOME, 50_000)))).toEqual([anna.id]);
    });

    // A position is stale from the moment it is as old as the staleness limit.
    it.each([
      { age: 'a millisecond under the limit', beyondLimitMs: -1, told: 'nobody' },
      { age: 'exactly the limit', beyondLimitMs: 0, told: 'Anna' },
      { age: 'a millisecond over the limit', beyondLimitMs: 1, told: 'Anna' },
    ])(
      'tells $told when a position $age old comes back in the same cell',
      async ({ beyondLimitMs, told }) => {
        // The service's clock is advanced, not the timers. Anna reports again afterwards to keep
        // her own position fresh, which leaves Bo's as the only one whose age matters. One
        // millisecond under the limit he was still visible and his return changes nothing; from
        // the limit on he had vanished for her and comes back.
        await report(anna, HOME);
        await report(bo, east(HOME, 300));
        service.clock.advance(service.config.proximity.staleAfterMs + beyondLimitMs);
        await report(anna, HOME);
        expect(await signalledBy(() => report(bo, east(HOME, 300)))).toEqual(
          told === 'Anna' ? [anna.id] : [],
        );
      },
    );

    it('tells both sides when a friendship begins or ends', async () => {
      expect(
        await signalledBy(async () => {
          expectStatus(
            await call(
              service,
              'DELETE',
              `/api/connections/${encodeURIComponent(bo.number)}`,
              anna.token,
            ),
            204,
          );
        }),
      ).toEqual([anna.id, bo.id]);
      // Cas and Dan were not friends in the setup, so this is a friendship that begins.
      expect(await signalledBy(() => befriend(service, cas, dan))).toEqual([cas.id, dan.id]);
    });
  });

  describe('with an interval longer than the moves', () => {
    beforeEach(() => start((config) => ({ ...config, refreshSignalIntervalMs: 300 })));

    it('sends one signal to a friend however often the mover changes cells within it', async () => {
      await report(anna, HOME);
      const signals = await signalledBy(async () => {
        // Bo's moves make him NEAR, FAR, NEAR and FAR for Anna, four changes in all. The fake
        // clock stands still meanwhile, so the first is sent at once and the other three fall into
        // its window.
        for (const metres of [300, 5_000, 300, 5_000]) await report(bo, east(HOME, metres));
      });
      expect(signals.filter((id) => id === anna.id)).toEqual([anna.id]);
      // The last change reaches her as one more signal when the window ends.
      service.notifier.refreshed.length = 0;
      await closeWindows();
      expect(service.notifier.refreshed.filter((id) => id === anna.id)).toEqual([anna.id]);
    });
  });
});

describeEachEngine('refresh signals on the live stream', (engine) => {
  let service: TestService;
  const apps: App[] = [];
  const streams: OpenStream[] = [];

  beforeEach(async () => {
    // A short interval: the friendship's own signal must not hold back the report's.
    service = await startTestService(
      engine,
      (config) => ({ ...config, refreshSignalIntervalMs: 1 }),
      { deliverNotifications: true },
    );
  });
  afterEach(async () => {
    // Streams go before the apps that hold them, so that no app is closed with a connection still
    // open. Taking the entries out with splice leaves the lists empty for the next test.
    for (const opened of streams.splice(0)) opened.close();
    for (const app of apps.splice(0)) await app.close();
    await service.close();
  });

  async function streamOn(app: App, user: TestUser): Promise<OpenStream> {
    // Port 0 lets the system pick a free one, so several apps can listen side by side.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const opened = await openStream(
      `${origin}/api/notifications/stream?access_token=${user.token}`,
    );
    streams.push(opened);
    return opened;
  }

  it('reaches the friend as an event of its own type that says nothing else', async () => {
    const anna = await signUp(service, '+31611111111', 'Anna');
    const bo = await signUp(service, '+31622222222', 'Bo');
    await befriend(service, anna, bo);
    await call(service, 'POST', '/api/locations/update', anna.token, HOME);

    // On PostgreSQL the stream is held by another instance than the one Bo reports to.
    const holder = engine === 'postgres' ? await anotherInstance(service) : service.app;
    // Only an extra instance is remembered here, because closing the service already takes care of
    // its own app.
    if (holder !== service.app) apps.push(holder);
    const annasStream = await streamOn(holder, anna);
    // Events from the setup may already have arrived, so only those after this count are judged.
    const before = annasStream.events.length;

    await call(service, 'POST', '/api/locations/update', bo.token, east(HOME, 300));

    const events = await annasStream.waitForEvents(before + 1);
    // The empty object is the point: the event names neither the mover nor a place or category.
    // Its kind alone tells the client to fetch again.
    expect(events.slice(before)).toEqual([{}]);
    expect(annasStream.kinds.slice(before)).toEqual(['refresh']);
  });
});
