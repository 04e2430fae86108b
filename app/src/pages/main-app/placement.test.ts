/*
 * Checks how friends get their random places on the radar by scripting the values of `Math.random`
 * and reading back the `left` and `top` written into the roster entries. Screen size, random
 * source and log are set anew before each test, and most expected numbers hold for a 360 × 640
 * screen. Helpers turn a wanted candidate into the pair of draws that yields it, so a test can say
 * which candidate comes first and which one follows a rejection. A capped number of draws turns an
 * endless search into a failure.
 */
import { TestBed } from '@angular/core/testing';
import type { DistanceCategory } from '@zimlo/protocol';
import { APP_LOG } from '../../platform/log';
import { Placement } from './placement';
import { RadarState, type RosterEntry } from './radar-state';

const W = 360;
const H = 640;
/** Just below 1: the largest draw. */
const TOP_DRAW = 1 - Number.EPSILON;
/** More draws than any search from a fake source needs: the longest takes 202. */
const DRAW_LIMIT = 1000;
/**
 * The limit for real draws. The tightest screen below lets one candidate in 194 pass, so a search
 * ends within this many draws but for a chance of about e^-250.
 */
const REAL_DRAW_LIMIT = 100_000;
/**
 * Kept from before any spy is set. A source that called `Math.random` itself would land in the spy
 * again and recurse without end.
 */
const realRandom = Math.random.bind(Math);

function setWindowSize(width: number, height: number): void {
  // `configurable` lets a later call define the property again. No resize event comes with the
  // change, so a test that needs one dispatches it itself.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Without `place` the entry has no `top` or `left`, which is how an entry still to be placed
 * looks; the overlap test skips it.
 */
function entry(id: number, distance: DistanceCategory, place?: { left: number; top: number }) {
  const record: RosterEntry = { id, name: `Friend ${id}`, number: `+316${id}`, distance, ...place };
  return record;
}

/** The draws that make a candidate at (left, top) on a 360 × 640 screen. */
function drawsFor(distance: DistanceCategory, left: number, top: number): number[] {
  // Inverts the formulas of `getOffsetLeft` and `getOffsetTop`; 128 and 432 are 0.2 × 640 and 0.8
  // × 640 − 80. The added half aims at the middle of a whole number, so rounding can't tip the
  // floor to its neighbour: left 41 gives 40.5 / 360, which floors to 40 and becomes 41.
  const topDraw = distance === 'FAR' ? (top - 35 + 0.5) / 25 : (top - 128 + 0.5) / 432;
  // The left draw comes first because the search draws `left` before `top`. Swapping them would
  // give other candidates.
  return [(left - 1 + 0.5) / W, topDraw];
}

describe('Placement', () => {
  let placement: Placement;
  let state: RadarState;
  let logLines: string[];

  beforeEach(() => {
    setWindowSize(W, H);
    logLines = [];
    const record = (level: string) => (line: string) => logLines.push(`${level} ${line}`);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_LOG,
          useValue: { info: record('info'), warn: record('warn'), error: record('error') },
        },
      ],
    });
    placement = TestBed.inject(Placement);
    state = TestBed.inject(RadarState);
    // Tests that script no draws run on real ones, still under a limit.
    drawFrom(realRandom, REAL_DRAW_LIMIT);
  });
  afterEach(() => vi.restoreAllMocks());

  /**
   * Makes `Math.random` give `next()` for each draw, up to `limit` draws: a search that would
   * never end runs the source out and fails the test, where it would hang the suite.
   */
  function drawFrom(next: () => number, limit = DRAW_LIMIT): void {
    let draws = 0;
    // The spy from `beforeEach` is reused here, so its calls are cleared and a count of draws
    // starts with the newest source.
    vi.spyOn(Math, 'random')
      .mockClear()
      .mockImplementation(() => {
        draws++;
        if (draws > limit) throw new Error(`the search took more than ${limit} draws`);
        return next();
      });
  }

  /** Draws the given values in turn, then `fallback` over and over. */
  function drawInTurn(values: number[], fallback: number[] = values): void {
    let next = 0;
    drawFrom(() => {
      // Past the end of `values` the index wraps around `fallback`: with two values and two
      // fallbacks, draw index 5 reads `fallback[(5 − 2) % 2]`, the second one. Both lists must
      // hold whole left and top pairs, or the two coordinates would change roles.
      const value =
        next < values.length ? values[next] : fallback[(next - values.length) % fallback.length];
      next++;
      return value;
    });
  }

  /** Places a new entry on a roster of `others`, offering the candidates in turn and then `fallback`. */
  function place(
    added: RosterEntry,
    candidates: [left: number, top: number][],
    fallback: [left: number, top: number],
    others: RosterEntry[] = [],
  ): { left?: number; top?: number } {
    // The new list holds just `others` and the added entry, so places from earlier calls don't get
    // in the way.
    state.friends.set([...others, added]);
    const draw = (left: number, top: number) => drawsFor(added.distance, left, top);
    drawInTurn(
      candidates.flatMap(([left, top]) => draw(left, top)),
      draw(...fallback),
    );
    placement.setRandomPosition(added);
    // Leaves the scripted source behind, so that later searches in the same test neither continue
    // its sequence nor use up its limit.
    drawFrom(realRandom, REAL_DRAW_LIMIT);
    return { left: added.left, top: added.top };
  }

  it('has the settings of the search', () => {
    expect(placement.PLACEMENT_ATTEMPTS).toBe(100);
    expect(placement.buttonsize).toBe(80);
  });

  it.each([
    { draw: 0, left: 1, far: 35, near: 128 },
    { draw: TOP_DRAW, left: W, far: 59, near: 559 },
  ])('draws candidates in their ranges (r = $draw)', ({ draw, left, far, near }) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(placement.getOffsetLeft()).toBe(left);
    expect(placement.getOffsetTop('FAR')).toBe(far);
    expect(placement.getOffsetTop('NEAR')).toBe(near);
  });

  describe('edge tests', () => {
    // A NEAR point needs left > 40 and left + 40 < 320, so 41 to 279 pass. A FAR point needs left
    // > 8 and left + 56 < 352, so 9 to 295 pass; by its 8 px square alone, 343 would pass too.
    it.each<{ distance: DistanceCategory; left: number; top: number; taken: boolean }>([
      { distance: 'NEAR', left: 40, top: 300, taken: false },
      { distance: 'NEAR', left: 41, top: 300, taken: true },
      { distance: 'NEAR', left: 279, top: 128, taken: true },
      { distance: 'NEAR', left: 280, top: 300, taken: false },
      { distance: 'NEAR', left: 41, top: 559, taken: true },
      { distance: 'FAR', left: 8, top: 35, taken: false },
      { distance: 'FAR', left: 9, top: 35, taken: true },
      // A FAR point is also held by its drawn dot, 32 px when unfolded, up to left + 56.
      { distance: 'FAR', left: 295, top: 59, taken: true },
      { distance: 'FAR', left: 296, top: 40, taken: false },
      { distance: 'FAR', left: 343, top: 40, taken: false },
    ])(
      'a $distance candidate at left $left, top $top is taken: $taken',
      ({ distance, left, top, taken }) => {
        // Each fallback passes every test for its distance, so ending up there shows that the
        // first candidate was rejected.
        const fallback: [number, number] = distance === 'FAR' ? [150, 50] : [200, 200];
        const placed = place(entry(1, distance), [[left, top]], fallback);
        expect(placed).toEqual(taken ? { left, top } : { left: fallback[0], top: fallback[1] });
      },
    );

    it('puts every FAR point of a 360 × 640 screen on screen, unfolded and drifting', () => {
      const taken: number[] = [];
      for (let left = 1; left <= W; left++) {
        const placed = place(entry(left, 'FAR'), [[left, 40]], [150, 50]);
        if (placed.left === left) taken.push(left);
      }
      expect(taken).toEqual(Array.from({ length: 287 }, (_, index) => index + 9));
      for (const left of taken) {
        // The unfolded dot spans left + 24 to left + 56; the drift moves it by −5 to 4 px.
        expect(left + 24 - 5).toBeGreaterThanOrEqual(0);
        // The tightest case is left 295: 295 + 56 + 4 = 355.
        expect(left + 56 + 4).toBeLessThanOrEqual(W);
      }
    });
  });

  describe('main button test', () => {
    // The keep-out square spans 100 to 260 across and 432 to 592 down.
    it.each([
      { left: 61, top: 500, free: false },
      { left: 60, top: 500, free: true },
      { left: 259, top: 500, free: false },
      { left: 260, top: 500, free: true },
      { left: 150, top: 393, free: false },
      { left: 150, top: 392, free: true },
      { left: 150, top: 591, free: false },
      { left: 150, top: 592, free: true },
    ])('a NEAR square at left $left, top $top leaves it free: $free', ({ left, top, free }) => {
      // Touching counts as free here: at left 60 the square ends at 100, exactly where the
      // keep-out begins. The friend test below treats touching as an overlap.
      expect(placement.isNotOverlappingMainButton(left, top, 40)).toBe(free);
    });

    it('sends a NEAR candidate whose right edge enters the square to the next attempt', () => {
      expect(place(entry(1, 'NEAR'), [[61, 500]], [200, 200])).toEqual({ left: 200, top: 200 });
      expect(place(entry(2, 'NEAR'), [[60, 500]], [200, 200])).toEqual({ left: 60, top: 500 });
    });
  });

  describe('friend test', () => {
    it.each([
      { top: 200, left: 140, overlaps: true },
      { top: 200, left: 141, overlaps: false },
      { top: 240, left: 100, overlaps: true },
      { top: 241, left: 100, overlaps: false },
      { top: 160, left: 60, overlaps: true },
      { top: 100, left: 200, overlaps: false },
    ])(
      'a 40 px square at top $top, left $left overlaps one at top 200, left 100: $overlaps',
      ({ top, left, overlaps }) => {
        state.friends.set([entry(1, 'NEAR', { left: 100, top: 200 }), entry(2, 'NEAR')]);
        // `top` comes before `left` here, the reverse of `isNotOverlappingMainButton`. The case at
        // top 160, left 60 also crosses grid cells: with cells of 41 px it lies in column 1, row
        // 3, and the placed square in column 2, row 4.
        expect(placement.isOverlappingFriends(top, left, 40)).toBe(overlaps);
      },
    );

    it('tests a FAR candidate as 8 px squares, also against a NEAR point', () => {
      // Put at top 40 by hand: on this screen drawn NEAR points start at 128, while FAR squares
      // end at 67 at the latest.
      const near = entry(1, 'NEAR', { left: 100, top: 40 });
      state.friends.set([near]);
      expect(placement.isOverlappingFriends(40, 108, 8)).toBe(true);
      expect(placement.isOverlappingFriends(40, 109, 8)).toBe(false);

      const far = entry(2, 'FAR');
      expect(
        place(
          far,
          [
            [108, 40],
            [109, 40],
          ],
          [150, 50],
          [near],
        ),
      ).toEqual({ left: 109, top: 40 });
    });

    it('avoids the points placed before, including those placed in the same round', () => {
      const first = entry(1, 'NEAR');
      const second = entry(2, 'NEAR');
      state.friends.set([first, second]);
      // The first entry uses one pair, the second two. The roster list stays the same between the
      // searches, so the second is rejected at 200 only if accepting the first also added it to
      // the squares already built; 241 is one past the touching distance.
      drawInTurn([
        ...drawsFor('NEAR', 200, 200),
        ...drawsFor('NEAR', 200, 200),
        ...drawsFor('NEAR', 241, 200),
      ]);
      placement.setRandomPosition(first);
      placement.setRandomPosition(second);
      expect([first.left, second.left]).toEqual([200, 241]);
    });
  });

  describe('a crowded screen', () => {
    const warning =
      'warn Overlapping friend 9; could not be placed after 100 attempts, overlapping...';

    it('takes an overlapping candidate after 100 attempts and warns once', () => {
      const blocker = entry(1, 'NEAR', { left: 200, top: 200 });
      drawInTurn(drawsFor('NEAR', 200, 200));
      state.friends.set([blocker, entry(9, 'NEAR')]);
      placement.setRandomPosition(state.friends()[1]);

      expect(state.friends()[1]).toMatchObject({ left: 200, top: 200 });
      // Attempts 1 to 100 overlap the blocker and attempt 101 skips the friend test, so 101
      // attempts of two draws each make 202.
      expect(Math.random).toHaveBeenCalledTimes(202);
      expect(logLines).toEqual([warning]);
    });

    it('counts the candidates that failed the edge test among the attempts', () => {
      // Left 1 fails the side test 100 times. Attempt 101 then takes a place that is in fact free,
      // yet warns, because past the limit the friend test is no longer run.
      const placed = place(entry(9, 'NEAR'), Array(100).fill([1, 300]), [200, 200]);
      expect(placed).toEqual({ left: 200, top: 200 });
      expect(logLines).toEqual([warning]);
    });

    it('does not warn when the 100th attempt finds a free place', () => {
      place(entry(9, 'NEAR'), Array(99).fill([1, 300]), [200, 200]);
      expect(logLines).toEqual([]);
    });
  });

  describe('a screen without room', () => {
    // The pairs sit on either side of a limit. NEAR at 321 × 198 has lefts 41 to 240, all
    // overlapping the keep-out across, and tops that all overlap it down. At 322 wide, left 41
    // ends at 81, just touching the keep-out's edge at 161 − 80, and there is room.
    it.each<{ distance: DistanceCategory; width: number; height: number; room: boolean }>([
      { distance: 'NEAR', width: 0, height: 0, room: false },
      { distance: 'NEAR', width: 400, height: 41, room: false },
      { distance: 'NEAR', width: 400, height: 42, room: true },
      { distance: 'NEAR', width: 321, height: 198, room: false },
      { distance: 'NEAR', width: 322, height: 198, room: true },
      { distance: 'NEAR', width: 321, height: 199, room: true },
      { distance: 'NEAR', width: 121, height: 640, room: false },
      { distance: 'NEAR', width: 122, height: 640, room: true },
      { distance: 'FAR', width: 0, height: 0, room: false },
      { distance: 'FAR', width: 400, height: 43, room: false },
      { distance: 'FAR', width: 400, height: 44, room: true },
      { distance: 'FAR', width: 193, height: 153, room: false },
      { distance: 'FAR', width: 194, height: 153, room: true },
      { distance: 'FAR', width: 193, height: 154, room: true },
      { distance: 'FAR', width: 73, height: 640, room: false },
      { distance: 'FAR', width: 74, height: 640, room: true },
    ])(
      '$distance on $width × $height: placed at once: $room',
      ({ distance, width, height, room }) => {
        setWindowSize(width, height);
        const added = entry(3, distance);
        state.friends.set([added]);
        placement.setRandomPosition(added);

        // Checks the room test against the search itself: a wrong "no" leaves the entry unplaced,
        // and a wrong "yes" runs the search into the draw limit.
        expect(added.left !== undefined && added.top !== undefined).toBe(room);
        if (added.left !== undefined && added.top !== undefined) {
          const side = distance === 'FAR' ? 8 : 40;
          expect(placement.isNotOverlappingMainButton(added.left, added.top, side)).toBe(true);
        }
        // Where few candidates pass, the search may go past 100 attempts and warn; that is all.
        expect(logLines.filter((line) => line.startsWith('info'))).toEqual(
          room ? [] : [`info no room for friend 3 on a ${width}x${height} screen yet`],
        );
      },
    );

    it('places a waiting entry once the screen has room, and shows it', () => {
      setWindowSize(0, 0);
      const waiting = entry(3, 'NEAR');
      state.friends.set([waiting]);
      placement.setRandomPosition(waiting);
      // The size is still zero, so this resize must leave the entry waiting.
      window.dispatchEvent(new Event('resize'));
      expect(waiting.left).toBeUndefined();

      const shown = state.friends();
      setWindowSize(W, H);
      window.dispatchEvent(new Event('resize'));

      expect(waiting.left).toBeGreaterThanOrEqual(41);
      expect(waiting.top).toBeGreaterThanOrEqual(128);
      expect(state.friends()).toEqual([waiting]);
      // The place is written into the entry itself, so a new list is what signals the change.
      expect(state.friends()).not.toBe(shown);
    });

    it('places a waiting entry before the next one, which then avoids it', () => {
      setWindowSize(0, 0);
      const waiting = entry(3, 'NEAR');
      state.friends.set([waiting]);
      placement.setRandomPosition(waiting);

      setWindowSize(W, H);
      const next = entry(4, 'NEAR');
      state.friends.update((friends) => [...friends, next]);
      // No resize is sent: placing `next` first places the waiting entry, which takes the first
      // pair. `next` is then refused at 200 and goes to the fallback.
      drawInTurn(
        [...drawsFor('NEAR', 200, 200), ...drawsFor('NEAR', 200, 200)],
        drawsFor('NEAR', 60, 300),
      );
      placement.setRandomPosition(next);

      expect([waiting.left, next.left]).toEqual([200, 60]);
    });

    it('forgets a waiting entry that left the roster', () => {
      setWindowSize(0, 0);
      const waiting = entry(3, 'NEAR');
      state.friends.set([waiting]);
      placement.setRandomPosition(waiting);
      state.friends.set([]);

      setWindowSize(W, H);
      // The screen now has room, so the entry stays unplaced only because it is off the radar.
      window.dispatchEvent(new Event('resize'));
      expect(waiting.left).toBeUndefined();
    });
  });

  it('never moves a place, also not when the screen turns', () => {
    const added = entry(1, 'NEAR');
    // `placed` is a copy of the coordinates, so a later write to the entry would show up in the
    // comparison.
    const placed = place(added, [[100, 300]], [200, 200]);
    setWindowSize(H, W);
    window.dispatchEvent(new Event('resize'));
    expect({ left: added.left, top: added.top }).toEqual(placed);
  });
});
