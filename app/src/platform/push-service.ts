import { InjectionToken } from '@angular/core';

/** A notification as the push service delivers it; other fields are passed on untouched. */
export interface PushNotification {
  additionalData?: { foreground?: boolean; [field: string]: unknown };
  message?: string;
  count?: string | number;
  [field: string]: unknown;
}

/** How notifications look and what they may do on each phone system. */
export interface PushOptions {
  android: {
    /** The app's image resource shown as the small notification icon. */
    icon: string;
    color: string;
    iconColor: string;
  };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

/** What a push connection reports, one report at a time. */
export interface PushHandlers {
  /** The push service issued (or renewed) the id under which it reaches this app here. */
  registration(registrationId: string): void;
  /** A notification arrived; `additionalData.foreground` tells whether the app was in front. */
  notification(notification: PushNotification): void;
  /** The service asked, silently, for the friends to be fetched again: nothing to show or play. */
  refresh(): void;
}

export interface PushConnection {
  /** Stops all reports of this connection. */
  close(): void;
}

/** The phone's push service (or, in a browser, the service's live stream and Web Push). */
export interface PushService {
  /** Registers the app with the push service and reports to `handlers` until closed. */
  connect(options: PushOptions, handlers: PushHandlers): PushConnection;
}

export const PUSH_SERVICE = new InjectionToken<PushService>('PushService');
