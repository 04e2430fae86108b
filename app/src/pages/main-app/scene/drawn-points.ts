import { Injectable } from '@angular/core';
import type { RosterEntry } from '../radar-state';
import type { PointMotion } from './point-motion';

/**
 * The points that the scene has drawn, with their motions. The touch layer reads where each is
 * drawn from these, and a touch on a point's element is traced back to its roster entry here.
 */
@Injectable({ providedIn: 'root' })
export class DrawnPoints {
  private readonly motions = new Map<RosterEntry, PointMotion>();
  private readonly entries = new WeakMap<Element, RosterEntry>();
  private framed = false;

  add(entry: RosterEntry, motion: PointMotion): void {
    this.motions.set(entry, motion);
    this.entries.set(motion.element, entry);
    if (this.framed) motion.drawInGestureFrames(true, performance.now());
  }

  remove(entry: RosterEntry): void {
    const motion = this.motions.get(entry);
    if (motion) this.entries.delete(motion.element);
    this.motions.delete(entry);
  }

  /** The motion of a drawn point. */
  motionOf(entry: RosterEntry): PointMotion | undefined {
    return this.motions.get(entry);
  }

  /** Every drawn point, in the order in which they were drawn. */
  all(): IterableIterator<[RosterEntry, PointMotion]> {
    return this.motions.entries();
  }

  /**
   * Tells every point's motion that each frame is drawn from page time `at` on, so that moves
   * are drawn frame by frame, or that those frames stop (see SceneClock).
   */
  drawInFrames(framed: boolean, at: number): void {
    if (framed === this.framed) return;
    this.framed = framed;
    for (const motion of this.motions.values()) motion.drawInGestureFrames(framed, at);
  }

  /** Draws every point drawn frame by frame as at page time `at`. */
  drawFrame(at: number): void {
    for (const motion of this.motions.values()) motion.drawFrame(at);
  }

  /** Whether a point drawn frame by frame is still in mid-move at page time `at`. */
  moving(at: number): boolean {
    for (const motion of this.motions.values()) {
      if (motion.framed && !motion.atRest(at)) return true;
    }
    return false;
  }

  /** The roster entry behind a drawn point element. */
  entryOf(point: Element): RosterEntry | undefined {
    return this.entries.get(point);
  }
}
