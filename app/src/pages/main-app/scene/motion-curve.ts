import bezier from 'bezier-easing';

/** The curve ease, by its name for the browser's animations. */
export const EASE = 'ease';
const easeAt = bezier(0.25, 0.1, 0.25, 1);

/**
 * One number moving from `from` to `to` along the curve ease, over `duration` ms from page time
 * `start`: before it, the curve holds `from`, after it `to`.
 */
export class Curve {
  constructor(
    readonly from: number,
    readonly to: number,
    readonly start: number,
    readonly duration: number,
  ) {}

  /** A number that stays `value`. */
  static still(value: number): Curve {
    return new Curve(value, value, Number.NEGATIVE_INFINITY, 0);
  }

  /** The page time at which the value reaches `to`. */
  get endsAt(): number {
    return this.start + this.duration;
  }

  valueAt(time: number): number {
    const elapsed = time - this.start;
    if (elapsed >= this.duration) return this.to;
    if (elapsed <= 0) return this.from;
    return this.from + (this.to - this.from) * easeAt(elapsed / this.duration);
  }

  /**
   * A move from the value of page time `time` to `to` over `duration` ms; this curve itself when
   * it heads for `to` already. Each move lasts its own duration, also one back to where a move
   * under way began, which a CSS transition would shorten.
   */
  toward(to: number, duration: number, time: number): Curve {
    if (to === this.to) return this;
    return new Curve(this.valueAt(time), to, time, duration);
  }
}
