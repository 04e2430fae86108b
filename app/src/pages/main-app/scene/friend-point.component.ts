import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FriendActions } from '../friend-actions';
import { RadarState, type RosterEntry } from '../radar-state';
import { CAFE, CALL, WHATSAPP } from '../radar-icons';
import { DrawnPoints } from './drawn-points';
import { PointDrawing } from './point-drawing';
import { PointMotion } from './point-motion';
import { SceneClock } from './scene-clock';

/** Drift moves take this long unless the floating motion has given the point its own time. */
const DEFAULT_MOVE_SECONDS = 6;

/**
 * One friend on the radar: a disc at the entry's place, drifting, with its action buttons. Its
 * flags, scale and drift are drawn by its point drawing, which the scene also tells of the
 * gesture's flags.
 */
@Component({
  selector: 'zimlo-friend-point',
  templateUrl: './friend-point.component.html',
  styleUrl: './friend-point.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'point',
    '[id]': '"i" + entry().id',
    '[class.point_NEAR]': 'near()',
    '[class.point_FAR]': '!near()',
    '[style.left.px]': 'entry().left',
    '[style.top.px]': 'entry().top',
    '(pointerup)': 'expandOnRelease($event)',
  },
})
export class FriendPointComponent {
  private readonly radar = inject(RadarState);
  private readonly actions = inject(FriendActions);

  readonly entry = input.required<RosterEntry>();

  protected readonly state = computed(() => this.radar.pointSceneState(this.entry())());
  protected readonly near = computed(() => this.entry().distance !== 'FAR');
  protected readonly pictureFailed = signal(false);
  protected readonly icons = { call: CALL, cafe: CAFE, whatsapp: WHATSAPP };
  private readonly nudgeButton = viewChild<ElementRef<HTMLElement>>('nudgeButton');
  private readonly disc = viewChild.required<ElementRef<HTMLElement>>('disc');
  private drawing?: PointDrawing;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const drawn = inject(DrawnPoints);
    const clock = inject(SceneClock);
    afterRenderEffect({
      write: () => {
        const state = this.state();
        if (!this.drawing) {
          const flags = { ...this.radar.pointFlags(this.entry()), expand: state.expand };
          const motion = new PointMotion(this.near(), flags, state.dx, state.dy);
          const fadingDisc = this.near() ? undefined : this.disc().nativeElement;
          this.drawing = new PointDrawing(element, motion, clock.pointMoved, fadingDisc);
          drawn.add(this.entry(), this.drawing);
          this.radar.updatePoint(this.entry(), { drawn: true });
          return;
        }
        this.drawing.show({ expand: state.expand });
        this.drawing.driftTo(
          state.dx,
          state.dy,
          (state.moveSeconds || DEFAULT_MOVE_SECONDS) * 1000,
        );
      },
    });
    let bouncing = false;
    afterRenderEffect(() => {
      const sendingBounce = this.state().sendingBounce;
      // The bounce is the pop-in repeated, on the pop-in's own clock: cleared while that pop-in
      // would still run, it would leave the button mid-bounce. It stands at full size at once.
      if (bouncing && !sendingBounce) {
        for (const animation of this.nudgeButton()?.nativeElement.getAnimations() ?? []) {
          animation.finish();
        }
      }
      bouncing = sendingBounce;
    });
    inject(DestroyRef).onDestroy(() => drawn.remove(this.entry()));
  }

  protected expandOnRelease(event: PointerEvent): void {
    this.actions.expand(event.target);
  }

  protected callFriend(): void {
    this.actions.callFriend(this.entry());
  }

  protected sendNudge(): void {
    this.actions.sendNudge(this.entry());
  }

  protected whatsappFriend(): void {
    this.actions.whatsappFriend(this.entry());
  }
}
