import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FriendActions } from '../friend-actions';
import { RadarState, type RosterEntry } from '../radar-state';
import { CAFE, CALL, WHATSAPP } from '../radar-icons';
import { DrawnPoints } from './drawn-points';

/** Drift moves take this long unless the floating motion has given the point its own time. */
const DEFAULT_MOVE_SECONDS = 6;

/** One friend on the radar: a disc at the entry's place, drifting, with its action buttons. */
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
    '[class.unfold]': 'state().unfold',
    '[class.hover]': 'state().hover',
    '[class.expand]': 'state().expand',
    '[style.left.px]': 'entry().left',
    '[style.top.px]': 'entry().top',
    '[style.translate]': 'drift()',
    '[style.--move-seconds]': 'moveSeconds()',
    '(pointerup)': 'expandOnRelease($event)',
  },
})
export class FriendPointComponent {
  private readonly radar = inject(RadarState);
  private readonly actions = inject(FriendActions);

  readonly entry = input.required<RosterEntry>();

  protected readonly state = computed(() => this.radar.point(this.entry()));
  protected readonly near = computed(() => this.entry().distance !== 'FAR');
  protected readonly drift = computed(() => `${this.state().dx}px ${this.state().dy}px`);
  protected readonly moveSeconds = computed(
    () => `${this.state().moveSeconds || DEFAULT_MOVE_SECONDS}s`,
  );
  protected readonly pictureFailed = signal(false);
  protected readonly icons = { call: CALL, cafe: CAFE, whatsapp: WHATSAPP };

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const drawn = inject(DrawnPoints);
    afterNextRender(() => {
      drawn.add(this.entry(), element);
      this.radar.updatePoint(this.entry(), { drawn: true });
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
