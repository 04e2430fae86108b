/*
 * Checks the periodic drifts by scripting Math.random and driving fake timers. Entries are put on
 * the roster and marked as drawn, a tick is run directly or through the interval, and the
 * resulting offsets and duration are read from the radar state. The scripted values depend on the
 * order in which a tick draws: the pick, then the duration, then dy, then dx, with nothing after
 * the pick for a point that stays.
 */
import { TestBed } from '@angular/core/testing';
import type { DistanceCategory } from '@zimlo/protocol';
import { Floating } from './floating';
import { RadarState, type RosterEntry } from './radar-state';
import { pointsWithState } from '../../testing/point-states';

/** Just below 1: the largest draw. */
const TOP_DRAW = 1 - Number.EPSILON;

function entry(id: number, distance: DistanceCategory): RosterEntry {
  return { id, name: `Friend ${id}`, number: `+316${id}`, distance, left: 100, top: 200 };
}

describe('Floating', () => {
  let floating: Floating;
  let state: RadarState;

  beforeEach(() => {
    vi.useFakeTimers();
    floating = TestBed.inject(Floating);
    state = TestBed.inject(RadarState);
  });
  // Floating is stopped while the fake timers are still installed, since its interval belongs to
  // them. Restoring the mocks also discards scripted draws that a test left unused.
  afterEach(() => {
    floating.stopFloating();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Puts drawn points for the entries on the radar. */
  function drawn(...entries: RosterEntry[]): RosterEntry[] {
    // The drawn flag is what makes a tick consider an entry; being on the roster is not enough.
    state.friends.set(entries);
    for (const added of entries) state.updatePoint(added, { drawn: true });
    return entries;
  }

  // Narrowed to the three drift fields, so that exact comparisons do not depend on a point's other
  // flags.
  const drift = (point: RosterEntry) => {
    const { dx, dy, moveSeconds } = state.point(point);
    return { dx, dy, moveSeconds };
  };

  // Draws are listed as pick, duration, dy, dx. In the third row 0.5 gives 0.5 × 4 + 5 = 7 s, 0.25
  // gives dy = floor(10 − 20) = −10, and 0.75 gives dx = floor(30 − 20) = 10. Offsets reach from
  // −20 to 19 for NEAR and from −5 to 4 for FAR.
  it.each<{
    distance: DistanceCategory;
    draws: number[];
    dx: number;
    dy: number;
    moveSeconds: number;
  }>([
    { distance: 'NEAR', draws: [0.61, 0, 0, 0], dx: -20, dy: -20, moveSeconds: 5 },
    {
      distance: 'NEAR',
      draws: [TOP_DRAW, TOP_DRAW, TOP_DRAW, TOP_DRAW],
      dx: 19,
      dy: 19,
      moveSeconds: 9,
    },
    { distance: 'NEAR', draws: [0.9, 0.5, 0.25, 0.75], dx: 10, dy: -10, moveSeconds: 7 },
    { distance: 'FAR', draws: [0.61, 0, 0, TOP_DRAW], dx: 4, dy: -5, moveSeconds: 5 },
    { distance: 'FAR', draws: [TOP_DRAW, TOP_DRAW, TOP_DRAW, 0], dx: -5, dy: 4, moveSeconds: 9 },
  ])(
    'gives a picked $distance point a drift of ($dx, $dy) over $moveSeconds s',
    ({ distance, draws, ...expected }) => {
      const [point] = drawn(entry(1, distance));
      // Each call queues one more result on the same spy, so the draws are handed out in the
      // listed order.
      draws.forEach((draw) => vi.spyOn(Math, 'random').mockReturnValueOnce(draw));
      floating.float();

      const { moveSeconds, ...offsets } = drift(point);
      expect(offsets).toEqual({ dx: expected.dx, dy: expected.dy });
      // The offsets are floored to whole numbers and compared exactly; the duration is not
      // rounded, so it gets a tolerance.
      expect(moveSeconds).toBeCloseTo(expected.moveSeconds, 6);
    },
  );

  it('draws afresh for every point of a tick, in roster order', () => {
    const points = drawn(entry(1, 'NEAR'), entry(2, 'NEAR'), entry(3, 'FAR'));
    // The first is picked, the second is not, the third is picked with draws of its own.
    [0.9, 0, 0, 0, 0.6, TOP_DRAW, 0.5, TOP_DRAW, 0].forEach((draw) =>
      vi.spyOn(Math, 'random').mockReturnValueOnce(draw),
    );
    floating.float();

    expect(points.map(drift)).toEqual([
      { dx: -20, dy: -20, moveSeconds: 5 },
      { dx: 0, dy: 0, moveSeconds: 0 },
      { dx: -5, dy: 4, moveSeconds: 7 },
    ]);
    // Four draws for each of the two picked points and one for the point that stays.
    expect(Math.random).toHaveBeenCalledTimes(9);
  });

  it('leaves a point that is not picked at its place', () => {
    const [point] = drawn(entry(1, 'NEAR'));
    // Exactly the threshold: a point moves only when its draw is above 0.6, so this one stays
    // through the first tick and the ten that follow.
    vi.spyOn(Math, 'random').mockReturnValue(0.6);
    floating.startFloating();
    vi.advanceTimersByTime(30_000);
    expect(drift(point)).toEqual({ dx: 0, dy: 0, moveSeconds: 0 });
  });

  it('measures every drift from the place, never adding them up', () => {
    const [point] = drawn(entry(1, 'NEAR'));
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    floating.float();
    floating.float();
    // A draw of 0.9 gives floor(36 − 20) = 16 in both ticks; adding the drifts up would give 32.
    expect(drift(point)).toMatchObject({ dx: 16, dy: 16 });
  });

  it('skips a point that is not drawn yet, without drawing for it', () => {
    const [waiting, shown] = [entry(1, 'NEAR'), entry(2, 'NEAR')];
    state.friends.set([waiting, shown]);
    state.updatePoint(shown, { drawn: true });
    // Exactly the four draws of the second point. If the waiting one, which comes first in the
    // roster, used up a draw, the values would shift and the expected drift would not come out.
    [0.9, 0, 0.5, TOP_DRAW].forEach((draw) => vi.spyOn(Math, 'random').mockReturnValueOnce(draw));
    floating.float();

    expect(drift(waiting)).toEqual({ dx: 0, dy: 0, moveSeconds: 0 });
    expect(drift(shown)).toMatchObject({ dx: 19, dy: 0, moveSeconds: 5 });
    expect(state.point(waiting).drawn).toBe(false);
  });

  it('starts the drifts of a crowded tick over the next frames, none left out', () => {
    const points = drawn(...Array.from({ length: 20 }, (_, index) => entry(index + 1, 'NEAR')));
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    const moved = () => points.filter((point) => drift(point).dx === 16).length;
    floating.startFloating();
    const atOnce = moved();
    // Loose limits leave the batch size free to change. With eight drifts per frame, 8 points move
    // at once, then 8 and 4 in the next two frames.
    expect(atOnce).toBeGreaterThan(0);
    expect(atOnce).toBeLessThan(20);

    // Frames come every 16 ms; the next tick is 3000 ms away.
    vi.advanceTimersByTime(100);
    expect(moved()).toBe(20);
  });

  it('keeps one timer when started twice: a tick at once, then one every 3000 ms', () => {
    const [point] = drawn(entry(1, 'NEAR'));
    // At 0.1 no point is picked, so each tick costs exactly one draw for the single point and the
    // call count equals the number of ticks.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.1);
    floating.startFloating();
    floating.startFloating();
    expect(random).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(2999);
    expect(random).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(random).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(6000);
    expect(random).toHaveBeenCalledTimes(5);
    // The interval is the one timer left: a tick without drifts asks the scene clock for no
    // further frame.
    expect(vi.getTimerCount()).toBe(1);

    floating.stopFloating();
    vi.advanceTimersByTime(30_000);
    expect(random).toHaveBeenCalledTimes(5);
    expect(drift(point)).toEqual({ dx: 0, dy: 0, moveSeconds: 0 });
  });

  it('rests after a pause, keeping the last drift, and moves again at once on resume', () => {
    const [point] = drawn(entry(1, 'FAR'));
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9);
    floating.startFloating();
    floating.stopFloating();
    expect(drift(point)).toMatchObject({ dx: 4, dy: 4 });

    // A draw of 0.7 would be picked and give floor(7 − 5) = 2, so any tick during the 9000 ms
    // pause would change the drift from 4.
    random.mockReturnValue(0.7);
    vi.advanceTimersByTime(9000);
    expect(drift(point)).toMatchObject({ dx: 4, dy: 4 });

    floating.startFloating();
    expect(drift(point)).toMatchObject({ dx: 2, dy: 2 });
    random.mockReturnValue(TOP_DRAW);
    vi.advanceTimersByTime(3000);
    expect(drift(point)).toMatchObject({ dx: 4, dy: 4 });
  });

  it('ticks on with an empty roster, and moves friends added later', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    floating.startFloating();
    vi.advanceTimersByTime(3000);
    expect(pointsWithState(state)).toBe(0);

    // The roster is read anew at each tick, so a friend added between ticks takes part in the next
    // one without a restart.
    const [point] = drawn(entry(1, 'NEAR'));
    vi.advanceTimersByTime(3000);
    expect(drift(point)).toMatchObject({ dx: 16, dy: 16 });
  });
});
