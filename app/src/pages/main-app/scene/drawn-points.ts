import { Injectable } from '@angular/core';
import type { RosterEntry } from '../radar-state';
import type { PointDrawing } from './point-drawing';

/**
 * The points that the scene has drawn: each roster entry's drawing, and the entry behind each
 * point element. The touch layer reads where each is drawn from their motions, and a touch on a
 * point's element is traced back to its roster entry here.
 */
@Injectable({ providedIn: 'root' })
export class DrawnPoints {
  private readonly points = new Map<RosterEntry, PointDrawing>();
  private readonly entries = new WeakMap<Element, RosterEntry>();

  add(entry: RosterEntry, point: PointDrawing): void {
    this.points.set(entry, point);
    this.entries.set(point.element, entry);
  }

  remove(entry: RosterEntry): void {
    const point = this.points.get(entry);
    if (point) this.entries.delete(point.element);
    this.points.delete(entry);
  }

  /** Every drawn point, in the order in which they were drawn. */
  all(): IterableIterator<[RosterEntry, PointDrawing]> {
    return this.points.entries();
  }

  /** Every point's drawing, in the order in which they were drawn. */
  drawings(): IterableIterator<PointDrawing> {
    return this.points.values();
  }

  /** The roster entry behind a drawn point element. */
  entryOf(point: Element): RosterEntry | undefined {
    return this.entries.get(point);
  }
}
