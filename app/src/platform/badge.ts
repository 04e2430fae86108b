import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeAppBadge } from './native/badge';
import { WebAppBadge } from './web/badge';

/** The number on the app's icon (or the browser tab's badge). */
export interface AppBadge {
  set(count: number): Promise<void>;
}

export const APP_BADGE = new InjectionToken<AppBadge>('AppBadge', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeAppBadge() : new WebAppBadge(navigator)),
});
