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
 * from here, on the same curve and clock. Once the frames stop, the next move is an animation
 * again.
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

  constructor(
    private readonly element: HTMLElement,
    private readonly property: 'scale' | 'translate' | 'opacity',
    private readonly css: (value: Vector) => string,
    start: Vector,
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
    if (this.holds(target)) return;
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
   * Leaves the moves to be drawn frame by frame from page time `at` on, with `now` giving the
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

  /** Whether `target` is the target of the last move, which a move to it would not change. */
  holds(target: Vector): boolean {
    return target.every((value, axis) => value === this.target[axis]);
  }

  /** Whether the last move has ended by page time `at`. */
  atRest(at: number): boolean {
    const time = this.elapsed(at);
    return time === undefined || time >= this.durationMs;
  }

  /** Writes the value of page time `at`, while drawn frame by frame (opacity only). */
  drawFrame(at: number): void {
    if (this.framed) this.write(this.css(this.target.map((_, axis) => this.now(axis, at))));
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
  /** Whether the page draws every frame anyway: new moves are then drawn frame by frame. */
  private inGestureFrames = false;
  /** Drift and scale of the transform written while drawn frame by frame; none written yet. */
  private readonly drawn = { x: Number.NaN, y: Number.NaN, scale: Number.NaN };
  /** Drift is slow: drawn frame by frame, it moves a device pixel at a time. */
  private readonly devicePixel = 1 / window.devicePixelRatio;
  /**
   * Drift and scale as drawn at page time `sampledAt`. The touch layer and the frame's drawing
   * both ask for them in every frame, for every point, so they are worked out once a moment.
   */
  private readonly sampled = { x: 0, y: 0, scale: 0 };
  private sampledAt = Number.NaN;
  /** No move is under way: the sample holds the targets until the next move. */
  private settled = false;
  /** The settled values are written: until the next move, the frames have nothing to draw. */
  private settledDrawn = false;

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
    this.drift = new Glide(element, 'translate', ([x, y]) => `${x}px ${y}px`, [dx, dy]);
  }

  /** Draws the flags that change, and glides to the scale that they give. */
  show(change: Partial<DrawnFlags>): void {
    const flags = { ...this.flags, ...change };
    for (const flag of ['unfold', 'hover', 'expand'] as const) {
      if (flags[flag] !== this.flags[flag]) this.element.classList.toggle(flag, flags[flag]);
    }
    this.flags = flags;
    const scale = [scaleOf(this.near, flags)];
    const disc = [discOpacity(flags)];
    if (this.scale.holds(scale) && (this.disc?.holds(disc) ?? true)) return;
    const at = performance.now();
    this.beginMove(at);
    this.scale.glideTo(scale, SCALE_MS, at);
    this.disc?.glideTo(disc, SCALE_MS, at);
    this.endMove(at);
  }

  driftTo(dx: number, dy: number, durationMs: number): void {
    if (this.drift.holds([dx, dy])) return;
    const at = performance.now();
    this.beginMove(at);
    this.drift.glideTo([dx, dy], durationMs, at);
    this.endMove(at);
  }

  /** The top-left corner of the box drawn at page time `at`, from the point's place. */
  drawnCorner(at = performance.now()): { x: number; y: number } {
    const { x, y, scale } = this.sample(at);
    const inset = HALF_BOX * (1 - scale);
    return { x: x + inset, y: y + inset };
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
   * Tells the point whether the page draws every frame from page time `at` on. A move under way
   * is then drawn frame by frame, and so is every move given while the frames run. A point at
   * rest stays as it is drawn: switching a hundred points at once would cost the gesture's first
   * frame its budget. Once the frames stop, a point drawn frame by frame goes on so until its
   * moves have ended (see DrawnPoints), and keeps its drawing until it is given a new move,
   * which then runs as an animation.
   */
  drawInGestureFrames(running: boolean, at: number): void {
    this.inGestureFrames = running;
    if (running && !this.atRest(at)) this.drawInFrames(true, at);
  }

  /** Before a new move: drawn frame by frame from here on if the page draws every frame. */
  private beginMove(at: number): void {
    if (this.inGestureFrames) this.drawInFrames(true, at);
  }

  /** After a new move: the browser's animations draw it if the page does not draw every frame. */
  private endMove(at: number): void {
    this.moved();
    if (!this.inGestureFrames) this.drawInFrames(false, at);
  }

  /** Draws scale and drift frame by frame from page time `at` on, or again by animations. */
  private drawInFrames(framed: boolean, at: number): void {
    if (framed === this.drawnFrameByFrame) return;
    this.drawnFrameByFrame = framed;
    this.moved();
    this.scale.drawInFrames(framed, at);
    this.drift.drawInFrames(framed, at);
    this.disc?.drawInFrames(framed, at);
    if (framed) this.drawFrame(at);
    else {
      this.element.style.transform = '';
      this.drawn.x = this.drawn.y = this.drawn.scale = Number.NaN;
    }
  }

  /** Writes scale and drift for page time `at`, while drawn frame by frame. */
  drawFrame(at: number): void {
    if (!this.drawnFrameByFrame || this.settledDrawn) return;
    this.disc?.drawFrame(at);
    const { x, y, scale } = this.sample(at);
    this.settledDrawn = this.settled;
    // One transform, drift first: the scale is about the box's centre. Drift is rounded to a
    // device pixel, so that a slow move writes only when it has moved by one; the corner told
    // stays the exact one, less than half a device pixel away.
    const pixel = this.devicePixel;
    const drawn = this.drawn;
    const drawnX = Math.round(x / pixel) * pixel;
    const drawnY = Math.round(y / pixel) * pixel;
    // Compared as numbers: most frames leave most points where they are drawn, and the text of
    // a transform is only worth making when it is written.
    if (drawnX === drawn.x && drawnY === drawn.y && scale === drawn.scale) return;
    drawn.x = drawnX;
    drawn.y = drawnY;
    drawn.scale = scale;
    this.element.style.transform = `translate(${drawnX}px, ${drawnY}px) scale(${scale})`;
  }

  /** Drift and scale drawn at page time `at`. */
  private sample(at: number): { x: number; y: number; scale: number } {
    if (this.settled || at === this.sampledAt) return this.sampled;
    this.sampledAt = at;
    this.sampled.x = this.drift.now(0, at);
    this.sampled.y = this.drift.now(1, at);
    this.sampled.scale = this.scale.now(0, at);
    this.settled = this.atRest(at);
    return this.sampled;
  }

  /** A move has begun or changed hands: the sample and the settled drawing no longer hold. */
  private moved(): void {
    this.sampledAt = Number.NaN;
    this.settled = this.settledDrawn = false;
  }
}
