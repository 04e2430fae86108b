import { Injectable, inject } from '@angular/core';
import type { ProfileRecord } from '@zimlo/protocol';
import { Profile } from '../../providers/profile';
import { Zimlo } from '../../providers/zimlo';
import { PulseHolders, type PulseHolderId } from './pulse-holders';
import { RadarState } from './radar-state';

/** The holders that the main screen clears at each entry, in this order. */
const MAIN_SCREEN_HOLDERS: readonly PulseHolderId[] = [
  'contact',
  'contacts',
  'navIcon',
  'inviteIcon',
];

/** A profile field counts as missing when absent or null; an empty text is present. */
function lacksNameOrPhoto(record: ProfileRecord): boolean {
  return record.name == null || record.avatar == null;
}

/**
 * The main screen's attention pulses: orange dots and rings that lead the user to set-up still
 * missing, a name or a photo, friends, and invitations waiting for an answer.
 */
@Injectable({ providedIn: 'root' })
export class Pulses {
  private readonly holders = inject(PulseHolders);
  private readonly profile = inject(Profile);
  private readonly zimlo = inject(Zimlo);
  private readonly radar = inject(RadarState);

  /** Adds one new pulse to the holder with that id if it is on screen; otherwise does nothing. */
  createPulse(holder: PulseHolderId): void {
    this.holders.add(holder);
  }

  /**
   * Redraws the pulses: a missing name or photo leads to the profile, an empty roster to the
   * friends, and waiting invitations add one more pulse to the friends' menu entry.
   */
  showPulses(): void {
    this.profile.get().then(
      (record) => {
        if (record) this.drawPulsesFor(record);
      },
      // The store has logged why; without a record nothing changes.
      () => undefined,
    );
  }

  private drawPulsesFor(record: ProfileRecord): void {
    for (const holder of MAIN_SCREEN_HOLDERS) this.holders.clear(holder);
    const profileIncomplete = lacksNameOrPhoto(record);
    const rosterEmpty = this.radar.friends().length === 0;
    if (!profileIncomplete && !rosterEmpty) return;

    this.createPulse('navIcon');
    if (profileIncomplete) this.createPulse('contact');
    if (rosterEmpty) {
      this.createPulse('contacts');
      this.createPulse('inviteIcon');
    }
    this.zimlo.checkInvitations().subscribe({
      next: (response) => {
        if ((response.body?.length ?? 0) > 0) this.createPulse('contacts');
      },
      // Without an answer there is nothing to point at, and nothing to tell the user.
      error: () => undefined,
    });
  }
}
