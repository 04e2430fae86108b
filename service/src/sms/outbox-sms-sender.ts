import type { Clock } from '../domain/clock.ts';
import type { Outbox } from '../outbox/outbox.ts';
import type { SmsSender } from './sms-sender.ts';

/** Keeps texts in the outbox instead of sending them: for local runs and tests. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly outbox: Outbox,
    private readonly clock: Clock,
  ) {}

  async send(to: string, text: string): Promise<void> {
    this.outbox.add({ channel: 'sms', to, text, at: this.clock.now().toISOString() });
  }
}
