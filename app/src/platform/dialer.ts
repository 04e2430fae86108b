import { InjectionToken } from '@angular/core';

/** The phone dialer. */
export interface Dialer {
  /**
   * Places a call to `number` at once, without letting the user choose between calling apps.
   * Resolves once the call has been handed to the phone; rejects when that failed.
   */
  call(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer');
