import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotification } from '../providers/push-notification';
import { Zimlo } from '../providers/zimlo';
import { APP_LOG } from './log';
import { NativePushService } from './native/push-service';
import { WebPushService } from './web/push-service';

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

export const PUSH_SERVICE = new InjectionToken<PushService>('PushService', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativePushService(inject(APP_LOG))
      : new WebPushService(inject(Zimlo), inject(APP_LOG), document),
});
