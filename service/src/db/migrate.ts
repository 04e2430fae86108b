import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Engine } from './database.ts';
import { accounts } from './migrations/2025-12-22-accounts.ts';

/** Every migration, by dated name; a landed migration is never changed. */
function migrations(engine: Engine): Record<string, Migration> {
  return {
    '2025-12-22-accounts': accounts(engine),
  };
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(database: Database): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database.engine) };
  const migrator = new Migrator({ db: database.db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed`, { cause: error });
  }
}
