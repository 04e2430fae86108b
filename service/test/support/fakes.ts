import type { Clock } from '../../src/domain/clock.ts';
import type { Notification, Notifier } from '../../src/notify/notifier.ts';
import type { SmsSender } from '../../src/sms/sms-sender.ts';

export const START = new Date('2025-06-01T12:00:00Z');

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  private time = START.getTime();

  now(): Date {
    return new Date(this.time);
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Keeps every text; can be told to fail. */
export class RecordingSms implements SmsSender {
  readonly sent: { to: string; text: string }[] = [];
  failing = false;

  async send(to: string, text: string): Promise<void> {
    if (this.failing) throw new Error('provider down');
    this.sent.push({ to, text });
  }

  /** The code in the latest text to `to`. */
  lastCode(to: string): string {
    const text = [...this.sent].reverse().find((sms) => sms.to === to)?.text;
    const code = text?.match(/\b\d{6}\b/)?.[0];
    if (!code) throw new Error(`no code was texted to ${to}`);
    return code;
  }
}

/** Keeps every notification with its receiver; can be told to fail, or to wait before sending. */
export class RecordingNotifier implements Notifier {
  readonly sent: ({ userId: number } & Notification)[] = [];
  /** The receivers of refresh signals, in order. */
  readonly refreshed: number[] = [];
  failing = false;
  private held?: Promise<void>;

  async notify(userId: number, notification: Notification): Promise<void> {
    await this.held;
    if (this.failing) throw new Error('push service down');
    this.sent.push({ userId, ...notification });
  }

  async refresh(userId: number): Promise<void> {
    await this.held;
    if (this.failing) throw new Error('push service down');
    this.refreshed.push(userId);
  }

  /** Sends nothing until the returned function is called, as a slow push service. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }
}
