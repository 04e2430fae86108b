import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { APP_LOG } from './log';
import { NativeAppLifecycle } from './native/app-lifecycle';
import { WebAppLifecycle } from './web/app-lifecycle';

/** The app's life on the platform: readiness, going to and coming back from the background. */
export interface AppLifecycle {
  /** Resolves once the platform is ready for native calls. */
  ready(): Promise<void>;
  /** The app comes back to the foreground. */
  onResume(handler: () => void): Subscription;
  /** The app goes to the background. */
  onPause(handler: () => void): Subscription;
  /**
   * The phone's back key, when no open dialog or side menu has taken it first.
   * A browser has no back key: its own back button walks the router's history instead.
   */
  onBackKey(handler: () => void): Subscription;
  /** Sends the app to the background without ending it (a browser tab stays where it is). */
  moveToBackground(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeAppLifecycle(inject(Platform), inject(APP_LOG))
      : new WebAppLifecycle(inject(Platform), document),
});
