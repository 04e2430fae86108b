import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { TouchLayer } from '../../../interface/touch-layer';
import { RadarState } from '../radar-state';
import { FriendPointComponent } from './friend-point.component';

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

  private readonly mainButton = viewChild.required<ElementRef<SVGCircleElement>>('mainButton');
  private readonly mainButtonSurface =
    viewChild.required<ElementRef<SVGSVGElement>>('mainButtonSurface');
  private readonly ripples = viewChild.required<ElementRef<SVGSVGElement>>('ripples');

  constructor() {
    // The radius changes on every frame of the gesture. Written straight to the circle, it leaves
    // the rest of the scene (and its hundred points) out of those frames' change detection.
    effect(() => {
      this.mainButton().nativeElement.setAttribute('r', String(this.radar.mainButtonRadius()));
    });
    const content = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const touchLayer = inject(TouchLayer);
    afterNextRender(() =>
      touchLayer.bind({
        content,
        mainButton: this.mainButton().nativeElement,
        mainButtonSurface: this.mainButtonSurface().nativeElement,
        ripples: this.ripples().nativeElement,
      }),
    );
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
