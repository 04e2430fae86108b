import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { TouchLayer } from '../../../interface/touch-layer';
import { RadarState, type PointFlags } from '../radar-state';
import { DrawnPoints } from './drawn-points';
import { FriendPointComponent } from './friend-point.component';
import type { PointDrawing } from './point-drawing';
import { SceneClock } from './scene-clock';

/** Radius of the backdrop circle until the main screen's first entry sets it. */
const FIRST_BACKDROP_RADIUS = 50;

/**
 * The radar: the backdrop with its circle, the main button, one point per roster entry and the
 * ripple layer, filling the content area of the main screen. It draws the radar state and
 * nothing else; the touch layer binds to it once it has been drawn.
 */
@Component({
  selector: 'zimlo-radar-scene',
  imports: [FriendPointComponent],
  templateUrl: './radar-scene.component.html',
  styleUrl: './radar-scene.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(pointerdown)': 'keepPointerOnTarget($event)' },
})
export class RadarSceneComponent {
  protected readonly radar = inject(RadarState);
  protected readonly firstBackdropRadius = FIRST_BACKDROP_RADIUS;
  /**
   * The main button's radius in the scene's first frame, so that the button is drawn at once;
   * every later radius is drawn straight to the circle.
   */
  protected readonly firstMainButtonRadius = this.radar.mainButtonRadius();

  private readonly mainButton = viewChild.required<ElementRef<SVGCircleElement>>('mainButton');
  private readonly mainButtonSurface =
    viewChild.required<ElementRef<SVGSVGElement>>('mainButtonSurface');
  private readonly ripples = viewChild.required<ElementRef<SVGSVGElement>>('ripples');

  constructor() {
    const drawnPoints = inject(DrawnPoints);
    const destroyRef = inject(DestroyRef);
    const content = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const touchLayer = inject(TouchLayer);
    const clock = inject(SceneClock);
    afterNextRender(() => {
      const circle = this.mainButton().nativeElement;
      let drawnRadius = Number.NaN;
      const shownFlags = new WeakMap<PointDrawing, PointFlags>();
      // The radius and the points' gesture flags change on every frame of the gesture. Drawn
      // in the scene's frames, straight to the elements, they keep those frames free of change
      // detection.
      const drawState = (): void => {
        const radius = this.radar.mainButtonRadius();
        if (radius !== drawnRadius) circle.setAttribute('r', String(radius));
        drawnRadius = radius;
        for (const [entry, point] of drawnPoints.all()) {
          const flags = this.radar.pointFlags(entry);
          if (shownFlags.get(point) === flags) continue;
          shownFlags.set(point, flags);
          point.show(flags);
        }
      };
      drawState();
      destroyRef.onDestroy(clock.drawStateWith(drawState));
      touchLayer.bind({
        content,
        mainButton: circle,
        mainButtonSurface: this.mainButtonSurface().nativeElement,
        ripples: this.ripples().nativeElement,
      });
    });
  }

  /**
   * A touch belongs to the element on which it began: its moves and its end go there, wherever
   * the finger is. Browsers do that for touch by themselves; a mouse or pen is held the same way.
   */
  protected keepPointerOnTarget(event: PointerEvent): void {
    if (event.pointerType === 'touch' || !(event.target instanceof Element)) return;
    event.target.setPointerCapture(event.pointerId);
  }
}
