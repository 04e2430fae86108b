/*
 * Tests that a PreparedQuery can be run many times with different values and that it respects
 * transactions. Two queries are built once at module level and shared by the engines' suites,
 * while each test gets its own database. countFailure writes and returns a counter; failuresOf
 * reads it back.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/prepared.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';

/**
 * Only number and address change per run; the 1 and the zeros are part of the query. On an
 * existing pair the stored counter, named with its table to tell it from the new row's, goes up by
 * one.
 */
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
    // The third run repeats the first pair and must answer 2. The others differ in number or
    // address and start at 1, which would fail if values stuck from an earlier run.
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

const failuresOf = new PreparedQuery((db, p: { number: string }) =>
  db.selectFrom('login_delays').select('failures').where('number', '=', p.number),
);

describeEachEngine('a compiled query beside a transaction', (engine) => {
  let test: TestDatabase;

  beforeEach(async () => {
    test = await createTestDatabase(engine);
  });
  afterEach(() => test.drop());

  it('never sees what the transaction has not committed', async () => {
    const { db } = test.database;
    let read: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await countFailure.execute(trx, { number: 'a', address: 'x' });
        // Started here but not awaited: if the read has to wait for the transaction to end,
        // awaiting it inside would block both for good.
        read = failuresOf.all(db, { number: 'a' });
        // Give a read that does not wait its turn the time to run.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The inserted row was rolled back, so a result with a row would mean the read had looked into
    // the open transaction.
    expect(await read).toEqual([]);
    await countFailure.execute(db, { number: 'a', address: 'x' });
    // A count of 1 and not 2 shows that the rollback left no row behind.
    expect(await failuresOf.all(db, { number: 'a' })).toEqual([{ failures: 1 }]);
  });
});
