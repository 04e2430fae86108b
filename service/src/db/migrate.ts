import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Engine } from './database.ts';
import { accounts } from './migrations/2025-12-22-accounts.ts';
import { friends } from './migrations/2026-12-23-friends.ts';
import { positionCells } from './migrations/2026-12-25-position-cells.ts';
import { throttles } from './migrations/2026-12-25-throttles.ts';
import { invitationRejections } from './migrations/2027-01-04-invitation-rejections.ts';

/** What migrations that convert stored data need to know of the service's settings. */
export interface MigrationSettings {
  /** The side of the grid cells that stored positions become. */
  gridCellMetres: number;
}

/** Every migration, by dated name; a landed migration is never changed. */
function migrations(engine: Engine, settings: MigrationSettings): Record<string, Migration> {
  return {
    '2025-12-22-accounts': accounts(engine),
    '2026-12-23-friends': friends(engine),
    '2026-12-25-position-cells': positionCells(engine, settings.gridCellMetres),
    '2026-12-25-throttles': throttles(),
    '2027-01-04-invitation-rejections': invitationRejections(),
  };
}

/** Stands for the newest migration. */
export const LATEST = Symbol('the latest migration');
const ATTEMPTS = 5;
/** PostgreSQL's codes for a schema, table or column that is not (or no longer) there. */
const VANISHED = new Set(['3F000', '42P01', '42703']);

/**
 * Brings the schema up to date; throws with the failing migration's name. Before it migrates,
 * Kysely's Migrator lists the tables and columns of every schema of the database; a schema, table
 * or column that another deployment, instance or test run drops or renames meanwhile makes that
 * listing fail on PostgreSQL, though nothing is wrong with ours, so such a run is tried again.
 */
export function migrateToLatest(database: Database, settings: MigrationSettings): Promise<void> {
  return migrateTo(database, settings, LATEST);
}

/** Brings the schema to the state after the named migration (also backwards: see Kysely). */
export async function migrateTo(
  database: Database,
  settings: MigrationSettings,
  target: string | typeof LATEST,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(database, settings, target);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isVanishedFromCatalogue(error)) throw error;
    }
  }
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
export async function prepareSchema(
  database: Database,
  settings: MigrationSettings,
  migrate: boolean,
): Promise<void> {
  if (migrate) return migrateToLatest(database, settings);
  const pending = await pendingMigrations(database, settings);
  if (pending.length > 0) throw new PendingMigrationsError(pending);
}

/** The names of the migrations that the database has not had yet, oldest first. */
export async function pendingMigrations(
  database: Database,
  settings: MigrationSettings,
): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      const known = await (await migratorOf(database, settings)).getMigrations();
      return known.filter((migration) => !migration.executedAt).map(({ name }) => name);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isVanishedFromCatalogue(error)) throw error;
    }
  }
}

function isVanishedFromCatalogue(error: unknown): boolean {
  const codeOf = (value: unknown) => (value as { code?: unknown } | undefined)?.code;
  const cause = error instanceof Error ? error.cause : undefined;
  return [codeOf(error), codeOf(cause)].some(
    (code) => typeof code === 'string' && VANISHED.has(code),
  );
}

async function migratorOf(database: Database, settings: MigrationSettings): Promise<Migrator> {
  const provider: MigrationProvider = {
    getMigrations: async () => migrations(database.engine, settings),
  };
  return new Migrator({
    db: database.db,
    provider,
    migrationTableSchema: await migrationTableSchema(database),
  });
}

async function migrateOnce(
  database: Database,
  settings: MigrationSettings,
  target: string | typeof LATEST,
): Promise<void> {
  const migrator = await migratorOf(database, settings);
  const { error, results } = await (target === LATEST
    ? migrator.migrateToLatest()
    : migrator.migrateTo(target));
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
