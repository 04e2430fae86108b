import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeStatusBar } from './native/status-bar';
import { WebStatusBar } from './web/status-bar';

/** The phone's status bar above the app. */
export interface StatusBar {
  /** The platform's default look for the bar's text. */
  setDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar()),
});
