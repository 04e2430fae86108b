// A PostgreSQL cluster of a test's own, to stop, crash, restart or cut off under a running service
// without touching the shared test database: initdb in a temporary folder on a free loopback port.
//
//   const cluster = await startThrowawayPostgres();   // cluster.url, cluster.port
//   await cluster.stop('immediate');                 // a crash; 'fast' a clean stop
//   await cluster.start();                           // back on the same port
//   await cluster.remove();                          // in afterAll: stopped and deleted
//
// When it cannot start here, `throwawayPostgresUnavailable()` says why, for a skip that says so.
export {
  startThrowawayPostgres,
  throwawayPostgresUnavailable,
  type StopMode,
  type ThrowawayPostgres,
} from '../../../scripts/throwaway-postgres.mjs';
