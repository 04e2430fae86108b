import { InjectionToken } from '@angular/core';

/** Opens web and mail links outside the app. */
export interface UrlOpener {
  /** Hands `url` to the app that serves it (WhatsApp, the mail app) or to the system browser. */
  open(url: string): Promise<void>;
}

export const URL_OPENER = new InjectionToken<UrlOpener>('UrlOpener');
