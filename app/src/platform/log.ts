import { InjectionToken } from '@angular/core';

/**
 * The platform's diagnostic log: plain text lines at three levels.
 * On a device the console goes to logcat / the Xcode console; in the browser to its console.
 * Never hand it a password, an activation code, an access token or a request URL.
 */
export interface AppLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const APP_LOG = new InjectionToken<AppLog>('AppLog');
