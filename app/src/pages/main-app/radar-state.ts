import { Injectable, computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { FriendRecord } from '@zimlo/protocol';

/** A friend as it stood when it was added to the radar, and its place on the screen. */
export interface RosterEntry extends FriendRecord {
  /** Top-left corner of the point's 80 px box, in whole pixels; absent until placed. */
  top?: number;
  left?: number;
}

/** The drawn state of one point, beside its roster entry. */
export interface PointState {
  unfold: boolean;
  hover: boolean;
  expand: boolean;
  /** Flags of the point's nudge button. */
  sendingBounce: boolean;
  alertSent: boolean;
  /** Drift from the place, whole pixels, and how long a move to a new drift takes. */
  dx: number;
  dy: number;
  moveSeconds: number;
  /** True once the scene has drawn the point. */
  drawn: boolean;
}

export const POINT_AT_REST: PointState = {
  unfold: false,
  hover: false,
  expand: false,
  sendingBounce: false,
  alertSent: false,
  dx: 0,
  dy: 0,
  moveSeconds: 0,
  drawn: false,
};

const AT_REST = signal(POINT_AT_REST).asReadonly();

/**
 * What the radar screen draws. The screen only follows this state; the roster, the floating
 * motion, the touch layer and the friend actions change the screen only through it.
 * The roster list is replaced rather than mutated, so signals see the change; each point has a
 * signal of its own, so that a change of one point reaches only that point's drawing.
 */
@Injectable({ providedIn: 'root' })
export class RadarState {
  /** The roster, in drawing order. */
  readonly friends = signal<readonly RosterEntry[]>([]);
  /** The entries of the roster as a set, made once per roster list, for lookups without a scan. */
  readonly onRadar = computed<ReadonlySet<RosterEntry>>(() => new Set(this.friends()));
  /** True until the first position report of a tracking start has come back. */
  readonly locationUnknown = signal(true);
  /** Radius of the backdrop circle in px; set on every entry of the main screen. */
  readonly backdropRadius = signal<number | undefined>(undefined);
  /** Radius of the main button's inner circle in px. */
  readonly mainButtonRadius = signal(30);

  /**
   * Point state by roster entry. Keyed by the entry itself, not the friend's id: a friend who is
   * removed and added again gets a new entry, so late answers for the old point touch nothing.
   * A point without state here is at rest.
   */
  private readonly points = new Map<RosterEntry, WritableSignal<PointState>>();

  /** The state of a point as a signal; at rest for good for an entry that is not on the radar. */
  pointState(entry: RosterEntry): Signal<PointState> {
    if (!this.onRadar().has(entry)) return AT_REST;
    let state = this.points.get(entry);
    if (!state) {
      state = signal(POINT_AT_REST);
      this.points.set(entry, state);
    }
    return state;
  }

  point(entry: RosterEntry): PointState {
    return this.pointState(entry)();
  }

  /** Changes a point that is on the radar; an entry that has left the roster is ignored. */
  updatePoint(entry: RosterEntry, change: Partial<PointState>): void {
    if (!this.onRadar().has(entry)) return;
    (this.pointState(entry) as WritableSignal<PointState>).update((point) => ({
      ...point,
      ...change,
    }));
  }

  /** Closes every open point. */
  closeAll(): void {
    for (const [entry, point] of this.points) {
      if (point().expand) this.updatePoint(entry, { expand: false });
    }
  }

  /** Forgets the state of points whose entries have left the roster. */
  forgetRemovedPoints(): void {
    const onRadar = this.onRadar();
    for (const entry of this.points.keys()) if (!onRadar.has(entry)) this.points.delete(entry);
  }

  /** How many points hold state of their own. */
  pointsWithState(): number {
    return this.points.size;
  }
}
