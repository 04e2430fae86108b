import { InjectionToken } from '@angular/core';

/** Set by `npm run build:native`, which checks it: `ng build --define ZIMLO_SERVER="'https://...'"`. */
declare const ZIMLO_SERVER: string | undefined;

/** The service's address that the build was given, without trailing slashes; empty without one. */
export function builtInServerUrl(): string {
  return (typeof ZIMLO_SERVER === 'string' ? ZIMLO_SERVER : '').replace(/\/+$/, '');
}

/**
 * The service's base URL, without a trailing slash. A browser build talks to the origin that
 * served it. The native platform provides the address its build was given instead, since its web
 * view's own origin serves nothing but the app's files.
 */
export const SERVER_BASE_URL = new InjectionToken<string>('ServerBaseUrl', {
  providedIn: 'root',
  factory: () => builtInServerUrl() || globalThis.location.origin,
});
