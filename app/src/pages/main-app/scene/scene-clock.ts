import { Injectable, inject } from '@angular/core';
import { DrawnPoints } from './drawn-points';

/** Work done in a frame, at the frame's page time; it answers whether it wants the next one. */
export type FrameTask = (now: number) => boolean;

/**
 * The scene's one clock for drawing frame by frame. While a task runs (the main button's radius
 * animation), each frame runs the tasks and then draws every point for the same page time, so
 * that the points' moves are drawn in the frames that the page draws anyway, rather than by the
 * browser's animations. Once the last task has ended, the points go back to the compositor:
 * those in mid-move are drawn on in frames until their moves end or they are given new ones,
 * which the browser's animations then draw. Handed back at once, some seventy moves under way
 * would start as animations in one frame, and the browser would then update each of them on
 * every frame that the page draws.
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
  /** Whether the points are told that every frame is drawn. */
  private drawing = false;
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
    if (!this.drawing) {
      this.drawing = true;
      this.points.drawInFrames(true, now);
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

  private readonly nextFrame = (): void => {
    this.frame = undefined;
    const now = performance.now();
    for (const task of [...this.besideTasks]) if (!task(now)) this.besideTasks.delete(task);
    this.draw(now, [...this.tasks]);
    if (this.tasks.size > 0 || this.besideTasks.size > 0 || this.points.moving(now)) {
      this.frame = requestAnimationFrame(this.nextFrame);
    }
  };

  /**
   * Runs `tasks`, then draws the scene's state and the points at page time `now`; hands over
   * once no task is left.
   */
  private draw(now: number, tasks: FrameTask[]): void {
    for (const task of tasks) if (!task(now)) this.tasks.delete(task);
    this.drawState?.(now);
    this.points.drawFrame(now);
    if (this.tasks.size === 0 && this.drawing) {
      this.drawing = false;
      this.points.drawInFrames(false, now);
    }
  }
}
