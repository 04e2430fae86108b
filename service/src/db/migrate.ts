import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Engine } from './database.ts';
import { accounts } from './migrations/2025-12-22-accounts.ts';
import { friends } from './migrations/2026-12-23-friends.ts';

/** Every migration, by dated name; a landed migration is never changed. */
function migrations(engine: Engine): Record<string, Migration> {
  return {
    '2025-12-22-accounts': accounts(engine),
    '2026-12-23-friends': friends(engine),
  };
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(database: Database): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database.engine) };
  const migrator = new Migrator({
    db: database.db,
    provider,
    migrationTableSchema: await migrationTableSchema(database),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed`, { cause: error });
  }
}

/**
 * On PostgreSQL the schema the connection works in. Without it the Migrator looks for its own
 * tables in every schema of the database, takes another schema's for this one's and then fails
 * to find them where it queries.
 */
async function migrationTableSchema(database: Database): Promise<string | undefined> {
  if (database.engine !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    database.db,
  );
  return rows[0]?.schema ?? undefined;
}
