import { describe, expect, it } from 'vitest';
import { ReadBatcher } from '../src/db/read-batches.ts';

/** A statement the test ends by hand: what it was asked, and how to answer or fail it. */
interface Statement {
  keys: string[];
  answer(rows: (string | undefined)[]): void;
  fail(error: Error): void;
}

/** A batcher over statements that stay in flight until the test ends them. */
function batcherOf(maxInFlight: number) {
  const statements: Statement[] = [];
  const start = (keys: string[]) =>
    new Promise<(string | undefined)[]>((resolve, reject) => {
      statements.push({ keys, answer: resolve, fail: reject });
    });
  const batcher = new ReadBatcher<string, string>(
    async (key) => (await start([key]))[0],
    start,
    maxInFlight,
  );
  return { batcher, statements };
}

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reads that share statements', () => {
  it('sends a read at once while a statement is free, and only the rest wait', () => {
    const { batcher, statements } = batcherOf(2);
    void batcher.read('a');
    expect(statements.map((each) => each.keys)).toEqual([['a']]);
    void batcher.read('b');
    void batcher.read('c');
    void batcher.read('d');
    expect(statements.map((each) => each.keys)).toEqual([['a'], ['b']]);
  });

  it('reads the waiting keys by one statement, in order, each answered its own row', async () => {
    const { batcher, statements } = batcherOf(1);
    const reads = ['a', 'b', 'c', 'd'].map((key) => batcher.read(key));
    statements[0]!.answer(['row a']);
    await settle();
    expect(statements.map((each) => each.keys)).toEqual([['a'], ['b', 'c', 'd']]);
    // A key without a row (say, an unknown token) in the middle leaves the others their own.
    statements[1]!.answer(['row b', undefined, 'row d']);
    expect(await Promise.all(reads)).toEqual(['row a', 'row b', undefined, 'row d']);
  });

  it('fails only the reads of a failing statement, and goes on reading', async () => {
    const { batcher, statements } = batcherOf(1);
    const first = batcher.read('a');
    const batched = Promise.allSettled([batcher.read('b'), batcher.read('c')]);
    statements[0]!.answer(['row a']);
    await settle();
    const later = batcher.read('d');
    statements[1]!.fail(new Error('connection lost'));
    await settle();
    statements[2]!.answer(['row d']);

    expect(await first).toBe('row a');
    expect(await batched).toEqual([
      { status: 'rejected', reason: new Error('connection lost') },
      { status: 'rejected', reason: new Error('connection lost') },
    ]);
    expect(await later).toBe('row d');
    // Nothing is in flight any more: the next read goes out at once again.
    void batcher.read('e');
    expect(statements.at(-1)!.keys).toEqual(['e']);
  });
});
