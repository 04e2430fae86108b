import { Refusal } from './refusal.ts';

/**
 * Runs costly work a few tasks at a time, taking turns between keys (client addresses), so a
 * flood from one key waits behind itself and another key's task is next whenever a slot frees.
 */
export class FairQueue {
  private running = 0;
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
      this.next();
    }
  }

  private turn(key: string): Promise<void> {
    if (this.running < this.concurrency) {
      this.running += 1;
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

  /** Hands the freed slot to the first waiting key, which then goes to the back of the turns. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, queue] = first.value;
    this.waiting.delete(key);
    const start = queue.shift();
    if (queue.length > 0) this.waiting.set(key, queue);
    start?.();
  }
}
