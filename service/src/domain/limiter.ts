import type { Db } from '../db/schema.ts';
import { countHit } from '../db/counters.ts';
import type { Clock } from './clock.ts';
import { Refusal } from './refusal.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Limits how often something may happen per key, counted in the database. */
export class Limiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Told of each refusal, with the kind of limit: the key's part before its first colon. */
    private readonly onRefused?: (limit: string) => void,
  ) {}

  /** Counts one more use; refuses with 429 and `message` once `limit` uses fill the window. */
  async take(key: string, limit: number, windowMs: number, message: string): Promise<void> {
    const hits = await countHit(this.db, key, windowMs, this.clock.now().getTime());
    if (hits > limit) {
      this.onRefused?.(key.split(':')[0]);
      throw new Refusal(429, message);
    }
  }
}
