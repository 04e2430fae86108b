import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/domain/fair-queue.ts';
import { Refusal } from '../src/domain/refusal.ts';

/** A task that records when it starts and ends when released. */
function gate(name: string, started: string[]) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    task: async () => {
      started.push(name);
      await done;
      return name;
    },
    release: () => release(),
  };
}

/** Lets every task that may start now start. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the fair queue of costly work', () => {
  it('gives another key the next free slot while one key floods', async () => {
    const queue = new FairQueue(2, 100);
    const started: string[] = [];
    const flood = Array.from({ length: 10 }, (_, i) => gate(`a${i}`, started));
    const floodRuns = flood.map((g) => queue.run('flooder', g.task));
    const other = gate('b', started);
    const otherRun = queue.run('other', other.task);
    await settle();
    expect(started).toEqual(['a0', 'a1']);

    flood[0].release();
    await floodRuns[0];
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b']);
    other.release();
    expect(await otherRun).toBe('b');
    for (const g of flood) g.release();
    expect(await Promise.all(floodRuns)).toEqual(flood.map((_, i) => `a${i}`));
  });

  it('refuses at once what one key has waiting beyond its share', async () => {
    const queue = new FairQueue(1, 2);
    const started: string[] = [];
    const gates = Array.from({ length: 3 }, (_, i) => gate(`a${i}`, started));
    const runs = gates.map((g) => queue.run('flooder', g.task));
    const refused = queue.run('flooder', async () => 'never');
    await expect(refused).rejects.toBeInstanceOf(Refusal);
    await expect(refused).rejects.toMatchObject({ statusCode: 429 });
    // Another key still waits its turn.
    const other = queue.run('other', async () => 'b');
    for (const g of gates) g.release();
    expect(await Promise.all([...runs, other])).toEqual(['a0', 'a1', 'a2', 'b']);
  });
});
