import type { HttpResponse } from '@angular/common/http';
import type { Observable } from 'rxjs';
import type { AppLog } from '../log';
import type { PushConnection, PushHandlers, PushOptions, PushService } from '../push-service';
import { NotificationStream } from './notification-stream';
import { subscribeToWebPush } from './web-push-subscription';

/** What the browser's notifications need of the service. */
export interface WebPushEndpoints {
  /** The address of the user's live stream of notifications, for the login in force. */
  getNotificationStreamUrl(): string;
  /** The service's VAPID public key (URL-safe Base64); null while it offers no Web Push. */
  getVapidKey(): Observable<HttpResponse<{ publicKey: string | null }>>;
}

/**
 * A browser: notifications come through the service's live stream while the page is open, and
 * through Web Push (shown by the service worker) where the service offers it. The Web Push
 * subscription is the registration id. The phone-specific options do not apply here.
 */
export class WebPushService implements PushService {
  private current?: PushConnection;

  constructor(
    private readonly endpoints: WebPushEndpoints,
    private readonly log: AppLog,
    private readonly document: Document,
  ) {}

  connect(_options: PushOptions, handlers: PushHandlers): PushConnection {
    this.current?.close();
    let closed = false;
    const stream = new NotificationStream(
      this.endpoints.getNotificationStreamUrl(),
      this.document,
      this.log,
      (notification) => handlers.notification(notification),
      () => handlers.refresh(),
    );
    subscribeToWebPush(this.endpoints, this.document).then(
      (subscription) => {
        if (subscription && !closed) handlers.registration(subscription);
      },
      () => this.log.warn('could not subscribe to Web Push'),
    );
    const connection = {
      close: () => {
        closed = true;
        stream.close();
      },
    };
    this.current = connection;
    return connection;
  }
}
