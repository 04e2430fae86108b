/*
 * These tests hold queries prepared once against what Kysely itself answers, on each engine. The
 * prepared queries sit at module level and so are shared by the tests, while every test gets a
 * database of its own and drops it afterwards. The checks cover the binding of values, isolation
 * from an open transaction, equality of rows and types, and reads made inside a transaction.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/fast-path.ts';
import type { Db } from '../src/db/schema.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';

/**
 * Counts one failure for a pair of number and address. The first run inserts a row with failures
 * 1; a later run for the same pair hits the conflict and adds 1 to the stored count. The literals
 * 1, 0 and 0 are part of the query while number and address change with each run, so the query
 * mixes both kinds of value.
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
    const runs = [
      { number: 'a', address: 'x' },
      { number: 'b', address: 'x' },
      { number: 'a', address: 'x' },
      { number: 'a', address: 'y' },
    ];
    const answers = [];
    for (const run of runs) answers.push(await countFailure.takeFirst(db, run));

    // The third run repeats the pair a, x and so reaches 2. The fourth shares only the number, so
    // it starts again at 1. Values left over from an earlier run would show up as a wrong pair or
    // count.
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
    // Declared outside the transaction because the read may finish only after the rollback.
    let read: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await countFailure.execute(trx, { number: 'a', address: 'x' });
        // The read goes through db and not trx, and is deliberately not awaited here. On an engine
        // where it must wait for the transaction to end, awaiting it inside would make the two
        // wait for each other forever.
        read = failuresOf.all(db, { number: 'a' });
        // Give a read that does not wait its turn the time to run.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await read).toEqual([]);
    await countFailure.execute(db, { number: 'a', address: 'x' });
    // The count is 1 and not 2, so the failure counted in the rolled-back transaction left nothing
    // behind.
    expect(await failuresOf.all(db, { number: 'a' })).toEqual([{ failures: 1 }]);
  });
});

/** A join of the shape the report reads: friends with their picture and cell, or none. */
const friendsWithCells = (db: Db, p: { userId: number }) =>
  db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .leftJoin('positions', 'positions.user_id', 'users.id')
    .select([
      'users.id',
      'users.name',
      'users.number',
      'users.avatar_key',
      'positions.cell_latitude',
      'positions.confirmed_at',
    ])
    .where('friendships.user_id', '=', p.userId)
    .orderBy('users.id');
/**
 * Built from the same function that the tests run directly, so a difference between the two
 * answers can only come from the way the query is run.
 */
const preparedFriendsWithCells = new PreparedQuery(friendsWithCells);

describeEachEngine('the fast path beside the Kysely form it replaces', (engine) => {
  let test: TestDatabase;

  beforeEach(async () => {
    test = await createTestDatabase(engine);
    const { db } = test.database;
    // The rows include values that a second route through the driver could convert differently:
    // nulls, text beyond ASCII with an emoji, a fractional latitude and, in 2 ** 40, a time that
    // does not fit in 32 bits.
    const people = [
      { number: '+31611111111', name: 'Ann', avatar_key: 'k1' },
      { number: '+31622222222', name: null, avatar_key: null },
      { number: '+31633333333', name: 'Chloë 🙂', avatar_key: null },
    ];
    const ids: number[] = [];
    for (const person of people) {
      const row = await db
        .insertInto('users')
        .values({ ...person, password_hash: 'x', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const [ann, bob, chloe] = ids as [number, number, number];
    await db
      .insertInto('friendships')
      .values([
        { user_id: ann, friend_id: bob, created_at: 1 },
        { user_id: ann, friend_id: chloe, created_at: 1 },
      ])
      .execute();
    // Only Chloë has a position, so the left join gives Bob nulls in the position columns.
    await db
      .insertInto('positions')
      .values({ user_id: chloe, cell_latitude: 52.37, cell_longitude: 4.9, confirmed_at: 2 ** 40 })
      .execute();
  });
  afterEach(() => test.drop());

  it('answers the same rows, in the same order and types, for every user', async () => {
    const { db } = test.database;
    const users = await db.selectFrom('users').select('id').orderBy('id').execute();
    // The friendships run from Ann only, so the other two users give empty answers, and so does id
    // 0, which belongs to nobody.
    for (const { id } of [...users, { id: 0 }]) {
      const plain = await friendsWithCells(db, { userId: id }).execute();
      expect(await preparedFriendsWithCells.all(db, { userId: id }), `user ${id}`).toEqual(plain);
    }
    // Two empty answers would also be equal. This makes sure that Ann's comparison was about two
    // real rows.
    expect((await preparedFriendsWithCells.all(db, { userId: users[0]!.id })).length).toBe(2);
  });

  it('answers inside a transaction what Kysely answers there', async () => {
    const { db } = test.database;
    const [ann] = await db.selectFrom('users').select('id').orderBy('id').execute();
    await db.transaction().execute(async (trx) => {
      // The deletion is visible only inside this transaction. A prepared query that ran on another
      // connection would still find Chloë's position, or wait, and so would not match what Kysely
      // answers on trx.
      await trx.deleteFrom('positions').execute();
      expect(await preparedFriendsWithCells.all(trx, { userId: ann!.id })).toEqual(
        await friendsWithCells(trx, { userId: ann!.id }).execute(),
      );
    });
  });
});
