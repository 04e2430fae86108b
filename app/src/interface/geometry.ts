/** A position in page coordinates, px: x to the right, y downwards. */
export interface PagePosition {
  x: number;
  y: number;
}

/** Euclidean distance between (x1, y1) and (x2, y2); an absent or zero x2 or y2 counts as 0. */
export function dist(x1: number, y1: number, x2?: number, y2?: number): number {
  return Math.hypot(x1 - (x2 || 0), y1 - (y2 || 0));
}

/** The gesture's easing: slow at both ends, for a fraction p of the run from 0 to 1. */
export function easedFraction(p: number): number {
  return 0.5 - Math.cos(Math.PI * p) / 2;
}
