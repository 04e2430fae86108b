// The server half of bench/service-location.ts, in a process of its own so that the load
// generator does not share its CPU: the service on a seeded database, and a bare Fastify route.
// Prints one JSON line with both addresses and the bench user's token, then serves until killed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import type { Db } from '../service/src/db/schema.ts';
import { createSession } from '../service/src/db/sessions.ts';
import { SESSION_LIFETIME_MS } from '../service/src/domain/login.ts';
import { snapToGrid } from '../service/src/domain/proximity.ts';
import { cryptoRandom } from '../service/src/domain/random.ts';
import { hashAccessToken, newAccessToken } from '../service/src/domain/secrets.ts';
import { seededRandom } from '../service/test/support/seeded-random.ts';

const USERS = 10_000;
const FRIENDS_EACH = 20;
const BATCH = 500;

const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const postgresUrl = process.env.BENCH_DATABASE_URL;

async function main() {
  const { database, databaseUrl, drop } = await openBenchDatabase();
  await migrateToLatest(database, { gridCellMetres: 500 });
  const token = await seed(database.db);

  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    // The bench user moves on every request; the per-user limit would refuse most of them.
    POSITION_CHANGES_PER_MINUTE: '100000000',
  });
  const app = await buildApp({
    config,
    database,
    sms: { send: async () => undefined },
    notifier: { notify: async () => undefined, refresh: async () => undefined },
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
  const bare = Fastify();
  bare.post('/bare', async (request) => request.body);

  const service = await app.listen({ port: 0, host: '127.0.0.1' });
  const bareOrigin = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ service, bare: bareOrigin, token })}\n`);

  const stop = async () => {
    await Promise.all([app.close(), bare.close()]);
    await database.close();
    await drop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
}

/** 10 000 users, each with 20 friends and a fresh position near Amsterdam; user 1 is the bench user. */
async function seed(db: Db): Promise<string> {
  const now = Date.now();
  const random = seededRandom(42);
  for (let start = 1; start <= USERS; start += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, USERS - start + 1) }, (_, i) => start + i);
    await db
      .insertInto('users')
      .values(
        ids.map((id) => ({
          id,
          number: `+3161${String(id).padStart(7, '0')}`,
          name: `User ${id}`,
          password_hash: 'not-a-hash',
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('positions')
      .values(
        ids.map((id) => {
          const cell = snapToGrid(
            { latitude: 52.37 + (random() - 0.5) * 0.3, longitude: 4.89 + (random() - 0.5) * 0.5 },
            500,
          );
          return {
            user_id: id,
            cell_latitude: cell.latitude,
            cell_longitude: cell.longitude,
            confirmed_at: now,
          };
        }),
      )
      .execute();
  }
  const pairs = new Set<string>();
  const add = (a: number, b: number) => {
    if (a !== b) pairs.add(`${a},${b}`).add(`${b},${a}`);
  };
  for (let friend = 2; friend <= FRIENDS_EACH + 1; friend++) add(1, friend);
  for (let user = FRIENDS_EACH + 2; user <= USERS; user++) {
    for (let i = 0; i < FRIENDS_EACH / 2; i++) {
      add(user, FRIENDS_EACH + 2 + Math.floor(random() * (USERS - FRIENDS_EACH - 1)));
    }
  }
  const rows = [...pairs].map((pair) => {
    const [user_id, friend_id] = pair.split(',').map(Number);
    return { user_id, friend_id, created_at: now };
  });
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto('friendships')
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
  const token = newAccessToken(cryptoRandom);
  await createSession(db, {
    tokenHash: hashAccessToken(token),
    userId: 1,
    now,
    expiresAt: now + SESSION_LIFETIME_MS,
    perUser: 1,
  });
  return token;
}

async function openBenchDatabase(): Promise<{
  database: Database;
  databaseUrl: string;
  drop: () => Promise<void>;
}> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-'));
    const file = join(dir, 'bench.db');
    return {
      database: openDatabase({ engine: 'sqlite', file }),
      databaseUrl: `sqlite:${file}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!postgresUrl) throw new Error('BENCH_DATABASE_URL is not set');
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  await adminStatement(`CREATE SCHEMA ${schema}`);
  return {
    database: openDatabase({ engine: 'postgres', url: postgresUrl }, { pgSchema: schema }),
    databaseUrl: postgresUrl,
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

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
