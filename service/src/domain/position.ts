import type { Coordinates } from './proximity.ts';

/** A reported position, as a report carries it; the service never stores it. */
export interface Position extends Coordinates {
  /** When it was reported. */
  at: Date;
}

/** A user's position as the service keeps it: the centre of a grid cell, never the point. */
export interface StoredCell {
  cell: Coordinates;
  /** When a report last confirmed it; later reports in the same cell may not have updated it. */
  confirmedAt: Date;
}
