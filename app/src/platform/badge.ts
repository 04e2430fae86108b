import { InjectionToken } from '@angular/core';

/** The number on the app's icon (or the browser tab's badge). */
export interface AppBadge {
  set(count: number): Promise<void>;
}

export const APP_BADGE = new InjectionToken<AppBadge>('AppBadge');
