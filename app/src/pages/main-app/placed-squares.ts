import type { RosterEntry } from './radar-state';

interface Place {
  top: number;
  left: number;
}

/**
 * The placed roster entries, each taken as a square of one side d at its place, bucketed in a
 * grid so that an overlap test looks only at the few entries near the candidate rather than at
 * the whole roster.
 */
export class PlacedSquares {
  private readonly cellSize: number;
  private readonly cells = new Map<number, Place[]>();

  constructor(private readonly side: number) {
    // Squares in the same cell are at most `side` apart on both axes, so they always touch.
    this.cellSize = side + 1;
  }

  add(entry: RosterEntry): void {
    if (entry.top === undefined || entry.left === undefined) return;
    const place = { top: entry.top, left: entry.left };
    const key = this.cellKey(this.cellOf(place.left), this.cellOf(place.top));
    const cell = this.cells.get(key);
    if (cell) cell.push(place);
    else this.cells.set(key, [place]);
  }

  /** True when the square at (left, top) overlaps or touches a square held here. */
  overlaps(top: number, left: number): boolean {
    const d = this.side;
    const column = this.cellOf(left);
    const row = this.cellOf(top);
    // The candidate's own cell first: on a crowded screen it almost always decides.
    if (this.cellTouches(column, row, top, left)) return true;
    for (let x = this.cellOf(left - d); x <= this.cellOf(left + d); x++) {
      for (let y = this.cellOf(top - d); y <= this.cellOf(top + d); y++) {
        if ((x !== column || y !== row) && this.cellTouches(x, y, top, left)) return true;
      }
    }
    return false;
  }

  private cellTouches(column: number, row: number, top: number, left: number): boolean {
    const d = this.side;
    for (const place of this.cells.get(this.cellKey(column, row)) ?? []) {
      if (
        place.left <= left + d &&
        left <= place.left + d &&
        place.top <= top + d &&
        top <= place.top + d
      ) {
        return true;
      }
    }
    return false;
  }

  private cellOf(coordinate: number): number {
    return Math.floor(coordinate / this.cellSize);
  }

  /** Unique for rows within ±32 767 cells; beyond, cells may share a key, costing only time. */
  private cellKey(column: number, row: number): number {
    return column * 0x10000 + row;
  }
}
