import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/prepared.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';

const countFailure = new PreparedQuery((db, p: { number: string; address: string }) =>
  db
    .insertInto('login_delays')
    .values({ number: p.number, address: p.address, failures: 1, next_try_at: 0, expires_at: 0 })
    .onConflict((conflict) =>
      conflict
        .columns(['number', 'address'])
        .doUpdateSet((eb) => ({ failures: eb(eb.ref('login_delays.failures'), '+', 1) })),
    )
    .returning(['number', 'address', 'failures']),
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
      { number: 'a', address: 'x' },
      { number: 'b', address: 'x' },
      { number: 'a', address: 'x' },
      { number: 'a', address: 'y' },
    ];
    const answers = [];
    for (const run of runs) answers.push(await countFailure.takeFirst(db, run));

    expect(answers.map((row) => row && [row.number, row.address, row.failures])).toEqual([
      ['a', 'x', 1],
      ['b', 'x', 1],
      ['a', 'x', 2],
      ['a', 'y', 1],
    ]);
  });
});
