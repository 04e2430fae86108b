import type { StoredPushRegistration } from '../db/push-registrations.ts';

/** What one notification to a user carries. */
export interface Notification {
  message: string;
  /** The receiver's number of waiting incoming invitations, shown as the app's badge. */
  count: number;
}

/**
 * Delivers notifications to every registered device and open stream of a user.
 * `notify` never rejects: a failed send is logged and never fails the caller's request.
 */
export interface Notifier {
  notify(userId: number, notification: Notification): Promise<void>;
  /**
   * Tells the user's app, silently, to fetch its friends again: a signal that carries nothing
   * else. Goes to the live stream and to phones; a browser whose page is closed does not need it.
   */
  refresh(userId: number): Promise<void>;
}

/** Where the dispatcher finds a user's registrations, and drops those a push service reports gone. */
export interface PushRegistrationStore {
  listForUser(userId: number): Promise<StoredPushRegistration[]>;
  delete(id: number): Promise<void>;
}
