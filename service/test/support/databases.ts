import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import { openDatabase, type Database, type Engine } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { defaultProximitySettings } from '../../src/domain/proximity.ts';

/** The PostgreSQL database tests may use; never the one a service runs on. */
export const testPostgresUrl = process.env['TEST_DATABASE_URL'];

/**
 * Runs the suite once per engine: SQLite in a temporary file always, PostgreSQL when
 * TEST_DATABASE_URL names a test database.
 */
export function describeEachEngine(name: string, suite: (engine: Engine) => void): void {
  describe(`${name} on SQLite`, () => suite('sqlite'));
  if (testPostgresUrl) {
    describe(`${name} on PostgreSQL`, () => suite('postgres'));
  } else {
    describe.skip(`${name} on PostgreSQL (skipped: TEST_DATABASE_URL is not set)`, () =>
      suite('postgres'));
  }
}

export interface TestDatabase {
  database: Database;
  /** A DATABASE_URL that reaches this same database, for a service started as a process. */
  url: string;
  /** Closes the connection and removes every trace of the database. */
  drop(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Migrates the new database in a way of its own (to test a migration); else to the latest. */
  migrate?: (database: Database) => Promise<void>;
  /** A PostgreSQL database of its own (a throwaway cluster's) instead of TEST_DATABASE_URL's. */
  postgresUrl?: string;
}

/** A fresh, migrated database: a new SQLite file, or a new schema of the PostgreSQL test database. */
export async function createTestDatabase(
  engine: Engine,
  options: TestDatabaseOptions = {},
): Promise<TestDatabase> {
  const migrate =
    options.migrate ??
    ((database: Database) =>
      migrateToLatest(database, { gridCellMetres: defaultProximitySettings.cellMetres }));
  if (engine === 'sqlite') {
    const created = createSqlite();
    await migrate(created.database);
    return created;
  }
  return createPostgresSchema(migrate, options.postgresUrl ?? testPostgresUrl);
}

function createSqlite(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-test-'));
  const file = join(dir, 'zimlo.db');
  const database = openDatabase({ engine: 'sqlite', file });
  return {
    database,
    url: `sqlite:${file}`,
    drop: async () => {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function createPostgresSchema(
  migrate: (database: Database) => Promise<void>,
  url: string | undefined,
): Promise<TestDatabase> {
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  // Reports read as a deployment reads them: while half the connections read reports, the
  // reports that come meanwhile share the next statement.
  const database = openDatabase(
    { engine: 'postgres', url },
    { pgSchema: schema, pgPoolSize: 4, pgReportStatements: 2 },
  );
  await withSchemaLock(url, async (client) => {
    await client.query(`CREATE SCHEMA ${schema}`);
    await migrate(database);
  });
  const separator = url.includes('?') ? '&' : '?';
  return {
    database,
    url: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    drop: async () => {
      await database.close();
      await withSchemaLock(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    },
  };
}

/** Any number that no other code of ours takes as an advisory lock. */
const SCHEMA_LOCK_KEY = 720_514_031;

/**
 * Test schemas are made, migrated and dropped one at a time across every test process on the
 * database: the migrator reads the catalogue of all schemas, and that query fails when a schema
 * is dropped while it runs.
 */
async function withSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
    return await work(client);
  } finally {
    // Ending the session also ends its advisory lock.
    await client.end();
  }
}
