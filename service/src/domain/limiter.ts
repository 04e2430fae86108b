import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.ts';
import { addHit, countHits, dropHit, sweepHits, takeHit } from '../db/counters.ts';
import type { Clock } from './clock.ts';
import { Refusal } from './refusal.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
/** How often the uses of keys nobody uses any more are cleared away. */
const SWEEP_EVERY_MS = 10 * MINUTE_MS;

/** One use that `take` counted, which `giveBack` can take back. */
export interface TakenUse {
  key: string;
  at: number;
}

/**
 * Limits how often something may happen per key in any window of a given length (not per clock
 * window), counted in the database so that every instance shares the count.
 */
export class Limiter {
  private lastSweep = 0;
  /** Per key, until when its refusals go unlogged. */
  private readonly quietUntil = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log?: FastifyBaseLogger,
    /** Told of each refusal, with the kind of limit: the key's part before its first colon. */
    private readonly onRefused?: (limit: string) => void,
  ) {}

  /**
   * Counts one more use; refuses with 429 and `message` once `limit` uses fill the window. With
   * `logAs`, a refusal is logged under that text, once per window and key.
   */
  async take(
    key: string,
    limit: number,
    windowMs: number,
    message: string,
    logAs?: string,
  ): Promise<TakenUse> {
    const now = this.clock.now().getTime();
    // A limit counted within another transaction leaves the sweep to the service's own limiter.
    if (!this.db.isTransaction && now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await sweepHits(this.db, now);
    }
    if (await takeHit(this.db, key, limit, windowMs, now)) return { key, at: now };
    if (logAs) this.logRefusal(key, limit, windowMs, logAs, now);
    this.onRefused?.(key.split(':')[0]!);
    throw new Refusal(429, message);
  }

  /** Takes back a use that `take` counted, for something that then did not happen. */
  async giveBack(use: TakenUse): Promise<void> {
    await dropHit(this.db, use.key, use.at);
  }

  /** Whether `limit` uses of `key` fill the window now; counts nothing. */
  async isFull(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await countHits(this.db, key, windowMs, this.clock.now().getTime())) >= limit;
  }

  /** Counts one use of `key` that has already happened, even past a limit. */
  async count(key: string, windowMs: number): Promise<void> {
    await addHit(this.db, key, windowMs, this.clock.now().getTime());
  }

  private logRefusal(key: string, limit: number, windowMs: number, text: string, now: number) {
    if ((this.quietUntil.get(key) ?? 0) > now) return;
    for (const [other, until] of this.quietUntil) {
      if (until <= now) this.quietUntil.delete(other);
    }
    this.quietUntil.set(key, now + windowMs);
    this.log?.warn({ limit: key, uses: limit, windowMinutes: windowMs / MINUTE_MS }, text);
  }
}
