import { Curve } from './motion-curve';

/** A point's box is 80 px square; its look scales it about the box's centre. */
const HALF_BOX = 40;
/** A change of scale, and the picture disc's fade, run over 0.2 s. */
const SCALE_MS = 200;

/** The state flags of a point, each drawn as a class of its element. */
export interface DrawnFlags {
  unfold: boolean;
  hover: boolean;
  expand: boolean;
}

/** A FAR point's picture disc shows only while the point is unfolded. */
function discOpacity({ unfold }: DrawnFlags): number {
  return unfold ? 1 : 0;
}

/** The scale at which a point is drawn, by its category and flags. */
function scaleOf(near: boolean, { unfold, expand }: DrawnFlags): number {
  if (near) return unfold || expand ? 1 : 0.5;
  return unfold || expand ? 0.4 : 0.1;
}

/**
 * Where a point is at any moment, as numbers: its state flags, and curves of page time for its
 * drift (x, y), its scale and, for a FAR point, the opacity of its picture disc, which fades as
 * it unfolds and folds. The touch layer reads the drawn box from here, without asking the
 * browser for styles or layout, and the point's drawing draws these curves.
 */
export class PointMotion {
  x: Curve;
  y: Curve;
  scale: Curve;
  /** The picture disc's opacity; a NEAR point's disc always shows. */
  disc?: Curve;
  flags: DrawnFlags;
  /** Drift and scale at page time `sampledAt`: asked for by every frame, for every point. */
  private readonly sampled = { x: 0, y: 0, scale: 0 };
  private sampledAt = Number.NaN;

  constructor(
    private readonly near: boolean,
    flags: DrawnFlags,
    dx: number,
    dy: number,
  ) {
    this.flags = flags;
    this.x = Curve.still(dx);
    this.y = Curve.still(dy);
    this.scale = Curve.still(scaleOf(near, flags));
    if (!near) this.disc = Curve.still(discOpacity(flags));
  }

  /** Takes the flags that change at page time `time`; answers whether that starts a move. */
  show(change: Partial<DrawnFlags>, time: number): boolean {
    this.flags = { ...this.flags, ...change };
    const scale = this.scale.toward(scaleOf(this.near, this.flags), SCALE_MS, time);
    const disc = this.disc?.toward(discOpacity(this.flags), SCALE_MS, time);
    if (scale === this.scale && disc === this.disc) return false;
    this.scale = scale;
    this.disc = disc;
    this.sampledAt = Number.NaN;
    return true;
  }

  /** Drifts to (dx, dy) from page time `time` on; answers whether that starts a move. */
  driftTo(dx: number, dy: number, durationMs: number, time: number): boolean {
    if (dx === this.x.to && dy === this.y.to) return false;
    // Both axes take the whole move's time, so that the point moves in a straight line.
    this.x = new Curve(this.x.valueAt(time), dx, time, durationMs);
    this.y = new Curve(this.y.valueAt(time), dy, time, durationMs);
    this.sampledAt = Number.NaN;
    return true;
  }

  /** The page time at which the last move ends. */
  get endsAt(): number {
    return Math.max(this.x.endsAt, this.scale.endsAt, this.disc?.endsAt ?? -Infinity);
  }

  /** Whether no move is under way at page time `time`. */
  atRest(time: number): boolean {
    return time >= this.endsAt;
  }

  /** Drift and scale at page time `time`. */
  at(time: number): { readonly x: number; readonly y: number; readonly scale: number } {
    if (time !== this.sampledAt) {
      this.sampledAt = time;
      this.sampled.x = this.x.valueAt(time);
      this.sampled.y = this.y.valueAt(time);
      this.sampled.scale = this.scale.valueAt(time);
    }
    return this.sampled;
  }

  /** The top-left corner of the box drawn at page time `time`, from the point's place. */
  drawnCorner(time: number): { x: number; y: number } {
    const { x, y, scale } = this.at(time);
    const inset = HALF_BOX * (1 - scale);
    return { x: x + inset, y: y + inset };
  }
}
