import type { StoredPushRegistration } from '../db/push-registrations.ts';
import type { Clock } from '../domain/clock.ts';
import type { Notification } from './notifier.ts';
import { PushSendError, type PushOutcome, type PushSender } from './push-sender.ts';

export interface RetryPolicy {
  /** Sends in all, the first one included. */
  tries: number;
  /** No retry starts later than this after the first send. */
  withinMs: number;
  /** The wait before the first retry; each further one doubles. */
  firstWaitMs: number;
}

/** Waits `ms`; resolves false when the wait was cut short because the service closes. */
export type Wait = (ms: number) => Promise<boolean>;

export interface RetryOptions {
  policy: RetryPolicy;
  clock: Clock;
  wait: Wait;
  /** Uniform in [0, 1): spreads the retries of many sends that failed at once. */
  random?: () => number;
}

/**
 * A sender that tries again when its push service is busy or failing (429, 5xx): after a back-off
 * that doubles, with jitter, and never shorter than the service's `Retry-After`; within a number
 * of tries and a time, and not once the service closes. Every other outcome is final.
 */
export class RetryingSender implements PushSender {
  readonly sendRefresh?: (registration: StoredPushRegistration) => Promise<PushOutcome>;

  constructor(
    private readonly inner: PushSender,
    private readonly options: RetryOptions,
  ) {
    const refresh = inner.sendRefresh?.bind(inner);
    if (refresh) this.sendRefresh = (registration) => this.retried(() => refresh(registration));
  }

  send(registration: StoredPushRegistration, notification: Notification): Promise<PushOutcome> {
    return this.retried(() => this.inner.send(registration, notification));
  }

  private async retried(send: () => Promise<PushOutcome>): Promise<PushOutcome> {
    const { policy, clock, wait } = this.options;
    const started = clock.now().getTime();
    for (let tries = 1; ; tries++) {
      try {
        return await send();
      } catch (error) {
        if (!(error instanceof PushSendError) || !error.retriable) throw error;
        const pause = this.pauseBefore(tries, error.retryAfterMs);
        const late = clock.now().getTime() - started + pause > policy.withinMs;
        if (tries >= policy.tries || late || !(await wait(pause))) {
          throw new PushSendError(`${error.message} (tried ${tries} times)`, error.status);
        }
      }
    }
  }

  /** The wait before retry number `retry`: the back-off with jitter, at least `Retry-After`. */
  private pauseBefore(retry: number, retryAfterMs = 0): number {
    const backOff = this.options.policy.firstWaitMs * 2 ** (retry - 1);
    const random = this.options.random ?? Math.random;
    return Math.max(retryAfterMs, Math.round(backOff / 2 + (random() * backOff) / 2));
  }
}

/** Timed waits that all end at once, unfulfilled, when closed. */
export class Waits {
  private readonly pending = new Set<() => void>();
  private closed = false;

  readonly wait: Wait = (ms) => {
    if (this.closed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const end = (waited: boolean) => {
        clearTimeout(timer);
        this.pending.delete(cut);
        resolve(waited);
      };
      const cut = () => end(false);
      const timer = setTimeout(() => end(true), ms);
      this.pending.add(cut);
    });
  };

  close(): void {
    this.closed = true;
    for (const cut of [...this.pending]) cut();
  }
}
