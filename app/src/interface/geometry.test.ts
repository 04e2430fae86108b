/*
 * Checks the distance and easing helpers at fixed points.
 */
import { dist, easedFraction } from './geometry';

describe('dist', () => {
  it.each<[number, number, number | undefined, number | undefined, number]>([
    [3, 4, 0, 0, 5],
    [183, 516, 180, 512, 5],
    // An absent or zero second point counts as the origin.
    [3, 4, undefined, undefined, 5],
    [6, 4, 3, undefined, 5],
    [0, 0, 180, 512, Math.hypot(180, 512)],
  ])('from (%s, %s) to (%s, %s) is %s', (x1, y1, x2, y2, distance) => {
    // For example, (6, 4) to (3, undefined) leaves differences of 3 and 4, hence 5.
    expect(dist(x1, y1, x2, y2)).toBeCloseTo(distance);
  });
});

describe('easedFraction', () => {
  it('starts and ends slowly and is half way at half time', () => {
    expect(easedFraction(0)).toBe(0);
    expect(easedFraction(0.5)).toBeCloseTo(0.5);
    expect(easedFraction(1)).toBe(1);
    // Here cos(0.1π) is about 0.9511, giving 0.5 - 0.4755, far below a linear 0.1.
    expect(easedFraction(0.1)).toBeCloseTo(0.0245, 4);
  });
});
