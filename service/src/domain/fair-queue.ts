import { Refusal } from './refusal.ts';

/**
 * Runs costly work a few tasks at a time, taking turns between keys (client addresses): a freed
 * slot goes to the waiting key with the fewest tasks running, the longest waiting first among
 * equals, so a flood from one key waits behind itself.
 */
export class FairQueue {
  private running = 0;
  /** Tasks running per key. */
  private readonly runningOf = new Map<string, number>();
  /** Waiting tasks per key; the map's order is the order of turns. */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerKey: number,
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
  }

  private finish(key: string): void {
    this.running -= 1;
    const left = (this.runningOf.get(key) ?? 1) - 1;
    if (left > 0) this.runningOf.set(key, left);
    else this.runningOf.delete(key);

    let next: string | undefined;
    for (const waitingKey of this.waiting.keys()) {
      if (next === undefined || this.runs(waitingKey) < this.runs(next)) next = waitingKey;
    }
    if (next === undefined) return;
    const queue = this.waiting.get(next) ?? [];
    const begin = queue.shift();
    // The key that had its turn goes to the back of the turns.
    this.waiting.delete(next);
    if (queue.length > 0) this.waiting.set(next, queue);
    this.start(next);
    begin?.();
  }

  private runs(key: string): number {
    return this.runningOf.get(key) ?? 0;
  }
}
