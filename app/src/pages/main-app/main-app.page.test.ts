/*
 * Drives the main page's class, with its template emptied, through login, retry, refresh, back-key
 * and teardown sequences on a fake clock. `setUp` replaces the collaborators with doubles that
 * append to one shared `calls` list, so a test can check the order across services. `enter`
 * triggers a page entry, `pendingLogins` collects the HTTP logins that follow, and `answer`
 * settles the oldest of them. Fake timers must be installed before `setUp`, since the page's
 * timeout and retry interval have to run on them.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { FriendRecord, ProfileRecord } from '@zimlo/protocol';
import { Observable, Subject, Subscription, of, throwError } from 'rxjs';
import { PageStack } from '../../app/page-stack';
import { APP_LIFECYCLE, type AppLifecycle } from '../../platform/app-lifecycle';
import { APP_BADGE } from '../../platform/badge';
import { APP_LOG } from '../../platform/log';
import { SOUND_PLAYER } from '../../platform/sound-player';
import { Events } from '../../providers/events';
import { LocationTracker } from '../../providers/location-tracker';
import { Profile } from '../../providers/profile';
import { Push } from '../../providers/push';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { Zimlo } from '../../providers/zimlo';
import { Floating } from './floating';
import { MainAppPage } from './main-app.page';
import { Pulses } from './pulses';
import { RadarState } from './radar-state';
import { Roster } from './roster';

const SERVER = 'https://api.example.test';
/**
 * `setUp` hands out a copy of this record at each read, so the tests can share the constant.
 */
const REGISTERED: ProfileRecord = { phonenumber: '+31612345678', password: 'secret-pw' };
/**
 * A request failed with a progress event reaches the page as an error of status 0, which it treats
 * as having no connection.
 */
const NO_CONNECTION = new ProgressEvent('error');

/** A fake platform whose events the test fires. */
class FakeLifecycle implements AppLifecycle {
  /**
   * A plain Subject does not replay. An event fired before the page has subscribed is lost, which
   * is why tests let the ready promise settle first.
   */
  readonly resume = new Subject<void>();
  readonly pause = new Subject<void>();
  readonly backKey = new Subject<void>();
  readonly movedToBackground = vi.fn(async () => undefined);
  /**
   * Readiness comes as a resolved promise, so the page's handlers are registered a microtask after
   * its constructor, not during it.
   */
  ready = () => Promise.resolve();
  onResume = (handler: () => void): Subscription => this.resume.subscribe(handler);
  onPause = (handler: () => void): Subscription => this.pause.subscribe(handler);
  onBackKey = (handler: () => void): Subscription => this.backKey.subscribe(handler);
  /**
   * The page calls the same mock that tests inspect, so its call count is the number of times the
   * app was sent away.
   */
  moveToBackground = this.movedToBackground;
}

/**
 * Without `record` the profile store is empty, without `refresh` a location report fails with the
 * tracker's refusal, and without `screens` the main screen is alone on the stack. No entry happens
 * here: the caller decides when to call `enter`.
 */
async function setUp(options: {
  record?: ProfileRecord;
  refresh?: () => Observable<FriendRecord[]>;
  /** Screens on the page stack, the main screen included. */
  screens?: number;
}) {
  /** What the page did to its collaborators, in order. */
  const calls: string[] = [];
  // Warnings and errors land in one list in the order they occur; info lines are dropped.
  const log: string[] = [];
  const toasts: { message?: string; duration?: number }[] = [];
  const badge: number[] = [];
  const preloaded: [string, string][] = [];
  const lifecycle = new FakeLifecycle();
  // The page-stack double and the tests share this object: `pop` lowers the count, and `canGoBack`
  // is true while it is above 1.
  const stack = { screens: options.screens ?? 1 };
  // Returns a function that notes its name when called, so building the providers records nothing.
  const record = (call: string) => () => calls.push(call);
  // A height of 640 gives a backdrop radius of 0.6 × 640 = 384. The property stays configurable
  // because a later test defines it again with other heights.
  Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });

  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      {
        provide: APP_LOG,
        useValue: {
          info: () => undefined,
          warn: (line: string) => log.push(line),
          error: (line: string) => log.push(line),
        },
      },
      { provide: Profile, useValue: { get: async () => options.record && { ...options.record } } },
      {
        provide: LocationTracker,
        useValue: {
          startTracking: record('startTracking'),
          // The call is noted before the outcome is known, so a failing refresh shows as
          // `submitLocation` without an `updateFriends` after it. `refresh` runs anew for each
          // report, which lets a test hand out a separate answer each time.
          submitLocation: () => {
            calls.push('submitLocation');
            return options.refresh?.() ?? throwError(() => 'location is unkown');
          },
        },
      },
      { provide: Push, useValue: { init: record('init') } },
      { provide: Roster, useValue: { updateFriends: record('updateFriends') } },
      {
        provide: Floating,
        useValue: { startFloating: record('startFloating'), stopFloating: record('stopFloating') },
      },
      { provide: Pulses, useValue: { showPulses: record('showPulses') } },
      { provide: APP_BADGE, useValue: { set: async (count: number) => badge.push(count) } },
      {
        provide: SOUND_PLAYER,
        useValue: { preload: async (id: string, path: string) => preloaded.push([id, path]) },
      },
      {
        provide: PageStack,
        useValue: {
          // Only the screen's name is recorded; the animation option that the page passes as well
          // is ignored.
          open: async (screen: string) => calls.push(`open ${screen}`),
          pop: async () => {
            stack.screens--;
            calls.push('pop');
          },
          canGoBack: async () => stack.screens > 1,
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (toast: { message?: string; duration?: number }) => {
            // The page gives its toast provider just a message, so the duration that tests find
            // here was added on the way to this double.
            toasts.push(toast);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  // The drawn scene has tests of its own; these look at start-up alone.
  TestBed.overrideComponent(MainAppPage, { set: { template: '', imports: [] } });
  // The screen's template defers some of its parts, whose code the compiler resolves first.
  await TestBed.compileComponents();
  const zimlo = TestBed.inject(Zimlo);
  // Only `setToken` is replaced, to place it in the order of calls. `login` stays real and goes
  // through the HTTP testing backend, where its request can be inspected.
  vi.spyOn(zimlo, 'setToken').mockImplementation(() => calls.push('setToken'));
  const fixture = TestBed.createComponent(MainAppPage);
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.componentInstance;
  /** Login requests sent and not yet answered, oldest first. */
  const openLogins: TestRequest[] = [];

  return {
    page,
    fixture,
    http,
    calls,
    log,
    toasts,
    badge,
    preloaded,
    lifecycle,
    stack,
    radar: TestBed.inject(RadarState),
    events: TestBed.inject(Events),
    /** Enters the main screen and lets the store's answer arrive. */
    async enter() {
      // The entry starts an asynchronous read of the profile. Advancing by 0 ms runs the promise
      // callbacks, so a login that follows from it has been sent when this returns.
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The login requests sent and not yet answered; answering one takes it off the list. */
    pendingLogins(): TestRequest[] {
      // `match` takes the requests it finds out of the controller, so a second call would not
      // return them. They are kept in `openLogins`, and the live array is returned so that `shift`
      // or `splice` by a caller removes them for good.
      openLogins.push(...http.match(`${SERVER}/api/login`));
      return openLogins;
    },
    // Empties the array in place; the doubles hold on to this same array, so a new one would no
    // longer receive their calls.
    clearCalls: () => calls.splice(0),
  };
}
/**
 * Derived from `setUp`, so the type follows whatever the function returns.
 */
type Harness = Awaited<ReturnType<typeof setUp>>;

async function answer(
  harness: Harness,
  outcome: 'token' | 'offline' | number,
  token = 'tok-1',
): Promise<void> {
  // Takes the oldest request off the list. With none waiting, the expectation below fails the test
  // at this point instead of at a later, less clear one.
  const request = harness.pendingLogins().shift();
  expect(request, 'a login request is under way').toBeDefined();
  if (!request) return;
  // A token ends the login successfully, `offline` gives an error of status 0, and a number
  // becomes the HTTP status of a refusal.
  if (outcome === 'token') request.flush({ access_token: token });
  else if (outcome === 'offline') request.error(NO_CONNECTION);
  else request.flush({ message: 'refused' }, { status: outcome, statusText: 'Unauthorized' });
  // The page's follow-up work, such as opening a screen or showing a toast, goes through promises,
  // which must settle before the caller checks its effects.
  await vi.advanceTimersByTimeAsync(0);
}

const SESSION_START = ['setToken', 'startTracking', 'updateFriends', 'startFloating', 'init'];
/**
 * Lacks `startFloating`: a session that starts from a retry leaves the floating motion to the next
 * resume.
 */
const RETRIED_SESSION_START = ['setToken', 'startTracking', 'updateFriends', 'init'];

describe('MainAppPage start-up and login', () => {
  // Must come before the page is created, or its retry interval and login timeout would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    try {
      // Fails the test if a request was sent that it never collected, so an unexpected login
      // cannot go unnoticed.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      // A failed check must not leave this module to the next test.
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['no stored record', undefined],
    ['a record without phone number', { password: 'pw' }],
    ['a record with an empty phone number', { phonenumber: '', password: 'pw' }],
  ])('with %s pushes the registration screen and sends no login', async (_, record) => {
    const harness = await setUp({ record });
    await harness.enter();

    expect(harness.calls).toEqual(['open register']);
    expect(harness.pendingLogins()).toHaveLength(0);
    // The radius is set after either branch of the entry, so it is there even when the user goes
    // to registration: 0.6 × 640 = 384.
    expect(harness.radar.backdropRadius()).toBe(384);
  });

  it('sets the backdrop radius to 0.6 of the window height as it is at each entry', async () => {
    const harness = await setUp({});
    // 667 px gives 400.2: the radius is the product itself, not a rounded one.
    for (const [height, radius] of [
      [667, 400.2],
      [731, 438.6],
    ]) {
      // The page reads the height during the entry, so the new value has to be in place before it.
      // No record is stored, so these entries open registration and leave no login behind.
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      await harness.enter();
      expect(harness.radar.backdropRadius()).toBeCloseTo(radius, 10);
    }
  });

  it('logs in with the stored number and password, then starts the session in order', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();

    // `splice(0)` empties the list of waiting logins and hands over its contents, here to inspect
    // the first before answering it by hand.
    const [login] = harness.pendingLogins().splice(0);
    expect(login.request.method).toBe('POST');
    expect(login.request.body).toEqual({ username: '+31612345678', password: 'secret-pw' });
    login.flush({ access_token: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);

    expect(harness.calls).toEqual(SESSION_START);
    expect(harness.page.token).toBe('tok-1');
  });

  it('after a login, every entry shows the pulses and refreshes, and never logs in again', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();
    await answer(harness, 'token');
    harness.clearCalls();

    for (let entry = 0; entry < 3; entry++) await harness.enter();

    // The default refresh fails, so `updateFriends` does not follow; three entries give three
    // identical pairs.
    expect(harness.calls).toEqual(Array(3).fill(['showPulses', 'submitLocation']).flat());
    expect(harness.pendingLogins()).toHaveLength(0);
    // The page joins its message and the reason without a space, and the text here has to match
    // that exactly.
    expect(harness.log).toEqual(Array(3).fill('failed to refresh friendslocation is unkown'));
  });

  it('after a refused login: badge 0, registration on top, and the next entry logs in again', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();
    // A refusal leaves the token undefined. The next entry therefore reads the store again and, as
    // the refused request has closed, may send a new login.
    await answer(harness, 401);

    expect(harness.badge).toEqual([0]);
    expect(harness.calls).toEqual(['open register']);
    expect(harness.log).toEqual(['error=401']);
    expect(harness.page.token).toBeUndefined();
    expect(harness.toasts).toHaveLength(0);

    await harness.enter();
    await answer(harness, 'token');
    expect(harness.calls).toEqual(['open register', ...SESSION_START]);
  });

  it('without a connection: one toast, badge 0, an attempt every 5000 ms until one succeeds', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();
    await answer(harness, 'offline');

    // The token is no longer undefined, so later entries refresh instead of logging in; the retry
    // timer now owns the login.
    expect(harness.page.token).toBe('');
    expect(harness.badge).toEqual([0]);
    expect(harness.log).toEqual(['error=0']);
    expect(harness.toasts).toEqual([
      { message: 'Could not login. Check your internet connection..', duration: 3000 },
    ]);

    // The interval started with the failed answer, so 4999 ms is the last moment without a retry
    // and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(harness.pendingLogins()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await answer(harness, 'offline');
    await vi.advanceTimersByTimeAsync(5000);
    // A server error during a retry is ignored like a lost connection. On the first login the same
    // 500 would have led to registration.
    await answer(harness, 500);

    // Entries meanwhile only refresh, which fails quietly while no position is known.
    harness.clearCalls();
    // This entry comes 10000 ms after the first failure, between two ticks, so it cannot be
    // confused with a retry.
    await harness.enter();
    expect(harness.calls).toEqual(['showPulses', 'submitLocation']);
    expect(harness.pendingLogins()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(5000);
    harness.clearCalls();
    await answer(harness, 'token', 'tok-late');

    // Failed attempts changed nothing the user sees.
    expect(harness.toasts).toHaveLength(1);
    expect(harness.badge).toEqual([0]);
    // The second line comes from the entry's refresh; the two failed retries logged nothing.
    expect(harness.log).toEqual(['error=0', 'failed to refresh friendslocation is unkown']);
    // Tracker and push start, the floating motion waits for the next resume.
    expect(harness.calls).toEqual(RETRIED_SESSION_START);
    expect(harness.page.token).toBe('tok-late');

    // Four periods pass without a request, which shows that the successful retry cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(20000);
    expect(harness.pendingLogins()).toHaveLength(0);
    // The resume handler runs synchronously: it asks for a refresh, then starts the floating
    // motion that the retried session had left out.
    harness.lifecycle.resume.next();
    expect(harness.calls.slice(-2)).toEqual(['submitLocation', 'startFloating']);
  });

  it('counts a login without an answer in 20000 ms as one without a connection', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();
    // The request went out at 0 ms, so 19,999 ms is just inside the limit of 20,000 and the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(harness.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(harness.page.token).toBe('');
    expect(harness.log).toEqual(['error=0']);
    expect(harness.toasts).toEqual([
      { message: 'Could not login. Check your internet connection..', duration: 3000 },
    ]);
    // The timeout unsubscribed from this request, which cancels it, and a cancelled request cannot
    // be answered. It is removed so that the count below covers the retry alone.
    harness.pendingLogins().splice(0);

    // A retry that hangs as well holds off the ticks until its time is up, then the next tick
    // sends a fresh one.
    await vi.advanceTimersByTimeAsync(5000);
    // Counted from the first entry, the timer started at 20,000 ms and its first tick at 25,000
    // sends this retry.
    expect(harness.pendingLogins()).toHaveLength(1);
    harness.pendingLogins().splice(0);
    // Reaches 40,000 ms. The ticks at 30,000, 35,000 and 40,000 find the retry 5 to 15 seconds old
    // and still open, so they send nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(harness.pendingLogins()).toHaveLength(0);
    // Runs to 50,000 ms. The hanging retry expires at 45,000, the same moment as a tick; whichever
    // goes first, one fresh request is waiting by 50,000.
    await vi.advanceTimersByTimeAsync(10_000);
    harness.clearCalls();
    await answer(harness, 'token', 'tok-after-hang');
    expect(harness.page.token).toBe('tok-after-hang');
    expect(harness.calls).toEqual(RETRIED_SESSION_START);
    expect(harness.toasts).toHaveLength(1);
  });

  it('sends the retries with the first credentials, without reading the store again', async () => {
    const harness = await setUp({ record: REGISTERED });
    const profile = TestBed.inject(Profile);
    // The spy sits on the object the page already holds and still calls the original, so it counts
    // reads without changing them. It is placed before the entry so that the first read is
    // included.
    const reads = vi.spyOn(profile, 'get');
    await harness.enter();
    await answer(harness, 'offline');
    await vi.advanceTimersByTimeAsync(5000);

    const [retry] = harness.pendingLogins().splice(0);
    expect(retry.request.body).toEqual({ username: '+31612345678', password: 'secret-pw' });
    retry.flush({ access_token: 'tok' });
    await vi.advanceTimersByTimeAsync(0);
    // The interval keeps the number and password it was started with, so one read serves the first
    // login and its retry.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  describe('races', () => {
    it('an entry while the first login is under way sends no second one', async () => {
      const harness = await setUp({ record: REGISTERED });
      await harness.enter();
      await harness.enter();
      await harness.enter();

      // The later entries read the store as well, but find the token undefined and a login still
      // open, and leave it alone.
      expect(harness.pendingLogins()).toHaveLength(1);
      harness.clearCalls();
      await answer(harness, 'token');
      expect(harness.calls).toEqual(SESSION_START);
    });

    it('entries whose store reads were both under way start one login', async () => {
      const harness = await setUp({ record: REGISTERED });
      // Both entries start before a promise callback can run. The first read to finish opens the
      // login synchronously, so the second finds it under way.
      harness.page.ionViewDidEnter();
      harness.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);

      expect(harness.pendingLogins()).toHaveLength(1);
      await answer(harness, 'offline');
      expect(harness.toasts).toHaveLength(1);
    });

    it('an entry whose store read ends after the login succeeded only updates the roster', async () => {
      const harness = await setUp({ record: REGISTERED });
      await harness.enter();
      harness.page.ionViewDidEnter(); // its read is answered after the login below
      const [login] = harness.pendingLogins().splice(0);
      // The flush sets the token synchronously, before the pending read's callback runs. That
      // callback then finds a token and updates the roster, which explains the extra
      // `updateFriends` at the end.
      login.flush({ access_token: 'tok-1' });
      await vi.advanceTimersByTimeAsync(0);

      expect(harness.calls).toEqual([...SESSION_START, 'updateFriends']);
      expect(harness.pendingLogins()).toHaveLength(0);
    });

    it('a slow retry is not doubled, and its late success starts the session once', async () => {
      const harness = await setUp({ record: REGISTERED });
      await harness.enter();
      await answer(harness, 'offline');
      harness.clearCalls();

      await vi.advanceTimersByTimeAsync(5000);
      expect(harness.pendingLogins()).toHaveLength(1);
      // Two more ticks while the attempt is still under way.
      await vi.advanceTimersByTimeAsync(10000);
      expect(harness.pendingLogins()).toHaveLength(1);
      harness.pendingLogins().splice(0)[0].flush({ access_token: 'tok-slow' });
      // Six more periods would reveal a timer left running or a session started twice.
      await vi.advanceTimersByTimeAsync(30000);

      expect(harness.calls).toEqual(RETRIED_SESSION_START);
      expect(harness.pendingLogins()).toHaveLength(0);
      expect(harness.toasts).toHaveLength(1);
    });
  });
});

describe('MainAppPage readiness and events', () => {
  beforeEach(() => vi.useFakeTimers());
  // There is no check for open requests in this group, so a test here may leave a login
  // unanswered.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the registration screen', undefined],
    ['the radar', REGISTERED],
  ])('preloads the three bird sounds once the first screen, %s, is drawn', async (_, record) => {
    const harness = await setUp({ record });
    // The platform is ready after this, yet nothing loads: the sounds also wait for the first
    // screen to be settled, which takes an entry.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.preloaded).toEqual([]);

    await harness.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.preloaded).toEqual([
      ['enterFriendSound1', 'assets/sounds/bird_1.mp3'],
      ['enterFriendSound2', 'assets/sounds/bird_2.mp3'],
      ['enterFriendSound3', 'assets/sounds/bird_3.mp3'],
    ]);
  });

  it('refreshes and floats on resume, stops floating on pause, refreshes on a push', async () => {
    const friends: FriendRecord[] = [{ id: 1, name: 'Ann', number: '+1', distance: 'NEAR' }];
    // `of` answers synchronously, so `updateFriends` is recorded before the resume handler goes on
    // to `startFloating`.
    const harness = await setUp({ refresh: () => of(friends) });
    // Lets the ready promise settle, so the handlers are registered before the first event is
    // fired.
    await vi.advanceTimersByTimeAsync(0);

    harness.lifecycle.resume.next();
    harness.lifecycle.pause.next();
    harness.events.publish('push:received', { message: 'hi' });

    expect(harness.calls).toEqual([
      'submitLocation',
      'updateFriends',
      'startFloating',
      'stopFloating',
      'submitLocation',
      'updateFriends',
    ]);
  });

  it("refreshes quietly on the service's signal, one refresh at a time and one more after it", async () => {
    // Holds the answer of each refresh, so the test decides when one ends.
    const answers: Subject<FriendRecord[]>[] = [];
    const harness = await setUp({
      refresh: () => {
        const answer = new Subject<FriendRecord[]>();
        answers.push(answer);
        return answer;
      },
    });
    await vi.advanceTimersByTimeAsync(0);

    // The first signal starts a refresh and the other two arrive while it is open. Together they
    // lead to a single further refresh once it ends.
    for (let i = 0; i < 3; i++) harness.events.publish('push:refresh', undefined);
    expect(harness.calls).toEqual(['submitLocation']);

    answers[0]!.next([]);
    answers[0]!.complete();
    expect(harness.calls).toEqual(['submitLocation', 'updateFriends', 'submitLocation']);
    // The page turns the failure into a normal completion, so it does not block the next signal,
    // which starts a refresh at once.
    answers[1]!.error(new HttpErrorResponse({ status: 0 }));
    harness.events.publish('push:refresh', undefined);

    expect(harness.calls).toEqual([
      'submitLocation',
      'updateFriends',
      'submitLocation',
      'submitLocation',
    ]);
    expect(harness.toasts).toEqual([]);
    expect(harness.badge).toEqual([]);
  });

  it('marks the location as known and redraws the roster on "location:updated"', async () => {
    const harness = await setUp({});
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.radar.locationUnknown()).toBe(true);

    harness.events.publish('location:updated', { location: { latitude: 1, longitude: 2 } });

    expect(harness.radar.locationUnknown()).toBe(false);
    // The roster is redrawn without another `submitLocation`.
    expect(harness.calls).toEqual(['updateFriends']);
  });

  it.each([
    ['no position yet', () => throwError(() => 'location is unkown'), 'location is unkown'],
    [
      'a failed request',
      () => throwError(() => new HttpErrorResponse({ status: 503, url: `${SERVER}/x?t=1` })),
      '503',
    ],
    ['no connection', () => throwError(() => new HttpErrorResponse({ status: 0 })), '0'],
  ])('logs a refresh that fails with %s, and shows nothing', async (_, refresh, detail) => {
    const harness = await setUp({ refresh });
    await vi.advanceTimersByTimeAsync(0);

    harness.page.refreshFriends();

    // The match is exact, so for the 503 case it also shows that the log gets the status and not
    // the request's address or query.
    expect(harness.log).toEqual([`failed to refresh friends${detail}`]);
    // A failed report skips the roster update, so `updateFriends` is absent.
    expect(harness.calls).toEqual(['submitLocation']);
    expect(harness.toasts).toHaveLength(0);
  });

  it.each([
    { screens: 1, presses: ['to the background'] },
    { screens: 2, presses: ['pop', 'to the background'] },
    { screens: 3, presses: ['pop', 'pop', 'to the background'] },
  ])(
    'with $screens screens on the stack, the back key takes them off, then sends the app away',
    async ({ screens, presses }) => {
      const harness = await setUp({ screens });
      await vi.advanceTimersByTimeAsync(0);

      const outcomes: string[] = [];
      for (let press = 0; press < presses.length; press++) {
        // Both counts are taken before the press, so whichever has grown afterwards tells what
        // that press did.
        const calls = harness.calls.length;
        const moves = harness.lifecycle.movedToBackground.mock.calls.length;
        harness.lifecycle.backKey.next();
        // Reading the stack and acting on the answer are asynchronous; the press has had its
        // effect only after this.
        await vi.advanceTimersByTimeAsync(0);
        // `calls` is the old length and so the index of the first new entry. With two screens, the
        // first press finds 2 > 1 and pops, and the second finds 1 > 1 false and sends the app
        // away.
        if (harness.calls.length > calls) outcomes.push(harness.calls[calls]);
        else if (harness.lifecycle.movedToBackground.mock.calls.length > moves) {
          outcomes.push('to the background');
        } else outcomes.push('nothing');
      }

      expect(outcomes).toEqual(presses);
      // The app is never ended: the main screen stays, and the next press sends it away again.
      expect(harness.stack.screens).toBe(1);
      harness.lifecycle.backKey.next();
      await vi.advanceTimersByTimeAsync(0);
      // One move comes from the last press in the loop and one from the extra press.
      expect(harness.lifecycle.movedToBackground).toHaveBeenCalledTimes(2);
    },
  );

  it('after teardown neither resume, events nor the retry timer do anything', async () => {
    const harness = await setUp({ record: REGISTERED });
    await harness.enter();
    // Failing the login first gives the teardown a running retry interval to clear, besides the
    // event subscriptions.
    await answer(harness, 'offline');
    harness.fixture.destroy();
    harness.clearCalls();

    harness.lifecycle.resume.next();
    harness.lifecycle.pause.next();
    harness.events.publish('push:received', {});
    harness.lifecycle.backKey.next();
    // Four retry periods, long enough for a surviving interval to send a login.
    await vi.advanceTimersByTimeAsync(20000);

    expect(harness.calls).toEqual([]);
    expect(harness.lifecycle.movedToBackground).not.toHaveBeenCalled();
    expect(harness.pendingLogins()).toHaveLength(0);
  });
});
