/*
 * Checks the arithmetic of `Curve` with page times given as plain numbers, so no clock or browser
 * is needed. The tests can share one curve, from 10 to 30 over 400 ms from time 1000, because
 * `toward` leaves the curve it is called on unchanged.
 */
import { Curve } from './motion-curve';

describe('Curve', () => {
  const curve = new Curve(10, 30, 1000, 400);

  it.each([
    ['before its start', 900, 10],
    ['at its start', 1000, 10],
    // The curve ease at a quarter of its time is at 0.4085 of the way.
    ['a quarter of the way in time', 1100, 10 + 20 * 0.4085],
    // Halfway in time, ease is at 0.8024 of the way.
    ['halfway', 1200, 10 + 20 * 0.8024],
    ['at its end', 1400, 30],
    ['after its end', 5000, 30],
  ])('has its value %s', (_, time, value) => {
    expect(curve.valueAt(time)).toBeCloseTo(value, 3);
    expect(curve.endsAt).toBe(1400);
  });

  it('starts a move from the value of its moment, over the move’s own time', () => {
    // At 1200 the curve has reached 10 + 20 × 0.8024, about 26.05; the move back starts there and
    // still takes its full 400 ms, to 1600.
    const back = curve.toward(10, 400, 1200);
    expect([back.from, back.to, back.start, back.duration]).toEqual([
      curve.valueAt(1200),
      10,
      1200,
      400,
    ]);
    expect(back.valueAt(1200)).toBe(curve.valueAt(1200));
    expect(back.endsAt).toBe(1600);
  });

  it('keeps itself for a move to where it is headed already', () => {
    // The very same object must come back: `PointMotion.show` compares curves by identity to tell
    // whether a move starts.
    expect(curve.toward(30, 8000, 1200)).toBe(curve);
  });

  it('holds a still value at any time, ended already', () => {
    const still = Curve.still(0.5);
    expect([still.valueAt(-1e12), still.valueAt(0), still.valueAt(1e12)]).toEqual([0.5, 0.5, 0.5]);
    expect(still.endsAt).toBe(Number.NEGATIVE_INFINITY);
    expect(still.toward(1, 200, 50).valueAt(150)).toBeCloseTo(0.5 + 0.5 * 0.8024, 3);
  });
});
