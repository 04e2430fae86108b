/*
 * Feeds LocationWatch positions with explicit times and checks what it counts, posts and logs. The
 * setUp helper records all three in arrays and lets a test choose how the service answers a post.
 * Because the app's own settings are used, the metres and milliseconds in the tests fit those
 * values and have to change with them.
 */
import type { BackgroundLocationSettings } from '../background-location';
import { LocationWatch, distanceInMetres, type CountedKind } from './location-watch';
import type { AppLog } from '../log';
import type { GeoPosition } from '../position';
import { BACKGROUND_LOCATION_SETTINGS } from '../../providers/location-tracker';

// The settings the app gives the service, at a test address.
const SETTINGS: BackgroundLocationSettings = {
  ...BACKGROUND_LOCATION_SETTINGS,
  url: 'https://api.example.test/api/locations/update?access_token=tok',
};

/** A position `metres` north of the start (one degree of latitude is about 111.2 km). */
function north(metres: number): GeoPosition {
  // The longitude stays fixed, so the distance between two results is the difference of their
  // metres: north(200) lies about 0.0018 degrees above north(0).
  return { latitude: 52 + metres / 111195, longitude: 5 };
}

/**
 * The default answer is a success, which logs nothing.
 */
function setUp(answer: () => Promise<number> = () => Promise.resolve(200)) {
  const posts: { url: string; body: object }[] = [];
  const lines: string[] = [];
  const counted: { kind: CountedKind; position: GeoPosition }[] = [];
  const log: AppLog = {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  const watch = new LocationWatch(
    SETTINGS,
    (url, body) => {
      posts.push({ url, body });
      return answer();
    },
    log,
    (kind, position) => counted.push({ kind, position }),
  );
  /** Takes each position at its time and says how it counted, if it did at once. */
  const takeAll = (taken: readonly (readonly [GeoPosition, number, unknown])[]) =>
    taken.map(([position, at]) => {
      // Comparing the length before and after catches only what take() counted during the call; a
      // position that is held gives undefined, even if a timer counts it later.
      const before = counted.length;
      watch.take(position, at);
      return counted.length > before ? counted[counted.length - 1].kind : undefined;
    });
  return { watch, posts, lines, counted, takeAll };
}

describe('LocationWatch', () => {
  it('measures distances on the globe', () => {
    expect(distanceInMetres(north(0), north(200))).toBeCloseTo(200, 0);
    const equator = { latitude: 0, longitude: 0 };
    // A precision of -1 allows a deviation of just under 5 metres.
    expect(distanceInMetres(equator, { latitude: 0, longitude: 1 })).toBeCloseTo(111195, -1);
  });

  it('counts movements past the distance filter, no sooner than the shortest interval', () => {
    const { takeAll, posts } = setUp();
    const taken = [
      [north(0), 0, 'location'],
      [north(300), 4999, undefined], // far enough, but too soon: held
      [north(150), 6000, undefined], // too close; replaces the held one
      [north(210), 7000, 'location'],
      [north(350), 13000, undefined], // only 140 m from the last one that counted
      [north(420), 20000, 'location'],
    ] as const;
    // The calls follow each other without a pause, so the real timer set for the position held at
    // 4999 cannot fire before the one at 6000 clears it.
    expect(takeAll(taken)).toEqual(taken.map(([, , kind]) => kind));
    expect(posts.map((post) => post.body)).toEqual([north(0), north(210), north(420)]);
    expect(posts.every((post) => post.url === SETTINGS.url)).toBe(true);
  });

  it('reports the rest once, an interval after the last position that counted', () => {
    const { takeAll } = setUp();
    // A stationary position becomes the new point of reference too: north(260) is measured from
    // north(30), which makes 230 m, and north(270) then lies only 10 m from the last one that
    // counted.
    const taken = [
      [north(0), 0, 'location'],
      [north(20), 9000, undefined], // within the radius, but not yet an interval later
      [north(30), 10000, 'stationary'],
      [north(10), 30000, undefined], // still at rest: already reported
      [north(100), 60000, undefined], // beyond the radius but short of the filter
      [north(260), 70000, 'location'],
      [north(270), 80000, 'stationary'],
    ] as const;
    expect(takeAll(taken)).toEqual(taken.map(([, , kind]) => kind));
  });

  describe('a move that comes too soon', () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers have to return, because the post tests further down wait on a real setTimeout.
    afterEach(() => vi.useRealTimers());

    it('counts once the shortest interval has passed, the latest held one', () => {
      const { watch, counted, posts } = setUp();
      watch.take(north(0), 0);
      watch.take(north(300), 1000);
      watch.take(north(500), 3000);
      // The timer was set by the position at 1000 and runs for the 4000 ms left until 5000. The
      // one at 3000 replaces the held position but not the timer, so at 3999 nothing more has
      // counted.
      vi.advanceTimersByTime(3999);
      expect(counted.length).toBe(1);
      vi.advanceTimersByTime(1);
      expect(counted).toEqual([
        { kind: 'location', position: north(0) },
        { kind: 'location', position: north(500) },
      ]);
      expect(posts.length).toBe(2);
      // The held position is taken once and leaves no timer behind, so a long wait adds nothing.
      vi.advanceTimersByTime(60000);
      expect(counted.length).toBe(2);
    });

    it('is dropped when a later position comes in time', () => {
      const { watch, counted } = setUp();
      watch.take(north(0), 0);
      watch.take(north(300), 1000);
      watch.take(north(20), 6000); // back where it was
      // The position at 6000 was late enough to be looked at directly, which cleared the timer of
      // north(300). Being only 20 m away, and too early for a rest, it did not count itself.
      vi.advanceTimersByTime(60000);
      expect(counted.map(({ position }) => position)).toEqual([north(0)]);
    });
  });

  it('posts exactly the fields of the template', () => {
    const { watch, posts } = setUp();
    // Zero is a valid latitude and must be sent as 0; the accuracy is left out because the
    // template has no field for it.
    watch.take({ latitude: 0, longitude: -0.5, accuracy: 12 }, 0);
    // Comparing the text also fixes the order of the fields and shows that the values are numbers,
    // not strings.
    expect(JSON.stringify(posts[0].body)).toBe('{"latitude":0,"longitude":-0.5}');
  });

  it.each([
    ['a refusal', () => Promise.resolve(401), 'the service refused a position: 401'],
    [
      'no answer',
      () => Promise.reject(new Error('offline')),
      'could not post a position to the service',
    ],
  ])('logs %s of a post without the address', async (_, answer, line) => {
    const { watch, lines } = setUp(answer);
    watch.take(north(0), 0);
    // The line is logged in a promise callback after take() has returned, so the test waits one
    // timer turn.
    await new Promise((resolve) => setTimeout(resolve));
    expect(lines).toEqual([line]);
  });
});
