import { Injectable, inject, signal } from '@angular/core';
import type { ProfileRecord } from '@zimlo/protocol';
import { Profile } from '../../providers/profile';
import { Zimlo } from '../../providers/zimlo';
import { RadarState } from './radar-state';

/** The elements into which attention pulses are drawn. */
export type PulseHolderId = 'navIcon' | 'contact' | 'contacts' | 'inviteIcon';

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
 * The attention pulses: orange dots and rings that lead the user to set-up still missing. Each
 * holder element shows the pulses listed for it here; a holder counts as on screen while a
 * PulsesComponent for it is drawn.
 */
@Injectable({ providedIn: 'root' })
export class Pulses {
  private readonly profile = inject(Profile);
  private readonly zimlo = inject(Zimlo);
  private readonly radar = inject(RadarState);

  /** The pulses of each holder, as keys that stay with a pulse for its whole life. */
  private readonly held = signal<ReadonlyMap<PulseHolderId, readonly number[]>>(new Map());
  /** How many drawn elements stand for each holder. */
  private readonly drawnHolders = new Map<PulseHolderId, number>();
  private lastPulse = 0;

  /** The keys of the pulses that the holder holds, oldest first. */
  pulsesIn(holder: PulseHolderId): readonly number[] {
    return this.held().get(holder) ?? [];
  }

  isOnScreen(holder: PulseHolderId): boolean {
    return (this.drawnHolders.get(holder) ?? 0) > 0;
  }

  /** Marks the holder as drawn; the returned function marks it gone again. */
  attachHolder(holder: PulseHolderId): () => void {
    this.drawnHolders.set(holder, (this.drawnHolders.get(holder) ?? 0) + 1);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const left = (this.drawnHolders.get(holder) ?? 1) - 1;
      if (left > 0) {
        this.drawnHolders.set(holder, left);
      } else {
        // The screen that owned the holder has gone, and its pulses with it.
        this.drawnHolders.delete(holder);
        this.setPulses(holder, []);
      }
    };
  }

  /** Removes every pulse from the holder, if it is on screen. */
  clear(holder: PulseHolderId): void {
    if (this.isOnScreen(holder)) this.setPulses(holder, []);
  }

  /** Adds one new pulse to the holder, if it is on screen; it starts its own cycle. */
  createPulse(holder: PulseHolderId): void {
    if (!this.isOnScreen(holder)) return;
    this.setPulses(holder, [...this.pulsesIn(holder), ++this.lastPulse]);
  }

  /**
   * Redraws the main screen's pulses: a missing name or photo leads to the profile, an empty
   * roster to the friends, and waiting invitations add one more pulse to the friends' entry.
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
    for (const holder of MAIN_SCREEN_HOLDERS) this.clear(holder);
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

  private setPulses(holder: PulseHolderId, pulses: readonly number[]): void {
    const next = new Map(this.held());
    next.set(holder, pulses);
    this.held.set(next);
  }
}
