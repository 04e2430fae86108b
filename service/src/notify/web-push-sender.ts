import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { StoredPushRegistration } from '../db/push-registrations.ts';
import type { Notification } from './notifier.ts';
import { parsePushSubscription } from './push-subscription.ts';
import { PushSendError, retryAfterMs, type PushOutcome, type PushSender } from './push-sender.ts';

/** The service's VAPID identity: its key pair (URL-safe Base64) and a contact address. */
export interface VapidSettings {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface WebPushSenderOptions {
  vapid: VapidSettings;
  timeoutMs: number;
  /** How long the push service keeps an undelivered notification. */
  ttlSeconds: number;
  /** The HTTPS agent for push services (one that trusts a local fake's certificate in tests). */
  agent?: Agent;
}

/** Browsers through the Web Push protocol, payloads encrypted (aes128gcm) and signed with VAPID. */
export class WebPushSender implements PushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(
    registration: StoredPushRegistration,
    notification: Notification,
  ): Promise<PushOutcome> {
    const subscription = parsePushSubscription(registration.token);
    if (!subscription) throw new PushSendError('the registration holds no https push subscription');
    const payload = JSON.stringify({ message: notification.message, count: notification.count });
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: this.options.vapid,
        contentEncoding: 'aes128gcm',
        TTL: this.options.ttlSeconds,
        urgency: 'high',
        timeout: this.options.timeoutMs,
        agent: this.options.agent,
      });
      return 'delivered';
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410) return 'gone';
        throw new PushSendError(
          `the push service answered ${error.statusCode}`,
          error.statusCode,
          retryAfterMs(error.headers['retry-after'], Date.now()),
        );
      }
      // Other errors can quote the push address, which works like a password: only the code.
      const code = (error as { code?: unknown }).code;
      throw new PushSendError(
        `the push service could not be reached${typeof code === 'string' ? `: ${code}` : ''}`,
      );
    }
  }
}

/** Throws web-push's own message when the VAPID settings are unusable. */
export function checkVapidSettings({ subject, publicKey, privateKey }: VapidSettings): void {
  webpush.getVapidHeaders('https://push.example', subject, publicKey, privateKey, 'aes128gcm');
}
