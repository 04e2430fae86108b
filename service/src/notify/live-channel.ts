import type { NotificationChannel } from './dispatcher.ts';
import { REFRESH_SIGNAL, type LiveHub } from './live-hub.ts';
import type { Notification } from './notifier.ts';

/** Hands notifications to the user's open live streams, on whichever instance holds them. */
export class LiveChannel implements NotificationChannel {
  readonly name = 'live';

  constructor(private readonly hub: LiveHub) {}

  deliver(userId: number, notification: Notification): Promise<void> {
    return this.hub.publish(userId, notification);
  }

  refresh(userId: number): Promise<void> {
    return this.hub.publish(userId, REFRESH_SIGNAL);
  }
}
