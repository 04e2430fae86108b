import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSplashScreen } from './native/splash-screen';
import { WebSplashScreen } from './web/splash-screen';

/** The launch picture shown while the app starts. */
export interface SplashScreen {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSplashScreen() : new WebSplashScreen()),
});
