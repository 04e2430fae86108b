import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/prepared.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';

const countHit = new PreparedQuery((db, p: { key: string; windowStart: number }) =>
  db
    .insertInto('rate_counters')
    .values({ key: p.key, window_start: p.windowStart, hits: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb(eb.ref('rate_counters.hits'), '+', 1) })),
    )
    .returning(['key', 'window_start', 'hits']),
);

describeEachEngine('queries compiled once', (engine) => {
  let test: TestDatabase;

  beforeEach(async () => {
    test = await createTestDatabase(engine);
  });
  afterEach(() => test.drop());

  it('binds each run its own values and keeps the values written into the query', async () => {
    const { db } = test.database;
    const runs = [
      { key: 'a', windowStart: 10 },
      { key: 'b', windowStart: 10 },
      { key: 'a', windowStart: 10 },
      { key: 'a', windowStart: 20 },
    ];
    const answers = [];
    for (const run of runs) answers.push(await countHit.takeFirst(db, run));

    expect(answers.map((row) => row && [row.key, Number(row.window_start), row.hits])).toEqual([
      ['a', 10, 1],
      ['b', 10, 1],
      ['a', 10, 2],
      ['a', 20, 1],
    ]);
  });
});
