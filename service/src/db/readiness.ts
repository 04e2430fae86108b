import { sql } from 'kysely';
import type { Database } from './database.ts';
import { pendingMigrations, type MigrationSettings } from './migrate.ts';

/** The database answers a query. */
export function databaseAnswers(database: Database): () => Promise<boolean> {
  return async () => {
    await sql`select 1`.execute(database.db);
    return true;
  };
}

/** Every migration this build knows is applied; once they are, they stay so. */
export function migrationsApplied(
  database: Database,
  settings: MigrationSettings,
): () => Promise<boolean> {
  let applied = false;
  return async () => {
    applied ||= (await pendingMigrations(database, settings)).length === 0;
    return applied;
  };
}
