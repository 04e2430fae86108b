// Brings the database's schema up to date, once for a deployment, before its instances start.
import { openDatabase } from './db/database.ts';
import { migrateToLatest, pendingMigrations } from './db/migrate.ts';
import { describe, readConfigOrExit } from './startup.ts';

async function main(): Promise<void> {
  const config = readConfigOrExit();
  const database = openDatabase(config.database, { sqliteSynchronous: config.sqliteSynchronous });
  try {
    const settings = { gridCellMetres: config.proximity.cellMetres };
    // Has to be read before migrating: the report below names what this run applied, and
    // afterwards those names would no longer be pending.
    const pending = await pendingMigrations(database, settings);
    await migrateToLatest(database, settings);
    process.stdout.write(
      pending.length === 0
        ? 'The database is up to date; nothing to migrate.\n'
        : `Applied ${pending.length} migration(s): ${pending.join(', ')}\n`,
    );
  } finally {
    // Runs after a failed migration too, before the error reaches the handler below.
    await database.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Migrating failed: ${describe(error)}\n`);
  // The non-zero status tells the deployment that the schema may not be ready for its instances.
  process.exit(1);
});
