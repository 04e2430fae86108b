import bezier from 'bezier-easing';

/** A point's box is 80 px square; its look scales it about the box's centre. */
const HALF_BOX = 40;
/** A change of scale runs over 0.2 s. */
const SCALE_MS = 200;

type Vector = readonly number[];

/** The curve ease on which every move of a point runs, for the browser and as numbers. */
const EASE = 'ease';
const easeAt = bezier(0.25, 0.1, 0.25, 1);

/** The state flags of a point, each drawn as a class of its element. */
export interface DrawnFlags {
  unfold: boolean;
  hover: boolean;
  expand: boolean;
}

/** The scale at which a point is drawn, by its category and flags. */
function scaleOf(near: boolean, { unfold, expand }: DrawnFlags): number {
  if (near) return unfold || expand ? 1 : 0.5;
  return unfold || expand ? 0.4 : 0.1;
}

/**
 * One transform property of an element, moved with the Web Animations API. It started every
 * animation of that property itself, so it can tell the value drawn at any moment from the
 * animation's time along the same curve, without asking the browser for styles, layout or the
 * animation's computed timing (which the touch layer would pay for a hundred times a frame).
 */
class Glide {
  private from: Vector;
  private target: Vector;
  private durationMs = 0;
  private animation?: Animation;

  constructor(
    private readonly element: HTMLElement,
    private readonly property: 'scale' | 'translate',
    private readonly css: (value: Vector) => string,
    start: Vector,
  ) {
    this.from = this.target = start;
    element.style.setProperty(property, css(start));
  }

  /** The value drawn now on `axis`: along the running move, or its target once there. */
  now(axis: number): number {
    const target = this.target[axis] as number;
    // No time once cancelled; a finished move has reached its target.
    const time = this.animation?.currentTime;
    if (typeof time !== 'number' || time >= this.durationMs) return target;
    const from = this.from[axis] as number;
    return from + (target - from) * easeAt(Math.max(0, time) / this.durationMs);
  }

  /**
   * Moves from the value drawn now to `target` over `durationMs` along the curve ease. Each move
   * lasts its own duration, also one back to where a move under way began, which a CSS
   * transition would shorten.
   */
  glideTo(target: Vector, durationMs: number): void {
    if (target.every((value, axis) => value === this.target[axis])) return;
    const from = target.map((_, axis) => this.now(axis));
    this.animation?.cancel();
    this.from = from;
    this.target = target;
    this.durationMs = durationMs;
    // The move holds its target once it has ended, so no style of the element is written.
    this.animation = this.element.animate(
      { [this.property]: [this.css(from), this.css(target)] },
      { duration: durationMs, easing: EASE, fill: 'forwards' },
    );
  }
}

/**
 * How one point is drawn: its state flags as classes of its element, and its scale and drift, on
 * `scale` and `translate` only, so that the compositor can run them. The touch layer reads the
 * drawn box from here, and the flags are drawn from here at once, without change detection.
 */
export class PointMotion {
  private readonly scale: Glide;
  private readonly drift: Glide;
  private flags: DrawnFlags;

  constructor(
    readonly element: HTMLElement,
    private readonly near: boolean,
    flags: DrawnFlags,
    dx: number,
    dy: number,
  ) {
    this.flags = flags;
    for (const flag of ['unfold', 'hover', 'expand'] as const) {
      element.classList.toggle(flag, flags[flag]);
    }
    this.scale = new Glide(element, 'scale', ([s]) => String(s), [scaleOf(near, flags)]);
    this.drift = new Glide(element, 'translate', ([x, y]) => `${x}px ${y}px`, [dx, dy]);
  }

  /** Draws the flags that change, and glides to the scale that they give. */
  show(change: Partial<DrawnFlags>): void {
    const flags = { ...this.flags, ...change };
    for (const flag of ['unfold', 'hover', 'expand'] as const) {
      if (flags[flag] !== this.flags[flag]) this.element.classList.toggle(flag, flags[flag]);
    }
    this.flags = flags;
    this.scale.glideTo([scaleOf(this.near, flags)], SCALE_MS);
  }

  driftTo(dx: number, dy: number, durationMs: number): void {
    this.drift.glideTo([dx, dy], durationMs);
  }

  /** The top-left corner of the drawn box at this moment, from the point's place. */
  drawnCorner(): { x: number; y: number } {
    const inset = HALF_BOX * (1 - this.scale.now(0));
    return { x: this.drift.now(0) + inset, y: this.drift.now(1) + inset };
  }
}
