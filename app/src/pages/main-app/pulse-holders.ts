import { Injectable, signal } from '@angular/core';

/** The elements into which attention pulses are drawn. */
export type PulseHolderId = 'navIcon' | 'contact' | 'contacts' | 'inviteIcon';

/**
 * The pulses that each holder holds. A holder counts as on screen while a PulsesComponent for it
 * is drawn; steps that name a holder not on screen do nothing.
 */
@Injectable({ providedIn: 'root' })
export class PulseHolders {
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
  attach(holder: PulseHolderId): () => void {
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
  add(holder: PulseHolderId): void {
    if (!this.isOnScreen(holder)) return;
    this.setPulses(holder, [...this.pulsesIn(holder), ++this.lastPulse]);
  }

  private setPulses(holder: PulseHolderId, pulses: readonly number[]): void {
    const next = new Map(this.held());
    next.set(holder, pulses);
    this.held.set(next);
  }
}
