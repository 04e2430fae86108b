import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeUrlOpener } from './native/url-opener';
import { WebUrlOpener } from './web/url-opener';

/** Opens web and mail links outside the app. */
export interface UrlOpener {
  /** Hands `url` to the app that serves it (WhatsApp, the mail app) or to the system browser. */
  open(url: string): Promise<void>;
}

export const URL_OPENER = new InjectionToken<UrlOpener>('UrlOpener', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener(window)),
});
