import { Injectable } from '@angular/core';

/** The elements into which attention pulses are drawn. */
export type PulseHolderId = 'navIcon' | 'contact' | 'contacts' | 'inviteIcon';

// Outline of the attention pulses' public surface; their behaviour is being built.
@Injectable({ providedIn: 'root' })
export class Pulses {
  showPulses(): void {}
  createPulse(holder: PulseHolderId): void {
    void holder;
  }
}
