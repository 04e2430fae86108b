import type { StoredPushRegistration } from '../db/push-registrations.ts';
import type { Notification } from './notifier.ts';

/** What a push service answered: delivered, or the registration no longer exists. */
export type PushOutcome = 'delivered' | 'gone';

/** Sends one notification to one device through its push service; rejects on any other failure. */
export interface PushSender {
  send(registration: StoredPushRegistration, notification: Notification): Promise<PushOutcome>;
  /** Sends the silent refresh signal; absent where the devices need none. */
  sendRefresh?(registration: StoredPushRegistration): Promise<PushOutcome>;
}

/** A failed send, described without the device's token or push address. */
export class PushSendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}
