import { Injectable, signal } from '@angular/core';

/**
 * Whether the first screen of the run has been drawn: the radar for a registered user, the
 * registration screen on a first visit. Code that neither draws (the side menu, the radar's
 * notice and list, the overlays, the sounds) waits for it, so that the browser fetches only
 * what the first screen needs before it is drawn.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly settledNow = signal(false);
  /** True once the first screen has been drawn and the browser has been idle since. */
  readonly settled = this.settledNow.asReadonly();
  private settle!: () => void;
  private readonly settledOnce = new Promise<void>((resolve) => (this.settle = resolve));
  private drawnOnce = false;

  /** Start-up tells that the first screen is drawn; later calls change nothing. */
  drawn(): void {
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    const settle = () => {
      this.settledNow.set(true);
      this.settle();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(settle);
    else setTimeout(settle);
  }

  /** Resolves once `settled` is true. */
  whenSettled(): Promise<void> {
    return this.settledOnce;
  }
}
