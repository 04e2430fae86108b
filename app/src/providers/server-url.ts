import { InjectionToken } from '@angular/core';

/** Set at build time for native builds: `ng build --define ZIMLO_SERVER="'https://...'"`. */
declare const ZIMLO_SERVER: string | undefined;

/**
 * The service's base URL, without a trailing slash. A browser build talks to the origin that
 * served it; a native build is given an absolute https address when it is built.
 */
export const SERVER_BASE_URL = new InjectionToken<string>('ServerBaseUrl', {
  providedIn: 'root',
  factory: () => {
    const configured = typeof ZIMLO_SERVER === 'string' ? ZIMLO_SERVER : '';
    return (configured || globalThis.location.origin).replace(/\/+$/, '');
  },
});
