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
    /** How long the push service asked to be left alone (its `Retry-After`). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'PushSendError';
  }

  /** Whether the push service was busy or failing, so that a later try may succeed. */
  get retriable(): boolean {
    return this.status !== undefined && (this.status === 429 || this.status >= 500);
  }
}

/** A `Retry-After` value, in seconds or as an HTTP date, in ms from `now`; else undefined. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1_000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
