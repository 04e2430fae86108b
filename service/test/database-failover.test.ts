import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { createTestDatabase, testPostgresUrl } from './support/databases.ts';

describe.skipIf(!testPostgresUrl)('PostgreSQL during a failover', () => {
  it('drops a connection that breaks while taken, between statements; the process goes on', async () => {
    const broke: Error[] = [];
    const database = openDatabase(
      { engine: 'postgres', url: testPostgresUrl! },
      { onPoolError: (error) => broke.push(error) },
    );
    try {
      const transaction = database.db.transaction().execute(async (trx) => {
        // The server ends the session while it idles in the transaction, between statements.
        await sql`set local idle_in_transaction_session_timeout = 1`.execute(trx);
        await vi.waitFor(() => expect(broke.length).toBeGreaterThan(0), { timeout: 10_000 });
        await sql`select 1`.execute(trx);
      });
      await expect(transaction).rejects.toBeInstanceOf(DatabaseUnavailable);
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await database.close();
    }
  });

  it('refuses a write that reaches a read-only server as unavailable, not as a fault', async () => {
    // What a connection to a standby, or to a primary still being promoted, answers.
    const test = await createTestDatabase('postgres');
    try {
      const writing = test.database.db.transaction().execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        await trx.insertInto('rate_limits').values({ key: 'k', expires_at: 1 }).execute();
      });
      await expect(writing).rejects.toBeInstanceOf(DatabaseUnavailable);
    } finally {
      await test.drop();
    }
  });
});
