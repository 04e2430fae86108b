import type { FastifyBaseLogger } from 'fastify';
import type { StoredPushRegistration } from '../db/push-registrations.ts';
import type { Notification, Notifier, PushRegistrationStore } from './notifier.ts';
import { parsePushSubscription } from './push-subscription.ts';
import { PushSendError, type PushOutcome, type PushSender } from './push-sender.ts';

/** A way to a user other than their devices' push services: the live stream, the outbox. */
export interface NotificationChannel {
  readonly name: string;
  deliver(userId: number, notification: Notification): Promise<void>;
  /** Hands on the silent refresh signal; a channel without it leaves the signal out. */
  refresh?(userId: number): Promise<void>;
}

export interface DispatcherOptions {
  registrations: PushRegistrationStore;
  /** Android and iOS devices; absent where FCM is not set up. */
  fcm?: PushSender;
  /** Browsers with a push subscription; absent where Web Push is not set up. */
  webPush?: PushSender;
  channels: NotificationChannel[];
  log: FastifyBaseLogger;
  /** Told of every notification delivered to a channel or device: `live`, `outbox`, `fcm` or `webpush`. */
  record?: (channel: string, outcome: 'sent' | 'failed') => void;
}

/**
 * Hands every notification to each channel and to each of the user's registered devices, at once.
 * A registration that its push service reports gone is deleted; any other failure is logged
 * (without tokens or push addresses) and never reaches the caller.
 */
export class NotificationDispatcher implements Notifier {
  constructor(private readonly options: DispatcherOptions) {}

  async notify(userId: number, notification: Notification): Promise<void> {
    await Promise.all([
      ...this.options.channels.map((channel) =>
        this.guarded(
          { userId, channel: channel.name },
          () => channel.deliver(userId, notification),
          channel.name,
        ),
      ),
      this.guarded({ userId, channel: 'push' }, () =>
        this.pushToDevices(
          userId,
          (sender, registration) => sender.send(registration, notification),
          true,
        ),
      ),
    ]);
  }

  /** The signal goes to the live stream and to phones; a closed browser page does not need it. */
  async refresh(userId: number): Promise<void> {
    await Promise.all([
      ...this.options.channels.map((channel) =>
        this.guarded({ userId, channel: channel.name }, async () => {
          await channel.refresh?.(userId);
        }),
      ),
      this.guarded({ userId, channel: 'push' }, () =>
        this.pushToDevices(userId, (sender, registration) => sender.sendRefresh?.(registration)),
      ),
    ]);
  }

  /** Sends to each of the user's devices; `counted` tells `record` of each (not of signals). */
  private async pushToDevices(userId: number, send: PushSend, counted = false): Promise<void> {
    const registrations = await this.options.registrations.listForUser(userId);
    await Promise.all(
      registrations.map((registration) => {
        const sender = this.senderFor(registration);
        if (!sender) return undefined;
        const sent = send(sender, registration);
        if (!sent) return undefined;
        const context = {
          userId,
          registrationId: registration.id,
          platform: registration.platform,
        };
        const channel = sender === this.options.webPush ? 'webpush' : 'fcm';
        return this.guarded(
          context,
          async () => {
            if ((await sent) !== 'gone') return 'sent';
            await this.options.registrations.delete(registration.id);
            this.options.log.info(
              context,
              'Removed a push registration that its service reports gone',
            );
            return 'failed';
          },
          counted ? channel : undefined,
        );
      }),
    );
  }

  private senderFor(registration: StoredPushRegistration): PushSender | undefined {
    if (parsePushSubscription(registration.token)) return this.options.webPush;
    const platform = registration.platform.toUpperCase();
    return platform === 'ANDROID' || platform === 'IOS' ? this.options.fcm : undefined;
  }

  /** Runs one delivery (a device gone counts as failed), telling `record` of one to `channel`. */
  private async guarded(
    context: Record<string, unknown>,
    send: () => Promise<'sent' | 'failed' | void>,
    channel?: string,
  ) {
    try {
      const outcome = (await send()) ?? 'sent';
      if (channel) this.options.record?.(channel, outcome);
    } catch (error) {
      if (channel) this.options.record?.(channel, 'failed');
      this.options.log.warn(
        { ...context, reason: describe(error) },
        'A notification was not delivered',
      );
    }
  }
}

/** One push to one registration through its sender; undefined where that sender sends none. */
type PushSend = (
  sender: PushSender,
  registration: StoredPushRegistration,
) => Promise<PushOutcome> | undefined;

/** Our senders' errors never quote tokens or push addresses; nor do the store's or the hub's. */
function describe(error: unknown): string {
  if (error instanceof PushSendError) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
