import { Injectable, inject } from '@angular/core';
import { DrawnPoints } from './drawn-points';
import type { PointDrawing } from './point-drawing';

/** Points in mid-move handed back to the compositor per frame once no task runs. */
const HANDED_BACK_PER_FRAME = 8;

/** Work done in a frame, at the frame's page time; it answers whether it wants the next one. */
export type FrameTask = (now: number) => boolean;

/**
 * The scene's one clock for drawing frame by frame, and the one place that decides how each
 * point's moves are drawn: in frames, or by the compositor's animations.
 *
 * While a task runs (the main button's radius animation), each frame runs the tasks and then
 * draws every point for the same page time: points in mid-move when the task starts, and every
 * point that is given a move while tasks run, are drawn in the frames that the page draws anyway
 * rather than by the browser's animations. A point at rest stays as it is drawn: switching a
 * hundred points at once would cost the first frame its budget.
 *
 * Once the last task has ended, the points drawn in frames in mid-move go back to the
 * compositor, a few in each frame: handed back at once, some seventy moves under way would start
 * as animations in one frame. Left in frames until their moves end, they would keep the idle
 * radar drawing every frame for seconds after each gesture.
 *
 * Other work that wants frames (a ripple, the spreading of a tick's drifts) runs in the same
 * frames, beside the points: it leaves their moves to the compositor.
 */
@Injectable({ providedIn: 'root' })
export class SceneClock {
  private readonly points = inject(DrawnPoints);
  private readonly tasks = new Set<FrameTask>();
  /** Tasks that leave the points' moves to the compositor. */
  private readonly besideTasks = new Set<FrameTask>();
  /** Whether new moves are drawn in frames: a task runs. */
  private framing = false;
  private frame?: number;
  private drawState?: (now: number) => void;

  /**
   * The scene's drawing of the state that changes in frames (the main button's radius, the
   * points' gesture flags), run in every frame after the tasks; answers how to stop.
   */
  drawStateWith(draw: (now: number) => void): () => void {
    this.drawState = draw;
    return () => {
      if (this.drawState === draw) this.drawState = undefined;
    };
  }

  /**
   * Draws the scene's state as it stands, for a change outside the frames (a move or a release
   * of the finger); in a frame the state is drawn anyway.
   */
  drawNow(): void {
    this.drawState?.(performance.now());
  }

  /**
   * Runs `task` at once, as its first frame, and then in every frame until it answers false.
   * A task that runs already starts over from this first frame.
   */
  run(task: FrameTask): void {
    const now = performance.now();
    if (!this.framing) {
      this.framing = true;
      for (const point of this.points.drawings()) {
        if (!point.motion.atRest(now)) point.drawInFrames(now);
      }
    }
    this.tasks.add(task);
    this.draw(now, [task]);
    this.frame ??= requestAnimationFrame(this.nextFrame);
  }

  /**
   * Runs `task` at once and then in every frame until it answers false, leaving the points'
   * moves to the compositor: for work that draws beside the points or only gives them new moves.
   */
  runBeside(task: FrameTask): void {
    if (!task(performance.now())) return;
    this.besideTasks.add(task);
    this.frame ??= requestAnimationFrame(this.nextFrame);
  }

  /** A point's motion has changed at page time `time`: draws the change as the moment wants. */
  readonly pointMoved = (point: PointDrawing, time: number): void => {
    if (this.framing) point.drawInFrames(time);
    else point.drawByCompositor(time);
  };

  private readonly nextFrame = (): void => {
    this.frame = undefined;
    const now = performance.now();
    for (const task of [...this.besideTasks]) if (!task(now)) this.besideTasks.delete(task);
    this.draw(now, [...this.tasks]);
    if (this.tasks.size > 0 || this.besideTasks.size > 0 || this.framedInMidMove(now)) {
      this.frame = requestAnimationFrame(this.nextFrame);
    }
  };

  /**
   * Runs `tasks`, then draws the scene's state and the points at page time `now`; once no task
   * is left, hands some of the points in mid-move back to the compositor.
   */
  private draw(now: number, tasks: FrameTask[]): void {
    for (const task of tasks) if (!task(now)) this.tasks.delete(task);
    this.drawState?.(now);
    if (this.tasks.size === 0) this.framing = false;
    let handBack = this.framing ? 0 : HANDED_BACK_PER_FRAME;
    for (const point of this.points.drawings()) {
      if (handBack > 0 && point.framedInMidMove(now)) {
        point.drawByCompositor(now);
        handBack -= 1;
      } else point.drawFrame(now);
    }
  }

  /** Whether a point drawn in frames is still in mid-move at page time `now`. */
  private framedInMidMove(now: number): boolean {
    for (const point of this.points.drawings()) if (point.framedInMidMove(now)) return true;
    return false;
  }
}
