import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FriendActions } from '../friend-actions';
import { RadarState, type RosterEntry } from '../radar-state';

/**
 * The friends on the radar as a list, for screen readers and keyboards: each near friend with
 * the three actions of an opened point. It lies off screen until it takes the focus.
 */
@Component({
  selector: 'zimlo-radar-friend-list',
  templateUrl: './radar-friend-list.component.html',
  styleUrl: './radar-friend-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadarFriendListComponent {
  protected readonly radar = inject(RadarState);
  protected readonly actions = inject(FriendActions);

  /** Who has just been sent a coffee, while their nudge button shows it. */
  protected readonly nudged = computed(() =>
    this.radar
      .friends()
      .filter((entry) => this.radar.point(entry).alertSent)
      .map(nameOf),
  );

  protected readonly nameOf = nameOf;
}

function nameOf(entry: RosterEntry): string {
  return entry.name || entry.number;
}
