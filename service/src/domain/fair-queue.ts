import type { Clock } from './clock.ts';
import { Refusal } from './refusal.ts';

/** How fast a key's past turns are forgiven: half of them count after this long. */
const TURNS_HALF_LIFE_MS = 30_000;
/** Keys whose past turns count for less than this are forgotten. */
const FORGOTTEN_BELOW = 0.01;

/**
 * Runs costly work a few tasks at a time, taking turns between keys (client addresses). A freed
 * slot goes to the waiting key with the fewest tasks running and, among those, the fewest turns
 * lately, so a key that floods waits behind itself and a client that comes now and then, as a
 * person logging in does, goes first.
 */
export class FairQueue {
  private running = 0;
  /** Tasks running per key. */
  private readonly runningOf = new Map<string, number>();
  /** Waiting tasks per key; the map's order is the order of turns among equals. */
  private readonly waiting = new Map<string, Array<() => void>>();
  /** Per key, its turns so far, each counting half after TURNS_HALF_LIFE_MS, and when counted. */
  private readonly turns = new Map<string, { count: number; at: number }>();
  private lastForgotten = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerKey: number,
    private readonly clock: Clock,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    await this.turn(key);
    try {
      return await task();
    } finally {
      this.finish(key);
    }
  }

  private turn(key: string): Promise<void> {
    if (this.running < this.concurrency) {
      this.start(key);
      return Promise.resolve();
    }
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaitingPerKey) {
      return Promise.reject(
        new Refusal(429, 'Too many requests from this address at once. Try again in a minute.'),
      );
    }
    this.waiting.set(key, queue);
    return new Promise((start) => queue.push(start));
  }

  private start(key: string): void {
    this.running += 1;
    this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
    const now = this.clock.now().getTime();
    this.turns.set(key, { count: this.pastTurns(key, now) + 1, at: now });
  }

  private finish(key: string): void {
    this.running -= 1;
    const left = (this.runningOf.get(key) ?? 1) - 1;
    if (left > 0) this.runningOf.set(key, left);
    else this.runningOf.delete(key);

    const next = this.nextKey();
    if (next === undefined) return;
    const queue = this.waiting.get(next) ?? [];
    const begin = queue.shift();
    // The key that had its turn goes to the back of the turns.
    this.waiting.delete(next);
    if (queue.length > 0) this.waiting.set(next, queue);
    this.start(next);
    begin?.();
  }

  private nextKey(): string | undefined {
    const now = this.clock.now().getTime();
    let next: string | undefined;
    let nextRank = [Infinity, Infinity];
    for (const key of this.waiting.keys()) {
      const rank = [this.runningOf.get(key) ?? 0, this.pastTurns(key, now)];
      if (rank[0] < nextRank[0] || (rank[0] === nextRank[0] && rank[1] < nextRank[1])) {
        next = key;
        nextRank = rank;
      }
    }
    this.forgetIdleKeys(now);
    return next;
  }

  private pastTurns(key: string, now: number): number {
    const past = this.turns.get(key);
    return past ? past.count * 0.5 ** ((now - past.at) / TURNS_HALF_LIFE_MS) : 0;
  }

  private forgetIdleKeys(now: number): void {
    if (now - this.lastForgotten < TURNS_HALF_LIFE_MS) return;
    this.lastForgotten = now;
    for (const key of this.turns.keys()) {
      if (this.pastTurns(key, now) < FORGOTTEN_BELOW) this.turns.delete(key);
    }
  }
}
