import { InjectionToken } from '@angular/core';

/** The phone's status bar above the app. */
export interface StatusBar {
  /** The platform's default look for the bar's text. */
  setDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
