import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { testPostgresUrl } from './support/databases.ts';

describe.skipIf(!testPostgresUrl)('a PostgreSQL connection that breaks while taken', () => {
  it('is reported and dropped between two statements, and the process goes on', async () => {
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
});
