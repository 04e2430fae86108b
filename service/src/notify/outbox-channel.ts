import type { Clock } from '../domain/clock.ts';
import type { Outbox } from '../outbox/outbox.ts';
import type { NotificationChannel } from './dispatcher.ts';
import type { Notification } from './notifier.ts';

/** Keeps each notification in the outbox (local runs and tests), addressed by the receiver's number. */
export class OutboxChannel implements NotificationChannel {
  readonly name = 'outbox';

  constructor(
    private readonly outbox: Outbox,
    /** The user's E.164 number; undefined for a user who no longer exists. */
    private readonly numberOf: (userId: number) => Promise<string | undefined>,
    private readonly clock: Clock,
  ) {}

  async deliver(userId: number, { message, count }: Notification): Promise<void> {
    const to = await this.numberOf(userId);
    if (to === undefined) return;
    this.outbox.add({ channel: 'push', to, message, count, at: this.clock.now().toISOString() });
  }
}
