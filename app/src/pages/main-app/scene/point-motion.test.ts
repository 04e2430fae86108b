/*
 * Checks the numbers that `PointMotion` gives for a point's drawn corner, rest and fade, with page
 * times passed in by hand. Each test makes a motion, sends it through `show` or `driftTo`, and
 * reads the curves or the corner at chosen moments. Times must not run backwards between moves,
 * since each new move starts from the value that the previous curve has at its moment.
 */
import { PointMotion } from './point-motion';

const NONE = { unfold: false, hover: false, expand: false };

describe('PointMotion', () => {
  it.each<[string, boolean, Partial<typeof NONE>, number]>([
    ['a FAR point at rest', false, {}, 0.1],
    ['an unfolded FAR point', false, { unfold: true }, 0.4],
    ['a FAR point open but folded', false, { expand: true }, 0.4],
    ['a NEAR point at rest', true, {}, 0.5],
    ['a NEAR point with hover alone', true, { hover: true }, 0.5],
    ['an unfolded NEAR point', true, { unfold: true }, 1],
    ['an open NEAR point', true, { expand: true }, 1],
  ])('tells the drawn corner of %s, scaled about its box centre', (_, near, flags, scale) => {
    const motion = new PointMotion(near, NONE, 5, -3);
    motion.show(flags, 1000);
    // The scale move started at 1000 takes 200 ms, so 1200 is the first moment at rest. A FAR
    // point at scale 0.1 is inset by 40 − 4 = 36 px, which puts its corner at (41, 33).
    expect(motion.drawnCorner(1200)).toEqual({ x: 5 + 40 - 40 * scale, y: -3 + 40 - 40 * scale });
    expect(motion.atRest(1200)).toBe(true);
  });

  it('tells the corner of the moment while scale and drift move, each on its own time', () => {
    const motion = new PointMotion(true, NONE, 0, 0);
    expect(motion.driftTo(20, 0, 8000, 1000)).toBe(true);
    expect(motion.show({ unfold: true }, 3000)).toBe(true);
    // 0.2 s for the scale, halfway at 3100: ease is then 0.8024 of the way from 0.5 to 1.
    const scale = 0.5 + 0.5 * 0.802403;
    const x = motion.x.valueAt(3100);
    expect(motion.drawnCorner(3100).x).toBeCloseTo(x + 40 - 40 * scale, 4);
    expect(motion.drawnCorner(3100).y).toBeCloseTo(40 - 40 * scale, 4);
    // The drift ends last, at 1000 + 8000; the scale was done at 3200.
    expect(motion.endsAt).toBe(9000);
    expect([motion.atRest(8999), motion.atRest(9000)]).toEqual([false, true]);
  });

  it('goes back from where a drift is, over the new move’s own time', () => {
    const motion = new PointMotion(true, NONE, 0, 0);
    motion.driftTo(20, 10, 8000, 0);
    const reached = [motion.x.valueAt(3000), motion.y.valueAt(3000)];
    motion.driftTo(0, 0, 8000, 3000);
    // Exact equality holds because a curve gives its `from` unchanged at its start.
    expect([motion.x.valueAt(3000), motion.y.valueAt(3000)]).toEqual(reached);
    expect([motion.x.endsAt, motion.y.endsAt]).toEqual([11000, 11000]);
  });

  it('starts no move for flags or a drift that leave where the point is headed', () => {
    const motion = new PointMotion(true, NONE, 4, 4);
    expect(motion.show({ hover: true }, 0)).toBe(false);
    expect(motion.flags).toEqual({ ...NONE, hover: true });
    expect(motion.driftTo(4, 4, 6000, 0)).toBe(false);
    motion.show({ unfold: true }, 100);
    // Unfolded, the point heads for scale 1 already, and opening it asks for the same, so the move
    // begun at 100 keeps its end at 300.
    expect(motion.show({ expand: true }, 200)).toBe(false);
    expect(motion.scale.endsAt).toBe(300);
  });

  it('fades a FAR point’s picture disc in as it unfolds and out as it folds', () => {
    const far = new PointMotion(false, NONE, 0, 0);
    expect(far.disc!.valueAt(0)).toBe(0);
    far.show({ unfold: true }, 0);
    expect([far.disc!.valueAt(0), far.disc!.valueAt(200), far.disc!.duration]).toEqual([0, 1, 200]);
    // Folding halfway through the fade starts from 0.8024 and takes a whole 200 ms again, so it
    // ends at 300 rather than sooner.
    far.show({ unfold: false }, 100);
    expect(far.disc!.from).toBeCloseTo(0.8024, 3);
    expect(far.disc!.valueAt(300)).toBe(0);
    expect(new PointMotion(true, NONE, 0, 0).disc).toBeUndefined();
  });
});
