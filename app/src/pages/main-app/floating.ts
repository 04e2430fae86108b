import { Injectable, inject } from '@angular/core';
import { RadarState, type PointState, type RosterEntry } from './radar-state';
import { SceneClock } from './scene/scene-clock';

const TICK_MS = 3000;
/** Chance per point and tick of a new drift: a draw above this. */
const STAY_BELOW = 0.6;
/**
 * New drifts handed to the scene per frame of its clock. A tick picks about 40 % of the points at
 * once; spread over frames, a crowded radar's tick costs no frame its budget.
 */
const DRIFTS_PER_FRAME = 8;

type Drift = [RosterEntry, Pick<PointState, 'dx' | 'dy' | 'moveSeconds'>];

/** A whole number from −max to max − 1. */
function drawOffset(max: number): number {
  return Math.floor(Math.random() * 2 * max - max);
}

/**
 * Keeps the radar alive while the app is in front: every few seconds some points are given a new
 * small drift around their places, which the scene glides them to.
 */
@Injectable({ providedIn: 'root' })
export class Floating {
  private readonly state = inject(RadarState);
  private readonly clock = inject(SceneClock);
  private floatInterval?: ReturnType<typeof setInterval>;

  startFloating(): void {
    this.stopFloating();
    this.float();
    this.floatInterval = setInterval(() => this.float(), TICK_MS);
  }

  /** Stops the ticks; moves under way end where they were headed. */
  stopFloating(): void {
    if (this.floatInterval === undefined) return;
    clearInterval(this.floatInterval);
    this.floatInterval = undefined;
  }

  /**
   * One tick: each drawn point has a 40 % chance of a new drift, measured from its place. The
   * first drifts start at once, the others in the next frames, a few per frame.
   */
  float(): void {
    const drifts: Drift[] = [];
    for (const entry of this.state.friends()) {
      if (!this.state.point(entry).drawn) continue;
      const maxOffset = entry.distance === 'FAR' ? 5 : 20;
      if (Math.random() <= STAY_BELOW) continue;
      const moveSeconds = Math.random() * 4 + 5;
      const dy = drawOffset(maxOffset);
      const dx = drawOffset(maxOffset);
      drifts.push([entry, { dx, dy, moveSeconds }]);
    }
    this.startDrifts(drifts);
  }

  private startDrifts(drifts: Drift[]): void {
    this.clock.runBeside(() => {
      for (const [entry, drift] of drifts.splice(0, DRIFTS_PER_FRAME)) {
        this.state.updatePoint(entry, drift);
      }
      return drifts.length > 0;
    });
  }
}
