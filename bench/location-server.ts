// The server half of bench/service-location.ts, in processes of their own so that the load
// generator does not share their CPU: the service on a seeded database (in 1 or more worker
// processes sharing one port, as a deployment runs several instances on one PostgreSQL), and a
// bare Fastify route. Prints one JSON line (a `BenchServer`), then serves until killed.
//
//   tsx location-server.ts sqlite|postgres [processes]
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { LocationUpdateAnswer, LocationUpdateRequest } from '@zimlo/protocol';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import type { Db } from '../service/src/db/schema.ts';
import { snapToGrid } from '../service/src/domain/proximity.ts';
import { seededRandom } from '../service/test/support/seeded-random.ts';
import { benchUserRows, startBenchSession } from './bench-seed.ts';
import { BENCH_USERS, FRIENDS_EACH, USERS, type BenchServer } from './bench-users.ts';

const BATCH = 500;
const FIXED_FRIENDS: LocationUpdateAnswer = Array.from({ length: FRIENDS_EACH }, (_, i) => ({
  id: i + 2,
  name: `User ${i + 2}`,
  number: `+3161${String(i + 2).padStart(7, '0')}`,
  distance: 'FAR',
}));
const CELL_METRES = 500;

const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const processes = Math.max(1, Number(process.argv[3] ?? 1));
const postgresUrl = process.env.BENCH_DATABASE_URL;

interface WorkerSetup {
  databaseUrl: string;
  pgSchema?: string;
  bare: boolean;
}

async function primary() {
  const { database, databaseUrl, pgSchema, sqliteFile, drop } = await openBenchDatabase();
  await migrateToLatest(database, { gridCellMetres: CELL_METRES });
  const points = await seed(database.db);
  await database.close();
  const pointsFile = join(mkdtempSync(join(tmpdir(), 'zimlo-bench-points-')), 'points.json');
  writeFileSync(pointsFile, JSON.stringify(points));

  const origins: { service?: string; bare?: string } = {};
  let listening = 0;
  const workers = Array.from({ length: processes }, (_, i) => {
    const setup: WorkerSetup = { databaseUrl, pgSchema, bare: i === 0 };
    const worker = cluster.fork({ BENCH_WORKER_SETUP: JSON.stringify(setup) });
    worker.on('message', (message: { service: string; bare?: string }) => {
      origins.service = message.service;
      origins.bare ??= message.bare;
      if (++listening === processes) {
        const server: BenchServer = {
          service: origins.service,
          bare: origins.bare!,
          pointsFile,
          ...(sqliteFile ? { sqliteFile } : {}),
          ...(pgSchema ? { pgSchema } : {}),
        };
        process.stdout.write(`${JSON.stringify(server)}\n`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (!stopping) {
        process.stderr.write(`a bench worker ended (${signal ?? code})\n`);
        process.exit(1);
      }
    });
    return worker;
  });

  let stopping = false;
  process.on('SIGTERM', () => {
    stopping = true;
    for (const worker of workers) worker.kill('SIGTERM');
    const ended = workers.map(
      (worker) =>
        new Promise((resolve) => (worker.isDead() ? resolve(0) : worker.on('exit', resolve))),
    );
    void Promise.all(ended).then(async () => {
      rmSync(join(pointsFile, '..'), { recursive: true, force: true });
      await drop();
      process.exit(0);
    });
  });
}

async function worker() {
  const setup = JSON.parse(process.env.BENCH_WORKER_SETUP!) as WorkerSetup;
  const database = setup.pgSchema
    ? openDatabase({ engine: 'postgres', url: setup.databaseUrl }, { pgSchema: setup.pgSchema })
    : openDatabase({ engine: 'sqlite', file: setup.databaseUrl.slice('sqlite:'.length) });
  const config = loadConfig({ DATABASE_URL: setup.databaseUrl, LOG_LEVEL: 'warn' });
  const app = await buildApp({
    config,
    database,
    sms: { send: async () => undefined },
    notifier: { notify: async () => undefined, refresh: async () => undefined },
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
  // The service's own HTTP stack (its hooks, headers and answer schema) answering 20 friends
  // without any database work: what a report would cost if the database cost nothing.
  app.post(
    '/bench/fixed-friends',
    { schema: { body: LocationUpdateRequest, response: { 200: LocationUpdateAnswer } } },
    async () => FIXED_FRIENDS,
  );
  const service = await app.listen({ port: 0, host: '127.0.0.1' });
  let bare: string | undefined;
  const bareApp = Fastify();
  if (setup.bare) {
    // Also at the service's address, so that the same load generator work goes into both figures.
    bareApp.post('/bare', async (request) => request.body);
    bareApp.post('/api/locations/update', async (request) => request.body);
    bare = await bareApp.listen({ port: 0, host: '127.0.0.1' });
  }
  process.send!({ service, bare });
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bareApp.close()])
      .then(() => database.close())
      .then(() => process.exit(0));
  });
}

/**
 * 10 000 users, each with 20 friends (the 10 before and the 10 after it on a ring), each with a
 * fresh position somewhere in and around Amsterdam; the first 1 000 have sessions. Answers the
 * point each bench user reports: one in the cell already stored, as most reports are.
 */
async function seed(db: Db): Promise<{ latitude: number; longitude: number }[]> {
  const now = Date.now();
  const random = seededRandom(42);
  const points: { latitude: number; longitude: number }[] = [];
  for (let start = 1; start <= USERS; start += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, USERS - start + 1) }, (_, i) => start + i);
    await db.insertInto('users').values(benchUserRows(ids, now)).execute();
    const cells = ids.map(() => {
      const point = {
        latitude: 52.37 + (random() - 0.5) * 0.3,
        longitude: 4.89 + (random() - 0.5) * 0.5,
      };
      points.push(point);
      return snapToGrid(point, CELL_METRES);
    });
    await db
      .insertInto('positions')
      .values(
        ids.map((id, i) => ({
          user_id: id,
          cell_latitude: cells[i]!.latitude,
          cell_longitude: cells[i]!.longitude,
          confirmed_at: now,
        })),
      )
      .execute();
  }
  const rows = [];
  for (let user = 1; user <= USERS; user++) {
    for (let step = 1; step <= FRIENDS_EACH / 2; step++) {
      for (const friend of [user + step, user - step]) {
        rows.push({
          user_id: user,
          friend_id: ((friend - 1 + USERS) % USERS) + 1,
          created_at: now,
        });
      }
    }
  }
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto('friendships')
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
  for (let id = 1; id <= BENCH_USERS; id++) await startBenchSession(db, id, now);
  // Statistics, as a running database has them: without, PostgreSQL's plans of a prepared
  // statement read whole tables (5 ms a report instead of 0.1).
  await sql`ANALYZE`.execute(db);
  return points.slice(0, BENCH_USERS);
}

async function openBenchDatabase(): Promise<{
  database: Database;
  databaseUrl: string;
  pgSchema?: string;
  sqliteFile?: string;
  drop: () => Promise<void>;
}> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-'));
    const file = join(dir, 'bench.db');
    return {
      database: openDatabase({ engine: 'sqlite', file }),
      databaseUrl: `sqlite:${file}`,
      sqliteFile: file,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!postgresUrl) throw new Error('BENCH_DATABASE_URL is not set');
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  await adminStatement(`CREATE SCHEMA ${schema}`);
  return {
    database: openDatabase({ engine: 'postgres', url: postgresUrl }, { pgSchema: schema }),
    databaseUrl: postgresUrl,
    pgSchema: schema,
    drop: () => adminStatement(`DROP SCHEMA ${schema} CASCADE`),
  };
}

async function adminStatement(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

(cluster.isPrimary ? primary() : worker()).catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
