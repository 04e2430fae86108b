import {
  Injectable,
  computed,
  signal,
  untracked,
  type Signal,
  type WritableSignal,
} from '@angular/core';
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

/** The flags of a point that the touch layer may change on every frame of its gesture. */
export type PointFlags = Pick<PointState, 'unfold' | 'hover'>;
/** The rest of a point's state, which the scene draws through change detection. */
export type PointSceneState = Omit<PointState, keyof PointFlags>;

const FLAGS_AT_REST: PointFlags = { unfold: false, hover: false };
const SCENE_STATE_AT_REST: PointSceneState = {
  expand: false,
  sendingBounce: false,
  alertSent: false,
  dx: 0,
  dy: 0,
  moveSeconds: 0,
  drawn: false,
};
const SCENE_AT_REST = signal(SCENE_STATE_AT_REST).asReadonly();

/** The state of one point on the radar. */
interface Point {
  readonly scene: WritableSignal<PointSceneState>;
  /** The gesture flags, which the scene draws in its frames rather than by change detection. */
  readonly flags: WritableSignal<PointFlags>;
}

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

  private readonly radius = signal(30);
  /** Radius of the main button's inner circle in px. */
  readonly mainButtonRadius = this.radius.asReadonly();

  /**
   * Point state by roster entry. Keyed by the entry itself, not the friend's id: a friend who is
   * removed and added again gets a new entry, so late answers for the old point touch nothing.
   * A point without state here is at rest.
   */
  private readonly points = new Map<RosterEntry, Point>();

  setMainButtonRadius(radius: number): void {
    this.radius.set(radius);
  }

  /** What the scene draws through change detection, as a signal; at rest for good off the radar. */
  pointSceneState(entry: RosterEntry): Signal<PointSceneState> {
    return this.pointOf(entry)?.scene ?? SCENE_AT_REST;
  }

  /**
   * The gesture flags of a point as they stand. They change in the gesture's frames, and the
   * scene draws them in those frames (see SceneClock): reading them tracks nothing, so that no
   * change detection follows each frame.
   */
  pointFlags(entry: RosterEntry): PointFlags {
    const point = this.pointOf(entry);
    return point ? untracked(point.flags) : FLAGS_AT_REST;
  }

  point(entry: RosterEntry): PointState {
    return { ...this.pointSceneState(entry)(), ...this.pointFlags(entry) };
  }

  /** Changes a point that is on the radar; an entry that has left the roster is ignored. */
  updatePoint(entry: RosterEntry, change: Partial<PointState>): void {
    const point = this.pointOf(entry);
    if (!point) return;
    const { unfold, hover, ...sceneChange } = change;
    if (unfold !== undefined) this.setFlag(entry, 'unfold', unfold);
    if (hover !== undefined) this.setFlag(entry, 'hover', hover);
    if (Object.keys(sceneChange).length > 0) {
      point.scene.update((state) => ({ ...state, ...sceneChange }));
    }
  }

  /** Sets or clears one gesture flag of a point on the radar. */
  setFlag(entry: RosterEntry, flag: keyof PointFlags, value: boolean): void {
    const point = this.pointOf(entry);
    if (!point || point.flags()[flag] === value) return;
    point.flags.update((flags) => ({ ...flags, [flag]: value }));
  }

  /** Closes every open point. */
  closeAll(): void {
    for (const [entry, point] of this.points) {
      if (point.scene().expand) this.updatePoint(entry, { expand: false });
    }
  }

  /** Forgets the state of points whose entries have left the roster. */
  forgetRemovedPoints(): void {
    const onRadar = this.onRadar();
    for (const entry of this.points.keys()) if (!onRadar.has(entry)) this.points.delete(entry);
  }

  /** The state of a point on the radar, made at rest on first use; none for an entry off it. */
  private pointOf(entry: RosterEntry): Point | undefined {
    if (!this.onRadar().has(entry)) return undefined;
    let point = this.points.get(entry);
    if (!point) {
      point = { scene: signal(SCENE_STATE_AT_REST), flags: signal(FLAGS_AT_REST) };
      this.points.set(entry, point);
    }
    return point;
  }
}
