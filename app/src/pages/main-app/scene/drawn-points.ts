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
  private finishing?: number;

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
   * Tells every point's motion that the caller draws each frame from page time `at` on, so that
   * moves are drawn frame by frame, or that those frames stop.
   */
  drawInFrames(framed: boolean, at: number): void {
    if (framed === this.framed) return;
    this.framed = framed;
    if (this.finishing !== undefined) cancelAnimationFrame(this.finishing);
    this.finishing = undefined;
    for (const motion of this.motions.values()) motion.drawInGestureFrames(framed, at);
    if (!framed) this.finishInFrames(at);
  }

  /** Draws every point as at page time `at`, while they are drawn frame by frame. */
  drawFrame(at: number): void {
    for (const motion of this.motions.values()) motion.drawFrame(at);
  }

  /**
   * Once the caller's frames have stopped, draws each point that is drawn frame by frame on so
   * until its moves have ended or it is given a new one, which the browser's animations then
   * draw. Handed back at once, some seventy moves under way would start as animations in one
   * frame, and the browser would then update each of them on every frame that the page draws.
   */
  private finishInFrames(at: number): void {
    let drawing = false;
    for (const motion of this.motions.values()) {
      if (!motion.framed) continue;
      motion.drawFrame(at);
      if (!motion.atRest(at)) drawing = true;
    }
    this.finishing = drawing
      ? requestAnimationFrame(() => this.finishInFrames(performance.now()))
      : undefined;
  }

  /** The roster entry behind a drawn point element. */
  entryOf(point: Element): RosterEntry | undefined {
    return this.entries.get(point);
  }
}
