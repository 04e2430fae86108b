/*
 * These tests pin down the order in which a queue with limited slots starts the tasks of competing
 * keys. Gates stand for costly work: each notes its start in a shared list and then holds its slot
 * until released, so a test decides when a slot comes free. The list of starts is what gets
 * compared. A fake clock lets turns lie minutes apart without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/domain/fair-queue.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { FakeClock } from './support/fakes.ts';

/** A task that records when it starts and ends when released. */
function gate(name: string, started: string[]) {
  // A promise runs its executor at once, so release is assigned before gate returns; the
  // exclamation mark tells the compiler so. Releasing a gate before its task starts is fine: the
  // task then records its start and ends without waiting.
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
    const queue = new FairQueue(2, 100, new FakeClock());
    const started: string[] = [];
    const flood = Array.from({ length: 10 }, (_, i) => gate(`a${i}`, started));
    const floodRuns = flood.map((g) => queue.run('flooder', g.task));
    const other = gate('b', started);
    const otherRun = queue.run('other', other.task);
    await settle();
    // With two slots the first two tasks run, and eight of the flooder's tasks wait ahead of b.
    expect(started).toEqual(['a0', 'a1']);

    flood[0].release();
    await floodRuns[0];
    await settle();
    // One slot came free and b took it, although a2 to a9 were queued earlier.
    expect(started).toEqual(['a0', 'a1', 'b']);
    other.release();
    expect(await otherRun).toBe('b');
    for (const g of flood) g.release();
    expect(await Promise.all(floodRuns)).toEqual(flood.map((_, i) => `a${i}`));
  });

  it('refuses at once what one key has waiting beyond its share', async () => {
    const queue = new FairQueue(1, 2, new FakeClock());
    const started: string[] = [];
    // With one slot and a share of 2, a0 runs while a1 and a2 wait. The fourth task of this key
    // would be a third one waiting, so it is refused with 429.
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

  it('lets a client that comes now and then go before many that keep coming', async () => {
    const clock = new FakeClock();
    const queue = new FairQueue(1, 100, clock);
    const started: string[] = [];
    // Two busy clients have had turns lately; a quiet one's last turn was long ago.
    await queue.run('quiet', async () => undefined);
    clock.advance(10 * 60_000);
    for (let i = 0; i < 3; i++) {
      await queue.run('busy-1', async () => undefined);
      await queue.run('busy-2', async () => undefined);
    }
    // This task fills the only slot, so the three after it must queue and the queue has to choose
    // among them. It also makes busy-1 the key with the latest turn, then busy-2, then quiet ten
    // minutes back; the expected order is the reverse of that.
    const running = gate('running', started);
    const runs = [queue.run('busy-1', running.task)];
    const waiting = ['busy-1', 'busy-2', 'quiet'].map((key) => gate(key, started));
    runs.push(...waiting.map((g, i) => queue.run(['busy-1', 'busy-2', 'quiet'][i], g.task)));
    running.release();
    for (const g of waiting) g.release();
    await Promise.all(runs);
    expect(started).toEqual(['running', 'quiet', 'busy-2', 'busy-1']);
  });
});
