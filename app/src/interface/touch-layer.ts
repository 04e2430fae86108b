import { Injectable, inject } from '@angular/core';
import { RadarState, type RosterEntry } from '../pages/main-app/radar-state';
import { DrawnPoints } from '../pages/main-app/scene/drawn-points';
import { SceneClock } from '../pages/main-app/scene/scene-clock';
import { dist, easedFraction, type PagePosition } from './geometry';
import { drawRipple } from './ripples';

/** The main button's resting radius, px. */
const BUTTON_SIZE = 30;
const RADIUS_ANIMATION_MS = 1400;
/** A move closer than this to an edge of the window shrinks the main button. */
const EDGE_BAND = 20;
/** The boxes tested against a finger, measured from a point's drawn top-left corner. */
const POINT_WIDTH = 80;
const HOVER_FROM = 20;
const HOVER_TO = 100;
const RELEASE_TO = 90;

/** The elements of the drawn scene that the touch layer works on. */
export interface TouchSurfaces {
  /** The content area of the main screen: every move and every end of a touch reaches it. */
  content: HTMLElement;
  /** The main button's circle. */
  mainButton: SVGElement;
  /** The surface on which the main button is drawn, centred on the button. */
  mainButtonSurface: Element;
  /** The layer into which ripples are drawn. */
  ripples: SVGSVGElement;
}

/** Hands on the events of the primary pointer only: the first finger on the screen drives the gesture. */
function primaryOnly(handle: (event: PointerEvent) => void): (event: PointerEvent) => void {
  return (event) => {
    if (event.isPrimary) handle(event);
  };
}

/**
 * The main button's press-and-hold gesture. It finds the points where they are drawn and changes
 * only their flags and the main button's radius.
 */
@Injectable({ providedIn: 'root' })
export class TouchLayer {
  private readonly radar = inject(RadarState);
  private readonly drawnPoints = inject(DrawnPoints);
  private readonly clock = inject(SceneClock);

  private surfaces?: TouchSurfaces;
  private centre: PagePosition = { x: 0, y: 0 };
  /** Page position of the corner from which points are placed. */
  private origin: PagePosition = { x: 0, y: 0 };
  private grownRadius = 0;
  private lastReleaseX?: number;
  /** The radius animation under way, or the last one. */
  private radiusMove = { start: 0, target: 0, centre: { x: 0, y: 0 }, began: 0 };

  /** Binds to the drawn scene; later calls do nothing. */
  bind(surfaces: TouchSurfaces): void {
    if (this.surfaces) return;
    this.surfaces = surfaces;
    this.attach(surfaces);
  }

  /**
   * Animates the main button's radius towards `target` over 1400 ms, revealing as it goes. A
   * running animation stops where it stands, and this one starts from there.
   */
  circleAnimation(target: number, centre: PagePosition): void {
    const start = Math.ceil(this.radar.mainButtonRadius());
    this.radiusMove = { start, target, centre, began: performance.now() };
    this.clock.run(this.radiusFrame);
  }

  /** One frame of the radius animation; it wants the next until the target is reached. */
  private readonly radiusFrame = (now: number): boolean => {
    const { start, target, centre, began } = this.radiusMove;
    const p = Math.min(1, (now - began) / RADIUS_ANIMATION_MS);
    const radius = p === 1 ? target : start + (target - start) * easedFraction(p);
    this.radar.setMainButtonRadius(radius);
    this.pointsBehaviourOnAnimation(centre, radius, now);
    return p < 1;
  };

  /** Unfolds every point whose drawn corner lies inside the circle; a corner on it is outside. */
  pointsBehaviourOnAnimation(centre: PagePosition, radius: number, at?: number): void {
    this.forEachDrawnCorner((entry, x, y) => {
      this.radar.setFlag(entry, 'unfold', dist(x, y, centre.x, centre.y) < radius);
    }, at);
  }

  /** Lifts the NEAR points under the finger at (px, py). */
  handleTouchMovePoint(px: number, py: number): void {
    this.forEachDrawnCorner((entry, x, y) => {
      if (entry.distance === 'FAR') return;
      const over = x < px && px < x + POINT_WIDTH && y + HOVER_FROM < py && py < y + HOVER_TO;
      this.radar.setFlag(entry, 'hover', over);
    });
  }

  /** Opens the unfolded NEAR points under a finger lifted at (px, py). */
  handleTouchEnd(px: number, py: number): void {
    this.forEachDrawnCorner((entry, x, y) => {
      if (entry.distance === 'FAR' || !this.radar.pointFlags(entry).unfold) return;
      if (x < px && px < x + POINT_WIDTH && y < py && py < y + RELEASE_TO) {
        this.radar.updatePoint(entry, { expand: true, hover: false });
      }
    });
  }

  showRipple(x: number, y: number): void {
    if (this.surfaces) drawRipple(this.clock, this.surfaces.ripples, x, y);
  }

  private attach({ content, mainButton }: TouchSurfaces): void {
    this.measure();
    // Before the button's own handler: every gesture starts from the scene as it stands now.
    content.addEventListener(
      'pointerdown',
      primaryOnly(() => this.measure()),
      { capture: true },
    );
    mainButton.addEventListener(
      'pointerdown',
      primaryOnly((event) => this.press(event)),
    );
    mainButton.addEventListener(
      'pointerup',
      primaryOnly(() => this.circleAnimation(BUTTON_SIZE, this.centre)),
    );
    content.addEventListener(
      'pointermove',
      primaryOnly((event) => this.move(event)),
    );
    content.addEventListener(
      'pointerup',
      primaryOnly((event) => this.release(event)),
    );
  }

  private press(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.radar.closeAll();
    this.circleAnimation(this.grownRadius, this.centre);
  }

  /**
   * Measures the button's centre and grown radius, and the scene's corner, as a touch begins:
   * when the scene was bound, another screen may have stood over the radar and hidden it (every
   * box then measures zero), and the window may have changed since. The centre is the
   * centre of the button's surface, which is where the circle is drawn at rest: the circle's own
   * box moves with the waiting beat.
   */
  private measure(): void {
    if (!this.surfaces) return;
    const surface = this.surfaces.mainButtonSurface.getBoundingClientRect();
    const scene = this.surfaces.content.getBoundingClientRect();
    this.origin = { x: scene.left, y: scene.top };
    this.centre = { x: surface.left + surface.width / 2, y: surface.top + surface.height / 2 };
    this.grownRadius = this.centre.y - BUTTON_SIZE;
  }

  private move(event: PointerEvent): void {
    // A mouse or pen that hovers without pressing is not a touch.
    if (event.buttons === 0) return;
    event.preventDefault();
    const { clientX: px, clientY: py } = event;
    const inEdgeBand =
      px < EDGE_BAND ||
      py < EDGE_BAND ||
      py > window.innerHeight - EDGE_BAND ||
      px > window.innerWidth - EDGE_BAND;
    if (inEdgeBand) {
      this.circleAnimation(BUTTON_SIZE, this.centre);
    } else {
      this.handleTouchMovePoint(px, py);
      this.clock.drawNow();
    }
  }

  /** Every end of a touch, after the handlers of the element on which it began. */
  private release(event: PointerEvent): void {
    const { clientX: px, clientY: py } = event;
    // A release at exactly the horizontal position of the last handled one counts as a repeat.
    if (px === this.lastReleaseX) return;
    this.lastReleaseX = px;
    this.handleTouchEnd(px, py);
    this.clock.drawNow();
    this.showRipple(px, py);
  }

  /**
   * Visits the drawn top-left corner of every point in page coordinates, from the points'
   * motions: no style or layout is read, so the flags that the caller writes afterwards cost the
   * frame one style update at most.
   */
  private forEachDrawnCorner(
    visit: (entry: RosterEntry, x: number, y: number) => void,
    at = performance.now(),
  ): void {
    for (const [entry, point] of this.drawnPoints.all()) {
      const corner = point.motion.drawnCorner(at);
      visit(
        entry,
        this.origin.x + (entry.left ?? 0) + corner.x,
        this.origin.y + (entry.top ?? 0) + corner.y,
      );
    }
  }
}
