/*
 * Tests the native background location adapter against hand-made plugins instead of a device. The
 * setup function builds a fresh adapter with recording stubs, and keeps the callbacks the adapter
 * registers so that a test can play the device's part. Those callbacks exist only once start has
 * run, so tests configure and start the service before they deliver positions or app state
 * changes. Results are read from the recorded calls, posts and events.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import {
  LocationAccessNeeded,
  type BackgroundLocationEvent,
  type BackgroundLocationSettings,
} from '../background-location';
import type { AppLog } from '../log';
import { NativeBackgroundLocation, type NativeLocationPlugins } from './background-location';
import type { LocationGrant } from './location-access';
import { BACKGROUND_LOCATION_SETTINGS } from '../../providers/location-tracker';

// The settings the app gives the service, at a test address.
const SETTINGS: BackgroundLocationSettings = {
  ...BACKGROUND_LOCATION_SETTINGS,
  url: 'https://api.example.test/api/locations/update?access_token=tok',
};

/**
 * Builds a full plugin record in which only place and time vary. The accuracy of 25 turns up again
 * in the expected events; the time is in milliseconds.
 */
function location(latitude: number, longitude: number, time: number): Location {
  return {
    latitude,
    longitude,
    accuracy: 25,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time,
  };
}

/** The plugins as the device would drive them, with the callback and listener kept for the test. */
function setUp(available = true, grant: LocationGrant = 'precise') {
  // Access requests and plugin starts share one list, so a test can check their order as well as
  // their number.
  const calls: string[] = [];
  const posts: HttpOptions[] = [];
  let started: StartOptions | undefined;
  let deliver: ((position?: Location, error?: CallbackError) => void) | undefined;
  let appState: ((state: { isActive: boolean }) => void) | undefined;
  const plugins: NativeLocationPlugins = {
    available,
    access: {
      grant: async () => {
        calls.push('access');
        // Answers with the grant the test chose, standing in for the person's reply.
        return grant;
      },
    },
    geolocation: {
      start: async (options, callback) => {
        calls.push('start');
        started = options;
        // Keeps the adapter's callback without calling it; positions and errors arrive only when a
        // test delivers them.
        deliver = callback;
      },
    },
    http: {
      post: async (options) => {
        posts.push(options);
        // Answers 200 to every post, so the tests here cover only posts that succeed.
        return { status: 200, data: [], headers: {}, url: options.url } as HttpResponse;
      },
    },
    onAppStateChange: async (listener) => {
      appState = listener;
      return {};
    },
  };
  const lines: string[] = [];
  const log: AppLog = {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  const service = new NativeBackgroundLocation(plugins, log);
  const events: BackgroundLocationEvent[] = [];
  // Subscribed before start, because the event stream does not replay: a later subscriber would
  // miss the start event.
  service.onEvent((event) => events.push(event));
  return {
    service,
    calls,
    posts,
    events,
    lines,
    // A function, because the options are assigned only during start; a plain property would hold
    // undefined for good.
    started: () => started,
    // Looks the callback up at each call for the same reason, and does nothing before start.
    deliver: (position?: Location, error?: CallbackError) => deliver?.(position, error),
    appState: (isActive: boolean) => appState?.({ isActive }),
  };
}

describe('NativeBackgroundLocation', () => {
  it('is available where the plugin is part of the build', () => {
    expect(setUp(true).service.available).toBe(true);
    expect(setUp(false).service.available).toBe(false);
  });

  it('asks for access, then starts the plugin with the notification, filter and interval', async () => {
    const { service, calls, started, events } = setUp();
    service.configure(SETTINGS);
    await service.start();
    // The order matters: the plugin may start only after the access answer is known to be precise.
    expect(calls).toEqual(['access', 'start']);
    expect(started()).toEqual({
      backgroundTitle: 'Zimlo is looking for your friends.',
      backgroundMessage: 'Sharing your approximate location.',
      distanceFilter: 200,
      minIntervalMs: 10000,
      // The plugin's own request would ask again without end after "Approximate".
      requestPermissions: false,
      stale: false,
    });
    // The token travels only in our own posts, never in the plugin's stored settings.
    expect(JSON.stringify(started())).not.toContain('access_token');
    expect(events).toEqual([{ kind: 'start' }]);
  });

  it('starts once however often it is asked', async () => {
    const { service, calls } = setUp();
    service.configure(SETTINGS);
    await service.start();
    await service.start();
    // The second call returns early on the adapter's started flag, so the plugin gets a single
    // callback and no position is reported twice.
    expect(calls.filter((call) => call === 'start')).toEqual(['start']);
  });

  it('posts the two fields of each position that counts through native HTTP', async () => {
    const { service, posts, events, deliver } = setUp();
    service.configure(SETTINGS);
    await service.start();
    deliver(location(52, 5, 0));
    deliver(location(52.0005, 5, 6000)); // about 56 m: no movement that counts
    // Changes the address while the service runs. The first position has already gone to the old
    // address; only the later one must use the new token.
    service.updateTarget('https://api.example.test/api/locations/update?access_token=new');
    // A hundredth of a degree of latitude is about 1.1 km, well past the 200 metre distance
    // filter, so this position counts.
    deliver(location(52.01, 5, 12000));
    // Lets promise callbacks already waiting run before the posts are read.
    await Promise.resolve();

    expect(posts).toEqual([
      {
        url: SETTINGS.url,
        headers: { 'Content-Type': 'application/json' },
        data: { latitude: 52, longitude: 5 },
      },
      {
        url: 'https://api.example.test/api/locations/update?access_token=new',
        headers: { 'Content-Type': 'application/json' },
        data: { latitude: 52.01, longitude: 5 },
      },
    ]);
    // Skips the start event at index 0. The 56 metre move is missing here too, so it causes
    // neither a post nor an event.
    expect(events.slice(1)).toEqual([
      { kind: 'location', position: { latitude: 52, longitude: 5, accuracy: 25 } },
      { kind: 'location', position: { latitude: 52.01, longitude: 5, accuracy: 25 } },
    ]);
  });

  it('reports the plugin errors and the app going to the background and back', async () => {
    const { service, events, deliver, appState } = setUp();
    service.configure(SETTINGS);
    await service.start();
    deliver(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }));
    // Carries no code, so the adapter falls back to "UNKNOWN" and passes the message on unchanged.
    deliver(undefined, new Error('no fix'));
    appState(false);
    appState(true);
    expect(events.slice(1)).toEqual([
      { kind: 'error', code: 'NOT_AUTHORIZED', message: 'denied' },
      { kind: 'error', code: 'UNKNOWN', message: 'no fix' },
      { kind: 'background' },
      { kind: 'foreground' },
    ]);
  });

  // The const assertion keeps the two words as literal types, which the grant parameter needs;
  // plain strings would not compile.
  it.each([['approximate'], ['refused']] as const)(
    'does not start the plugin with %s location, and says why',
    async (grant) => {
      const { service, calls, events } = setUp(true, grant);
      service.configure(SETTINGS);
      // The error's message depends on the grant, so an error for the other grant would not match.
      await expect(service.start()).rejects.toEqual(new LocationAccessNeeded(grant));
      expect(calls).toEqual(['access']);
      // The start event is sent only after the plugin has started, so a refused start leaves the
      // list empty.
      expect(events).toEqual([]);
    },
  );

  it('refuses to start without settings', async () => {
    // Nothing was configured here. The method is async, so its throw reaches the caller as a
    // rejected promise, before access is asked.
    await expect(setUp().service.start()).rejects.toThrow('no settings');
  });
});
