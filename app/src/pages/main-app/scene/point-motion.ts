import bezier from 'bezier-easing';

/** A point's box is 80 px square; its look scales it about the box's centre. */
const HALF_BOX = 40;
/** A change of scale, and the picture disc's fade, run over 0.2 s. */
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
 * One property of an element (a part of its transform, or its opacity), glided from value to
 * value along the curve ease. It knows every move it made, so it tells the value drawn at any
 * moment without asking the browser for styles, layout or an animation's computed timing (which
 * the touch layer would pay for a hundred times a frame).
 *
 * It draws in one of two ways. At rest each move is an animation of the Web Animations API,
 * which the compositor runs without the main thread. While the page draws every frame anyway
 * (the main button's gesture), the browser would also update every running animation on every
 * frame, which costs far more than writing the value: then the moves are drawn frame by frame
 * from here, on the same curve and clock, and handed back to animations when the frames stop.
 */
class Glide {
  private from: Vector;
  private target: Vector;
  private durationMs = 0;
  /** Page time at which the move began, while it is drawn frame by frame. */
  private began = 0;
  private animation?: Animation;
  private framed = false;
  private drawn = '';

  /**
   * `snap`: the step to which values are rounded when drawn frame by frame, if any. A slow move
   * then writes a new value only when it has moved by a step, not on every frame. The value told
   * stays the exact one, less than half a step from the drawn one.
   */
  constructor(
    private readonly element: HTMLElement,
    private readonly property: 'scale' | 'translate' | 'opacity',
    private readonly css: (value: Vector) => string,
    start: Vector,
    private readonly snap?: number,
  ) {
    this.from = this.target = start;
    this.write(css(start));
  }

  /** The value drawn at page time `at` on `axis`: along the move under way, or its target. */
  now(axis: number, at: number): number {
    const target = this.target[axis] as number;
    const time = this.elapsed(at);
    if (time === undefined || time >= this.durationMs) return target;
    const from = this.from[axis] as number;
    return from + (target - from) * easeAt(Math.max(0, time) / this.durationMs);
  }

  /**
   * Moves from the value drawn at `at` to `target` over `durationMs` along the curve ease. Each
   * move lasts its own duration, also one back to where a move under way began, which a CSS
   * transition would shorten.
   */
  glideTo(target: Vector, durationMs: number, at: number): void {
    if (target.every((value, axis) => value === this.target[axis])) return;
    const from = target.map((_, axis) => this.now(axis, at));
    this.animation?.cancel();
    this.animation = undefined;
    this.from = from;
    this.target = target;
    this.durationMs = durationMs;
    this.began = at;
    if (!this.framed) this.animate(0);
  }

  /**
   * Leaves the moves to be drawn frame by frame from page time `at` on, with `drawnAt` giving the
   * value, or hands them back to animations.
   */
  drawInFrames(framed: boolean, at: number): void {
    if (framed === this.framed) return;
    this.framed = framed;
    if (framed) {
      const time = this.animation?.currentTime;
      this.began = at - (typeof time === 'number' ? time : this.durationMs);
      this.animation?.cancel();
      this.animation = undefined;
      // The parts of the transform are written together, as one `transform`, by their owner.
      if (this.property === 'opacity') this.drawFrame(at);
      else this.write('none');
    } else {
      // Once the move under way has ended, the value written holds the target.
      this.write(this.css(this.target));
      if (at - this.began < this.durationMs) this.animate(at - this.began);
    }
  }

  /** Whether the last move has ended by page time `at`. */
  atRest(at: number): boolean {
    const time = this.elapsed(at);
    return time === undefined || time >= this.durationMs;
  }

  /** Writes the value of page time `at`, while drawn frame by frame (opacity only). */
  drawFrame(at: number): void {
    if (this.framed) this.write(this.css(this.drawnAt(at)));
  }

  /** The value to draw at page time `at`, rounded to the step if there is one. */
  drawnAt(at: number): Vector {
    const { snap } = this;
    return this.target.map((_, axis) => {
      const value = this.now(axis, at);
      return snap ? Math.round(value / snap) * snap : value;
    });
  }

  /** How far into the move the drawn value is, ms; none once an animation has been cancelled. */
  private elapsed(at: number): number | undefined {
    if (this.framed) return at - this.began;
    const time = this.animation?.currentTime;
    return typeof time === 'number' ? time : undefined;
  }

  /** The move as an animation, `time` ms into it; it holds its target once it has ended. */
  private animate(time: number): void {
    this.animation = this.element.animate(
      { [this.property]: [this.css(this.from), this.css(this.target)] },
      { duration: this.durationMs, easing: EASE, fill: 'forwards' },
    );
    if (time > 0) this.animation.currentTime = time;
  }

  private write(css: string): void {
    if (css === this.drawn) return;
    this.drawn = css;
    this.element.style.setProperty(this.property, css);
  }
}

/**
 * How one point is drawn: its state flags as classes of its element, its scale and drift (on
 * `scale` and `translate` only, so that the compositor can run them), and a FAR point's picture
 * disc, which fades with `unfold`. Drawn frame by frame, scale and drift go into one `transform`,
 * which the browser takes in more cheaply than two properties. The touch layer reads the drawn
 * box from here, and the flags are drawn from here at once, without change detection.
 */
export class PointMotion {
  private readonly near: boolean;
  private readonly scale: Glide;
  private readonly drift: Glide;
  /** A FAR point's picture disc, shown only while unfolded. */
  private readonly disc?: Glide;
  private flags: DrawnFlags;
  private drawnFrameByFrame = false;
  /** Drawn frame by frame only until the next move, which is left to the browser. */
  private untilNextMove = false;
  /** The transform written while drawn frame by frame. */
  private transform = '';

  /** A FAR point gives its picture disc, which fades in and out as it unfolds and folds. */
  constructor(
    readonly element: HTMLElement,
    flags: DrawnFlags,
    dx: number,
    dy: number,
    fadingDisc?: HTMLElement,
  ) {
    this.near = fadingDisc === undefined;
    this.flags = flags;
    for (const flag of ['unfold', 'hover', 'expand'] as const) {
      element.classList.toggle(flag, flags[flag]);
    }
    this.scale = new Glide(element, 'scale', ([s]) => String(s), [scaleOf(this.near, flags)]);
    if (fadingDisc) {
      this.disc = new Glide(fadingDisc, 'opacity', ([o]) => String(o), [discOpacity(flags)]);
    }
    // Drift is slow: drawn frame by frame, it moves a device pixel at a time.
    const devicePixel = 1 / window.devicePixelRatio;
    this.drift = new Glide(
      element,
      'translate',
      ([x, y]) => `${x}px ${y}px`,
      [dx, dy],
      devicePixel,
    );
  }

  /** Draws the flags that change, and glides to the scale that they give. */
  show(change: Partial<DrawnFlags>): void {
    const flags = { ...this.flags, ...change };
    for (const flag of ['unfold', 'hover', 'expand'] as const) {
      if (flags[flag] !== this.flags[flag]) this.element.classList.toggle(flag, flags[flag]);
    }
    this.flags = flags;
    const at = performance.now();
    this.scale.glideTo([scaleOf(this.near, flags)], SCALE_MS, at);
    this.disc?.glideTo([discOpacity(flags)], SCALE_MS, at);
    this.handBackIfDue(at);
  }

  driftTo(dx: number, dy: number, durationMs: number): void {
    const at = performance.now();
    this.drift.glideTo([dx, dy], durationMs, at);
    this.handBackIfDue(at);
  }

  /** The top-left corner of the box drawn at page time `at`, from the point's place. */
  drawnCorner(at = performance.now()): { x: number; y: number } {
    const inset = HALF_BOX * (1 - this.scale.now(0, at));
    return { x: this.drift.now(0, at) + inset, y: this.drift.now(1, at) + inset };
  }

  /** Whether scale and drift are drawn frame by frame rather than by animations. */
  get framed(): boolean {
    return this.drawnFrameByFrame;
  }

  /** Whether no move is under way at page time `at`. */
  atRest(at: number): boolean {
    return this.scale.atRest(at) && this.drift.atRest(at) && (this.disc?.atRest(at) ?? true);
  }

  /**
   * Goes on drawing frame by frame, but only until the next move: that one, and what is left of
   * the others, is left to the browser's animations.
   */
  drawInFramesUntilNextMove(): void {
    this.untilNextMove = this.drawnFrameByFrame;
  }

  /** Draws scale and drift frame by frame from page time `at` on, or again by animations. */
  drawInFrames(framed: boolean, at: number): void {
    this.untilNextMove = false;
    if (framed === this.drawnFrameByFrame) return;
    this.drawnFrameByFrame = framed;
    this.scale.drawInFrames(framed, at);
    this.drift.drawInFrames(framed, at);
    this.disc?.drawInFrames(framed, at);
    if (framed) this.drawFrame(at);
    else this.element.style.transform = this.transform = '';
  }

  private handBackIfDue(at: number): void {
    if (this.untilNextMove) this.drawInFrames(false, at);
  }

  /** Writes scale and drift for page time `at`, while drawn frame by frame. */
  drawFrame(at: number): void {
    if (!this.drawnFrameByFrame) return;
    this.disc?.drawFrame(at);
    // One transform, drift first: the scale is about the box's centre.
    const [x, y] = this.drift.drawnAt(at);
    const [scale] = this.scale.drawnAt(at);
    const transform = `translate(${x}px, ${y}px) scale(${scale})`;
    if (transform === this.transform) return;
    this.transform = transform;
    this.element.style.transform = transform;
  }
}
