import bezier from 'bezier-easing';

/** A point's box is 80 px square; its look scales it about the box's centre. */
const HALF_BOX = 40;
/** A change of scale runs over 0.2 s. */
const SCALE_MS = 200;

type Vector = readonly number[];

/** The curve ease on which every move of a point runs, for the browser and as numbers. */
const EASE = 'ease';
const easeAt = bezier(0.25, 0.1, 0.25, 1);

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

  /** The value as drawn now: along the running move, or its target once there. */
  now(): Vector {
    // No time once cancelled; a finished move has reached its target.
    const time = this.animation?.currentTime;
    if (typeof time !== 'number' || time >= this.durationMs) return this.target;
    const progress = easeAt(Math.max(0, time) / this.durationMs);
    return this.from.map((from, axis) => from + ((this.target[axis] as number) - from) * progress);
  }

  /**
   * Moves from the value drawn now to `target` over `durationMs` along the curve ease. Each move
   * lasts its own duration, also one back to where a move under way began, which a CSS
   * transition would shorten.
   */
  glideTo(target: Vector, durationMs: number): void {
    if (target.every((value, axis) => value === this.target[axis])) return;
    const from = this.now();
    this.animation?.cancel();
    this.from = from;
    this.target = target;
    this.durationMs = durationMs;
    this.element.style.setProperty(this.property, this.css(target));
    this.animation = this.element.animate(
      { [this.property]: [this.css(from), this.css(target)] },
      { duration: durationMs, easing: EASE },
    );
  }
}

/**
 * The scale and drift of one drawn point, on `scale` and `translate` only, so that the
 * compositor can run them. The touch layer reads the drawn box from here.
 */
export class PointMotion {
  private readonly scale: Glide;
  private readonly drift: Glide;

  constructor(
    readonly element: HTMLElement,
    scale: number,
    dx: number,
    dy: number,
  ) {
    this.scale = new Glide(element, 'scale', ([s]) => String(s), [scale]);
    this.drift = new Glide(element, 'translate', ([x, y]) => `${x}px ${y}px`, [dx, dy]);
  }

  scaleTo(scale: number): void {
    this.scale.glideTo([scale], SCALE_MS);
  }

  driftTo(dx: number, dy: number, durationMs: number): void {
    this.drift.glideTo([dx, dy], durationMs);
  }

  /** The top-left corner of the drawn box at this moment, from the point's place. */
  drawnCorner(): { x: number; y: number } {
    const [scale = 1] = this.scale.now();
    const [dx = 0, dy = 0] = this.drift.now();
    const inset = HALF_BOX * (1 - scale);
    return { x: dx + inset, y: dy + inset };
  }
}
