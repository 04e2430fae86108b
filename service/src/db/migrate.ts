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

const ATTEMPTS = 5;
const INVALID_SCHEMA_NAME = '3F000';

/**
 * Brings the schema up to date; throws with the failing migration's name. Before it migrates,
 * Kysely's Migrator lists the tables of every schema of the database; a schema that another
 * deployment or test run drops meanwhile makes that listing fail on PostgreSQL, though nothing is
 * wrong with ours, so such a run is tried again.
 */
export async function migrateToLatest(database: Database): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(database);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isVanishedSchema(error)) throw error;
    }
  }
}

function isVanishedSchema(error: unknown): boolean {
  const codeOf = (value: unknown) => (value as { code?: unknown } | undefined)?.code;
  const cause = error instanceof Error ? error.cause : undefined;
  return codeOf(error) === INVALID_SCHEMA_NAME || codeOf(cause) === INVALID_SCHEMA_NAME;
}

/** A start refused because the database lacks migrations and was not told to apply them. */
export class PendingMigrationsError extends Error {
  constructor(readonly pending: string[]) {
    super(
      `The database lacks ${pending.length} migration(s): ${pending.join(', ')}. ` +
        'Apply them once for the whole deployment with `npm run migrate` ' +
        '(or `node service/dist/migrate.js`), or start one instance with MIGRATE_ON_START=true.',
    );
  }
}

/**
 * Readies the schema for a start: migrates when `migrate` is set (instances that start at once
 * take turns through the migrator's lock), else refuses a database that lacks migrations, so that
 * a new build never runs on an old schema shared with other instances.
 */
export async function prepareSchema(database: Database, migrate: boolean): Promise<void> {
  if (migrate) return migrateToLatest(database);
  const pending = await pendingMigrations(database);
  if (pending.length > 0) throw new PendingMigrationsError(pending);
}

/** The names of the migrations that the database has not had yet, oldest first. */
export async function pendingMigrations(database: Database): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      const known = await (await migratorOf(database)).getMigrations();
      return known.filter((migration) => !migration.executedAt).map(({ name }) => name);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isVanishedSchema(error)) throw error;
    }
  }
}

async function migratorOf(database: Database): Promise<Migrator> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database.engine) };
  return new Migrator({
    db: database.db,
    provider,
    migrationTableSchema: await migrationTableSchema(database),
  });
}

async function migrateOnce(database: Database): Promise<void> {
  const migrator = await migratorOf(database);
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
