import type { SceneClock } from '../pages/main-app/scene/scene-clock';
import { easedFraction } from './geometry';

const SVG = 'http://www.w3.org/2000/svg';
const RIPPLE_RADIUS = 40;
const RIPPLE_OPACITY = 0.2;
/** Every ripple on the layer is removed this long after the release that drew the latest one. */
const RIPPLE_LIFETIME_MS = 1000;

interface Ring {
  width: number;
  delayMs: number;
  durationMs: number;
}

const RINGS: readonly Ring[] = [
  { width: 4, delayMs: 0, durationMs: 800 },
  { width: 6, delayMs: 200, durationMs: 700 },
];

/**
 * Draws a ripple at the page position (x, y): two white outlines that grow to 40 px and fade.
 * 1000 ms later every ripple then on the layer goes, also those of later releases. The rings grow
 * in the scene clock's frames.
 */
export function drawRipple(clock: SceneClock, layer: SVGSVGElement, x: number, y: number): void {
  const origin = layer.getBoundingClientRect();
  const began = performance.now();
  for (const ring of RINGS) {
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', String(x - origin.left));
    circle.setAttribute('cy', String(y - origin.top));
    circle.setAttribute('fill', 'none');
    circle.setAttribute('stroke', '#fff');
    circle.setAttribute('stroke-width', String(ring.width));
    layer.append(circle);
    clock.runBeside((now) => grow(circle, ring, now - began));
  }
  setTimeout(() => layer.replaceChildren(), RIPPLE_LIFETIME_MS);
}

/** Draws `ring` `elapsed` ms after its release; answers whether it grows on. */
function grow(circle: SVGCircleElement, ring: Ring, elapsed: number): boolean {
  if (!circle.isConnected) return false;
  const p = Math.min(1, Math.max(0, (elapsed - ring.delayMs) / ring.durationMs));
  const e = easedFraction(p);
  circle.setAttribute('r', String(RIPPLE_RADIUS * e));
  circle.setAttribute('stroke-opacity', String(RIPPLE_OPACITY * (1 - e)));
  return p < 1;
}
