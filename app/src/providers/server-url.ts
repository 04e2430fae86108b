import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Set by `npm run build:native`, which checks it: `ng build --define ZIMLO_SERVER="'https://...'"`. */
declare const ZIMLO_SERVER: string | undefined;

/**
 * The service's base URL, without a trailing slash. A browser build talks to the origin that
 * served it; a native build is given the service's address when it is built, since its web view's
 * own origin serves nothing but the app's files.
 */
export const SERVER_BASE_URL = new InjectionToken<string>('ServerBaseUrl', {
  providedIn: 'root',
  factory: () => {
    const configured = typeof ZIMLO_SERVER === 'string' ? ZIMLO_SERVER : '';
    if (!configured && Capacitor.isNativePlatform()) {
      throw new Error(
        'this native build has no service address: build it with npm run build:native',
      );
    }
    return (configured || globalThis.location.origin).replace(/\/+$/, '');
  },
});
