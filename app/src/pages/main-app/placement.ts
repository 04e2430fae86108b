import { Injectable, inject } from '@angular/core';
import type { DistanceCategory } from '@zimlo/protocol';
import { APP_LOG } from '../../platform/log';
import { PlacedSquares } from './placed-squares';
import { RadarState, type RosterEntry } from './radar-state';

/** Side of the square a point is placed as: its drawn size at rest. */
function diameterOf(distance: DistanceCategory): number {
  return distance === 'FAR' ? 8 : 40;
}

/**
 * How far to the right of `left` the point reaches for the side test, which keeps more than d
 * pixels between each side edge and the point. That is the square of side d at the box's corner,
 * and for a FAR point also its drawn dot in the middle of the 80 px box: 8 px at rest, 32 px when
 * unfolded (`left` + 24 to `left` + 56). The square alone would let the dots of FAR points near
 * the right edge fall off the screen.
 */
function sideReachOf(distance: DistanceCategory): number {
  return distance === 'FAR' ? 56 : diameterOf(distance);
}

/** Whole numbers from `min` to `max`; none when `min` > `max`. */
interface Whole {
  min: number;
  max: number;
}

/** The values of floor(base + r × spread) for r in [0, 1). */
function flooredDraws(base: number, spread: number): Whole {
  if (spread > 0) return { min: Math.floor(base), max: Math.ceil(base + spread) - 1 };
  return { min: Math.floor(base + spread), max: Math.floor(base) };
}

/** The whole numbers strictly between `above` and `below`, among `range`. */
function strictlyBetween(range: Whole, above: number, below: number): Whole {
  return {
    min: Math.max(range.min, Math.floor(above) + 1),
    max: Math.min(range.max, Math.ceil(below) - 1),
  };
}

/** Whether `range` holds a whole number outside the open interval from `above` to `below`. */
function reachesOutside(range: Whole, above: number, below: number): boolean {
  return range.min <= range.max && (range.min <= above || range.max >= below);
}

/**
 * Gives each friend added to the radar a random place: NEAR friends below the top fifth of the
 * screen, FAR friends in a thin band near the top, clear of the side edges, of a square around
 * the main button and, as far as the attempts allow, of the points placed before.
 */
@Injectable({ providedIn: 'root' })
export class Placement {
  private readonly state = inject(RadarState);
  private readonly log = inject(APP_LOG);

  /** Attempts during which a candidate must not overlap another point. */
  readonly PLACEMENT_ATTEMPTS = 100;
  /** Half the side of the square kept clear around the main button; also the height kept clear at the bottom of the near area. */
  readonly buttonsize = 80;

  /** Entries that found no room on the screen yet, in the order they came. */
  private readonly waiting = new Set<RosterEntry>();
  /**
   * The screen size and roster against which the waiting entries were last checked. Until either
   * changes the check would find the same, since an entry only starts waiting when it has no room.
   */
  private waitingChecked?: { width: number; height: number; roster: readonly RosterEntry[] };
  private readonly placeWaitingOnResize = () => this.placeWaiting();
  /** The placed entries of one roster, per square side, kept up to date as entries are placed. */
  private placed?: { roster: readonly RosterEntry[]; bySide: Map<number, PlacedSquares> };

  /** Searches a place for an entry of the roster and writes its `top` and `left`. */
  setRandomPosition(entry: RosterEntry): void {
    this.placeWaiting();
    if (this.hasRoomFor(entry.distance)) this.search(entry);
    else this.wait(entry);
  }

  /** A candidate `left`, from 1 to W. */
  getOffsetLeft(): number {
    return Math.floor(Math.random() * window.innerWidth) + 1;
  }

  /** A candidate `top`: in the far band for FAR, else in the near area. */
  getOffsetTop(distance: DistanceCategory): number {
    if (distance === 'FAR') return Math.floor(Math.random() * 25) + 35;
    const height = window.innerHeight;
    return Math.floor(Math.random() * (0.8 * height - 80) + 0.2 * height);
  }

  /** True when the candidate square leaves the square around the main button free. */
  isNotOverlappingMainButton(left: number, top: number, diameter: number): boolean {
    const centreX = window.innerWidth / 2;
    const centreY = 0.8 * window.innerHeight;
    const overlaps =
      left < centreX + this.buttonsize &&
      left + diameter > centreX - this.buttonsize &&
      top < centreY + this.buttonsize &&
      top + diameter > centreY - this.buttonsize;
    return !overlaps;
  }

  /** True when the candidate square overlaps or touches the square of a placed entry. */
  isOverlappingFriends(top: number, left: number, diameter: number): boolean {
    return this.placedSquares(diameter).overlaps(top, left);
  }

  private search(entry: RosterEntry): void {
    const diameter = diameterOf(entry.distance);
    for (let attempts = 1; ; attempts++) {
      const left = this.getOffsetLeft();
      const top = this.getOffsetTop(entry.distance);
      if (
        !this.isWithinHeight(top, diameter) ||
        !this.keepsOffSides(left, entry.distance) ||
        !this.isNotOverlappingMainButton(left, top, diameter)
      ) {
        continue;
      }
      if (attempts > this.PLACEMENT_ATTEMPTS) {
        this.log.warn(
          `Overlapping friend ${entry.id}; could not be placed after ${this.PLACEMENT_ATTEMPTS} attempts, overlapping...`,
        );
      } else if (this.isOverlappingFriends(top, left, diameter)) {
        continue;
      }
      this.accept(entry, top, left);
      return;
    }
  }

  private isWithinHeight(top: number, diameter: number): boolean {
    return top > 0 && top + diameter < window.innerHeight;
  }

  private keepsOffSides(left: number, distance: DistanceCategory): boolean {
    const margin = diameterOf(distance);
    return left > margin && left + sideReachOf(distance) < window.innerWidth - margin;
  }

  /**
   * Whether some candidate can pass the height, side and main button tests on the screen as it
   * is now. Without one the search could never end: the screen is not laid out yet (its size
   * reads as zero) or is too small.
   */
  private hasRoomFor(distance: DistanceCategory): boolean {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const diameter = diameterOf(distance);
    const lefts = strictlyBetween(
      flooredDraws(1, width),
      diameter,
      width - diameter - sideReachOf(distance),
    );
    const tops = strictlyBetween(
      distance === 'FAR' ? flooredDraws(35, 25) : flooredDraws(0.2 * height, 0.8 * height - 80),
      0,
      height - diameter,
    );
    if (lefts.min > lefts.max || tops.min > tops.max) return false;
    const centreX = width / 2;
    const centreY = 0.8 * height;
    return (
      reachesOutside(lefts, centreX - this.buttonsize - diameter, centreX + this.buttonsize) ||
      reachesOutside(tops, centreY - this.buttonsize - diameter, centreY + this.buttonsize)
    );
  }

  /**
   * A place taken from a screen without room would stay wrong once the screen has its real size,
   * since places never change; so the entry waits, unplaced and not drawn, until the screen has
   * room, checked on every resize and before every later placement.
   */
  private wait(entry: RosterEntry): void {
    this.log.info(
      `no room for friend ${entry.id} on a ${window.innerWidth}x${window.innerHeight} screen yet`,
    );
    if (this.waiting.size === 0) window.addEventListener('resize', this.placeWaitingOnResize);
    this.waiting.add(entry);
  }

  private placeWaiting(): void {
    if (this.waiting.size === 0) return;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const roster = this.state.friends();
    const checked = this.waitingChecked;
    if (checked?.width === width && checked.height === height && checked.roster === roster) return;
    this.waitingChecked = { width, height, roster };

    const onRadar = this.state.onRadar();
    const placeable: RosterEntry[] = [];
    for (const entry of this.waiting) {
      if (!onRadar.has(entry)) {
        this.waiting.delete(entry);
      } else if (this.hasRoomFor(entry.distance)) {
        this.waiting.delete(entry);
        placeable.push(entry);
      }
    }
    if (this.waiting.size === 0) {
      window.removeEventListener('resize', this.placeWaitingOnResize);
    }
    if (placeable.length === 0) return;
    for (const entry of placeable) this.search(entry);
    // The places were written into entries already on the roster; a new list lets the scene see them.
    this.state.friends.update((friends) => [...friends]);
  }

  private accept(entry: RosterEntry, top: number, left: number): void {
    entry.top = top;
    entry.left = left;
    if (!this.placed || this.placed.roster !== this.state.friends()) return;
    if (!this.state.onRadar().has(entry)) return;
    for (const squares of this.placed.bySide.values()) squares.add(entry);
  }

  private placedSquares(side: number): PlacedSquares {
    const roster = this.state.friends();
    if (this.placed?.roster !== roster) this.placed = { roster, bySide: new Map() };
    let squares = this.placed.bySide.get(side);
    if (!squares) {
      squares = new PlacedSquares(side);
      for (const entry of roster) squares.add(entry);
      this.placed.bySide.set(side, squares);
    }
    return squares;
  }
}
