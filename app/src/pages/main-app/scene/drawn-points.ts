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
    if (this.framed) motion.drawInFrames(true, performance.now());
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
   * Draws every point's motion frame by frame from page time `at` on, as the caller draws each
   * frame anyway, or again by the browser's animations once those frames stop.
   */
  drawInFrames(framed: boolean, at: number): void {
    if (framed === this.framed) return;
    this.framed = framed;
    if (!framed) {
      for (const motion of this.motions.values()) motion.drawInFramesUntilNextMove();
      this.finishInFrames(at);
      return;
    }
    if (this.finishing !== undefined) cancelAnimationFrame(this.finishing);
    this.finishing = undefined;
    for (const motion of this.motions.values()) motion.drawInFrames(true, at);
  }

  /** Draws every point as at page time `at`, while they are drawn frame by frame. */
  drawFrame(at: number): void {
    for (const motion of this.motions.values()) motion.drawFrame(at);
  }

  /**
   * Once the caller's frames have stopped, draws each point on frame by frame until its moves
   * have ended or it is given a new one, and only then hands it back to the browser's animations.
   * Handed back at once, some seventy moves under way would start as animations in one frame, and
   * the browser would then update each of them on every frame that the page draws.
   */
  private finishInFrames(at: number): void {
    let drawing = false;
    for (const motion of this.motions.values()) {
      if (!motion.framed) continue;
      if (motion.atRest(at)) {
        motion.drawInFrames(false, at);
      } else {
        motion.drawFrame(at);
        drawing = true;
      }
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
