// The PostgreSQL database the service tests run on as their second engine: TEST_DATABASE_URL
// when it is set, else a throwaway cluster of their own (installed from Debian's packages first
// when root on Debian lacks PostgreSQL), removed when the tests end. Without either, only the
// PostgreSQL runs are skipped, and this says so. No existing role or database is touched.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startThrowawayPostgres, throwawayPostgresUnavailable } from './throwaway-postgres.mjs';

/** Answers the test database's address and a function that removes what was started for it. */
export async function ensureTestPostgres() {
  if (process.env.TEST_DATABASE_URL) {
    return { url: process.env.TEST_DATABASE_URL, remove: async () => undefined };
  }
  try {
    installOnDebian();
    const unavailable = throwawayPostgresUnavailable();
    if (unavailable) throw new Error(unavailable);
    const cluster = await startThrowawayPostgres();
    console.log(`PostgreSQL runs use a throwaway cluster on port ${cluster.port}.`);
    return { url: cluster.url, remove: () => cluster.remove() };
  } catch (error) {
    console.log(
      `PostgreSQL runs of the service tests are skipped: ${error instanceof Error ? error.message : error}.`,
    );
    return { url: undefined, remove: async () => undefined };
  }
}

function installOnDebian() {
  const asRootOnDebian = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!asRootOnDebian || !throwawayPostgresUnavailable()) return;
  console.log('Installing PostgreSQL from Debian packages...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
}
