// The server half of bench/service-location.ts, in processes of their own so that the load
// generator does not share their CPU: on a seeded bench database, in 1 or more worker processes
// sharing each port (as a deployment runs several instances on one PostgreSQL), the service, the
// plain `http` server and the bare Fastify route. Prints one JSON line (a `BenchServer`), then
// serves until killed.
//
//   BENCH_SERVER_SETUP='{"databaseUrl":...}' tsx location-server.ts
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import type { BenchServer } from './bench-users.ts';
import { bareLocationServer, plainLocationServer } from './location-yardsticks.ts';
import { profileOnSignal } from './profile-on-signal.ts';

/** What the bench tells its server. */
export interface ServerSetup {
  databaseUrl: string;
  sqliteFile?: string;
  pgSchema?: string;
  friends: number;
  processes: number;
  /** PostgreSQL connections per process, for the service and the plain server alike. */
  poolSize: number;
  /** Where the workers write CPU profiles (see profile-on-signal.ts), when profiled. */
  profileDir?: string;
}

const setup = JSON.parse(process.env.BENCH_SERVER_SETUP!) as ServerSetup;

type Origins = Pick<BenchServer, 'service' | 'plain' | 'bare' | 'unbatched'>;

function primary() {
  let stopping = false;
  let listening = 0;
  let origins: Origins | undefined;
  const workers = Array.from({ length: setup.processes }, () => {
    const worker = cluster.fork();
    worker.on('message', (message: Origins) => {
      origins = message;
      if (++listening < setup.processes) return;
      const server: BenchServer = { ...origins, pids: workers.map((each) => each.process.pid!) };
      process.stdout.write(`${JSON.stringify(server)}\n`);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      process.stderr.write(`a bench worker ended (${signal ?? code})\n`);
      process.exit(1);
    });
    return worker;
  });
  process.on('SIGTERM', () => {
    stopping = true;
    const ended = workers.map(
      (worker) =>
        new Promise((resolve) => (worker.isDead() ? resolve(0) : worker.once('exit', resolve))),
    );
    for (const worker of workers) worker.kill('SIGTERM');
    void Promise.all(ended).then(() => process.exit(0));
  });
}

async function worker() {
  if (setup.profileDir) profileOnSignal(setup.profileDir);
  // The service's own settings, the report statements among them, with the bench's pool.
  const config = loadConfig({
    DATABASE_URL: setup.databaseUrl,
    DATABASE_POOL_SIZE: String(setup.poolSize),
    DATABASE_REPORT_STATEMENTS: process.env.DATABASE_REPORT_STATEMENTS,
    LOG_LEVEL: 'warn',
  });
  const openWith = (reportStatements: number) =>
    setup.pgSchema
      ? openDatabase(
          { engine: 'postgres', url: setup.databaseUrl },
          {
            pgSchema: setup.pgSchema,
            pgPoolSize: setup.poolSize,
            pgReportStatements: reportStatements,
          },
        )
      : openDatabase({ engine: 'sqlite', file: setup.sqliteFile! });
  const serviceOn = (database: Database) =>
    buildApp({
      config,
      database,
      sms: { send: async () => undefined },
      notifier: { notify: async () => undefined, refresh: async () => undefined },
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
  const database = openWith(config.databaseReportStatements);
  const app = await serviceOn(database);
  const service = await app.listen({ port: 0, host: '127.0.0.1' });
  const unbatchedDatabase = setup.pgSchema ? openWith(0) : undefined;
  const unbatchedApp = unbatchedDatabase ? await serviceOn(unbatchedDatabase) : undefined;
  const unbatched = await unbatchedApp?.listen({ port: 0, host: '127.0.0.1' });
  const plainServer = await plainLocationServer({
    sqliteFile: setup.sqliteFile,
    postgresUrl: setup.pgSchema ? setup.databaseUrl : undefined,
    pgSchema: setup.pgSchema,
    poolSize: setup.poolSize,
  });
  await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
  const plain = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}`;
  const bareApp = bareLocationServer(setup.friends);
  const bare = await bareApp.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ service, plain, bare, unbatched } satisfies Origins);
  process.on('SIGTERM', () => {
    plainServer.closeAllConnections();
    void Promise.all([
      app.close(),
      unbatchedApp?.close(),
      bareApp.close(),
      new Promise((resolve) => plainServer.close(resolve)),
    ])
      .then(() => Promise.all([database.close(), unbatchedDatabase?.close()]))
      .then(() => process.exit(0));
  });
}

(cluster.isPrimary ? Promise.resolve(primary()) : worker()).catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
