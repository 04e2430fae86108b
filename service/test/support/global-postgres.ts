// Vitest's global setup: without TEST_DATABASE_URL, the run gets a throwaway PostgreSQL cluster
// of its own for the PostgreSQL runs of the tests, removed when the run ends.
import { startThrowawayPostgres, throwawayPostgresUnavailable } from './throwaway-postgres.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env['TEST_DATABASE_URL']) return undefined;
  const unavailable = throwawayPostgresUnavailable();
  if (unavailable) {
    console.log(`PostgreSQL runs of the service tests are skipped: ${unavailable}.`);
    return undefined;
  }
  const cluster = await startThrowawayPostgres();
  // The test workers start after this, with this environment.
  process.env['TEST_DATABASE_URL'] = cluster.url;
  return () => cluster.remove();
}
