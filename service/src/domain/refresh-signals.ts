import type { FastifyBaseLogger } from 'fastify';
import type { Notifier } from '../notify/notifier.ts';

/** A receiver's window: the signal sent at its start, and whether another is due at its end. */
interface Window {
  timer: NodeJS.Timeout;
  due: boolean;
}

/**
 * Sends the silent refresh signals, at most one per receiver in each interval: the first at once,
 * and everything asked for during the interval as one more at its end. A user who moves fast, or
 * whose many friends move at once, never floods anyone; the last change always reaches them.
 * Counted per instance.
 */
export class RefreshSignals {
  private readonly windows = new Map<number, Window>();
  private readonly sending = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly notifier: Notifier,
    private readonly intervalMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  signal(receivers: Iterable<number>): void {
    if (this.closed) return;
    for (const receiver of receivers) {
      const window = this.windows.get(receiver);
      if (window) window.due = true;
      else this.open(receiver);
    }
  }

  /** Resolves once every signal begun so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  /**
   * Drops the signals still due, and any asked for later by requests that are still finishing;
   * the apps fetch their friends when they next start anyway.
   */
  close(): void {
    this.closed = true;
    for (const window of this.windows.values()) clearTimeout(window.timer);
    this.windows.clear();
  }

  private open(receiver: number): void {
    this.send(receiver);
    const timer = setTimeout(() => {
      const due = this.windows.get(receiver)?.due;
      this.windows.delete(receiver);
      if (due) this.open(receiver);
    }, this.intervalMs);
    timer.unref();
    this.windows.set(receiver, { timer, due: false });
  }

  private send(receiver: number): void {
    const sent = Promise.resolve()
      .then(() => this.notifier.refresh(receiver))
      .catch((error: unknown) =>
        this.log.warn(
          { userId: receiver, reason: error instanceof Error ? error.message : typeof error },
          'A refresh signal was not delivered',
        ),
      )
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }
}
