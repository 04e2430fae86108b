import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';

/** The app's life on the platform: readiness, going to and coming back from the background. */
export interface AppLifecycle {
  /** Resolves once the platform is ready for native calls. */
  ready(): Promise<void>;
  /** The app comes back to the foreground. */
  onResume(handler: () => void): Subscription;
  /** The app goes to the background. */
  onPause(handler: () => void): Subscription;
  /**
   * The phone's back key, when no open dialog or side menu has taken it first; in a browser,
   * its Back button.
   */
  onBackKey(handler: () => void): Subscription;
  /** Sends the app to the background without ending it (a browser tab stays where it is). */
  moveToBackground(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
