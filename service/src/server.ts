import { buildApp } from './app.ts';
import type { SmsConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { PendingMigrationsError, prepareSchema } from './db/migrate.ts';
import { systemClock } from './domain/clock.ts';
import { buildMetricsApp } from './metrics/metrics-app.ts';
import { Outbox } from './outbox/outbox.ts';
import { HttpSmsSender } from './sms/http-sms-sender.ts';
import { OutboxSmsSender } from './sms/outbox-sms-sender.ts';
import type { SmsSender } from './sms/sms-sender.ts';
import { describe, readConfigOrExit } from './startup.ts';

/** How long a shutdown may wait for requests in flight before the process ends anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = readConfigOrExit();
  // Until the app's logger exists, a broken idle connection is told on standard error.
  let logBrokenConnection = (error: Error): void => {
    process.stderr.write(`a database connection broke: ${error.message}\n`);
  };
  const database = openDatabase(config.database, {
    sqliteSynchronous: config.sqliteSynchronous,
    pgPoolSize: config.databasePoolSize,
    pgReportStatements: config.databaseReportStatements,
    pgConnectTimeoutMs: config.databaseTimeouts.connectMs,
    pgStatementTimeoutMs: config.databaseTimeouts.statementMs,
    onPoolError: (error) => logBrokenConnection(error),
  });
  // Migrations may take longer than a request's statement limit: on PostgreSQL they run on a
  // connection of their own without it, as `npm run migrate` does.
  const migrating =
    config.database.engine === 'postgres'
      ? openDatabase(config.database, { pgPoolSize: 1, onPoolError: logBrokenConnection })
      : database;
  try {
    await prepareSchema(
      migrating,
      { gridCellMetres: config.proximity.cellMetres },
      config.migrateOnStart,
    );
  } catch (error) {
    await database.close();
    if (!(error instanceof PendingMigrationsError)) throw error;
    process.stderr.write(`The service will not start: ${error.message}\n`);
    process.exit(3);
  } finally {
    if (migrating !== database) await migrating.close();
  }

  const { sms, outbox } = smsSender(config.sms);
  const app = await buildApp({ config, database, sms, outbox });
  logBrokenConnection = (error) => app.log.warn({ err: error }, 'a database connection broke');
  app.addHook('onClose', () => database.close());
  const metricsApp = config.metrics ? buildMetricsApp(app.metrics) : undefined;
  if (metricsApp) app.addHook('onClose', () => metricsApp.close());
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown took too long; ending now');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Listening for the signals before the port opens: a signal as soon as it has opened ends the
  // service as cleanly as any later one.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  if (stopping) return;
  if (metricsApp && config.metrics) await metricsApp.listen(config.metrics);
  if (outbox) printLine('[outbox] texts and pushes are kept here and listed at /dev/outbox');
}

/** Local runs keep texts in the outbox; production hands them to the provider. */
function smsSender(config: SmsConfig): { sms: SmsSender; outbox?: Outbox } {
  if (config.kind === 'http') return { sms: new HttpSmsSender(config) };
  const outbox = new Outbox(printLine);
  return { sms: new OutboxSmsSender(outbox, systemClock), outbox };
}

function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

// Failures that `main` does not handle itself end up here, such as a port already in use.
main().catch((error: unknown) => {
  process.stderr.write(`The service could not start: ${describe(error)}\n`);
  process.exit(1);
});
