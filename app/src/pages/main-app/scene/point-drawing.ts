import { type Curve, EASE } from './motion-curve';
import type { DrawnFlags, PointMotion } from './point-motion';

const FLAGS = ['unfold', 'hover', 'expand'] as const;

/** How the scene hears that a point's motion has changed at page time `time`. */
export type PointMoved = (point: PointDrawing, time: number) => void;

/** A property that the compositor draws from curves, and the animation doing so. */
interface Animated {
  readonly element: HTMLElement;
  readonly property: 'scale' | 'translate' | 'opacity';
  readonly css: (values: number[]) => string;
  /** The curves drawn; the first one's timing is the animation's. */
  curves: () => Curve[];
  /** The curve that the animation draws, or holds at its end once it is over. */
  drawing?: Curve;
  animation?: Animation;
  /** The value written to the property itself, which shows where no animation is. */
  written: string;
}

/**
 * The one writer of a point's look: its flags as classes of its element, and its motion's curves
 * as the element's transform and the picture disc's opacity. It draws in one of two ways, as the
 * scene's clock says. By the compositor: what is left of each curve is an animation of the Web
 * Animations API on `scale`, `translate` or `opacity`, which runs without the main thread. In
 * frames: the value of a frame's time is written, scale and drift in one `transform`, which the
 * browser takes in more cheaply than two properties; while the page draws every frame anyway
 * (the main button's gesture), the browser would also update every running animation on every
 * frame, which costs far more than writing the value.
 */
export class PointDrawing {
  private readonly scale: Animated;
  private readonly drift: Animated;
  private readonly disc?: Animated;
  private framed = false;
  /** The motion's resting values are written: until it moves again, frames have nothing to draw. */
  private restDrawn = false;
  /** Drift and scale of the transform written in frames; none written yet. */
  private readonly drawn = { x: Number.NaN, y: Number.NaN, scale: Number.NaN };
  /** Drift is slow: drawn in frames, it moves a device pixel at a time. */
  private readonly devicePixel = 1 / window.devicePixelRatio;

  /** A FAR point gives its picture disc, whose opacity follows the motion's `disc` curve. */
  constructor(
    readonly element: HTMLElement,
    readonly motion: PointMotion,
    private readonly moved: PointMoved,
    fadingDisc?: HTMLElement,
  ) {
    for (const flag of FLAGS) element.classList.toggle(flag, motion.flags[flag]);
    this.scale = {
      element,
      property: 'scale',
      css: ([scale]) => String(scale),
      curves: () => [motion.scale],
      written: '',
    };
    this.drift = {
      element,
      property: 'translate',
      css: ([x, y]) => `${x}px ${y}px`,
      curves: () => [motion.x, motion.y],
      written: '',
    };
    if (fadingDisc && motion.disc) {
      this.disc = {
        element: fadingDisc,
        property: 'opacity',
        css: ([opacity]) => String(opacity),
        curves: () => [motion.disc as Curve],
        written: '',
      };
    }
    this.drawByCompositor(performance.now());
  }

  /** Draws the flags that change, and the move to the scale and disc that they give. */
  show(change: Partial<DrawnFlags>): void {
    const before = this.motion.flags;
    const time = performance.now();
    const moves = this.motion.show(change, time);
    for (const flag of FLAGS) {
      const set = this.motion.flags[flag];
      if (set !== before[flag]) this.element.classList.toggle(flag, set);
    }
    if (moves) this.moved(this, time);
  }

  driftTo(dx: number, dy: number, durationMs: number): void {
    const time = performance.now();
    if (this.motion.driftTo(dx, dy, durationMs, time)) this.moved(this, time);
  }

  /** Whether the motion is drawn in frames, with a move under way at page time `time`. */
  framedInMidMove(time: number): boolean {
    return this.framed && !this.motion.atRest(time);
  }

  /** Draws the motion in frames from page time `time` on, starting with that time's frame. */
  drawInFrames(time: number): void {
    if (!this.framed) {
      this.framed = true;
      for (const animated of this.animatedProperties()) {
        animated.animation?.cancel();
        animated.animation = animated.drawing = undefined;
        // The parts of the transform are written together, as one `transform`.
        if (animated.property !== 'opacity') this.write(animated, 'none');
      }
    }
    this.restDrawn = false;
    this.drawFrame(time);
  }

  /**
   * Leaves the motion to the compositor from page time `time` on: what is left of each curve
   * that an animation does not draw yet becomes one.
   */
  drawByCompositor(time: number): void {
    if (this.framed) {
      this.framed = false;
      this.element.style.transform = '';
      this.drawn.x = this.drawn.y = this.drawn.scale = Number.NaN;
    }
    for (const animated of this.animatedProperties()) this.animate(animated, time);
  }

  /** Writes the motion's values of page time `time`, while it is drawn in frames. */
  drawFrame(time: number): void {
    if (!this.framed || this.restDrawn) return;
    const motion = this.motion;
    const { x, y, scale } = motion.at(time);
    this.restDrawn = motion.atRest(time);
    if (this.disc) this.write(this.disc, String(motion.disc!.valueAt(time)));
    const drawn = this.drawn;
    // One transform, drift first: the scale is about the box's centre. Drift is rounded to a
    // device pixel, so that a slow move writes only when it has moved by one; the corner that
    // the motion tells stays the exact one, less than half a device pixel away.
    const pixel = this.devicePixel;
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

  private *animatedProperties(): Generator<Animated> {
    yield this.scale;
    yield this.drift;
    if (this.disc) yield this.disc;
  }

  /**
   * Hands the rest of a property's curves to an animation at page time `time`, unless one draws
   * them already. The animation holds the curves' ends once it is over, until a move replaces
   * it: an animation that ended without it would cost the main thread a style update. Curves
   * that have ended are written to the property itself.
   */
  private animate(animated: Animated, time: number): void {
    const curves = animated.curves();
    const [timing] = curves as [Curve];
    if (animated.drawing === timing) return;
    animated.animation?.cancel();
    animated.animation = animated.drawing = undefined;
    if (timing.endsAt <= time) {
      this.write(animated, animated.css(curves.map((curve) => curve.to)));
      return;
    }
    animated.drawing = timing;
    animated.animation = animated.element.animate(
      {
        [animated.property]: [
          animated.css(curves.map((curve) => curve.from)),
          animated.css(curves.map((curve) => curve.to)),
        ],
      },
      { duration: timing.duration, easing: EASE, fill: 'forwards' },
    );
    const elapsed = time - timing.start;
    if (elapsed > 0) animated.animation.currentTime = elapsed;
  }

  private write(animated: Animated, css: string): void {
    if (css === animated.written) return;
    animated.written = css;
    animated.element.style.setProperty(animated.property, css);
  }
}
