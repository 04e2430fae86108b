import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LocationTracker } from '../../../providers/location-tracker';
import { RadarState } from '../radar-state';

/** Radius of the main button at rest; a larger one is the gesture under way. */
const RESTING_RADIUS = 30;

/** Why the radar shows no friend. */
type EmptyRadar = 'no-position' | 'no-friends' | 'none-near';

/**
 * Says why the radar is empty: no position to be had (with what to do and a way to try again),
 * no friends yet, or none of them near. It shows only while the radar has no points and the main
 * button rests, so it never lies over a point or the grown button.
 */
@Component({
  selector: 'zimlo-radar-notice',
  templateUrl: './radar-notice.component.html',
  styleUrl: './radar-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadarNoticeComponent {
  private readonly tracker = inject(LocationTracker);
  private readonly radar = inject(RadarState);

  protected readonly emptyRadar = computed<EmptyRadar | undefined>(() => {
    if (this.radar.friends().length > 0) return undefined;
    if (this.radar.mainButtonRadius() > RESTING_RADIUS) return undefined;
    if (this.tracker.positionUnavailable()) return 'no-position';
    if (this.radar.locationUnknown()) return undefined;
    const friends = this.tracker.friendList();
    if (!friends) return undefined;
    return friends.length === 0 ? 'no-friends' : 'none-near';
  });

  protected tryAgain(): void {
    this.tracker.retryPosition();
  }
}
