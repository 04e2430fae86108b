import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeDialer } from './native/dialer';
import { WebDialer } from './web/dialer';

/** The phone dialer. */
export interface Dialer {
  /**
   * Places a call to `number` at once, without letting the user choose between calling apps.
   * Resolves once the call has been handed to the phone; rejects when that failed.
   */
  call(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeDialer(Capacitor.getPlatform())
      : new WebDialer(document),
});

/** A tel: address for a phone number; "+" stays readable, everything else that needs it is escaped. */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}
