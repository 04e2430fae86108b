/*
 * Passes hide() on to the Capacitor plugin, imported under another name because the interface is
 * also called SplashScreen.
 */
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash-screen';

/** The Capacitor SplashScreen plugin. */
export class NativeSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreen.hide();
  }
}
