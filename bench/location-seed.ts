// The database of the location benches: 10 000 users with fresh positions in and around
// Amsterdam, of whom the first 1 000 have sessions and a given number of friends each.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import type { Db } from '../service/src/db/schema.ts';
import { snapToGrid } from '../service/src/domain/proximity.ts';
import { seededRandom } from '../service/test/support/seeded-random.ts';
import { benchUserRows, startBenchSession } from './bench-seed.ts';
import { BENCH_USERS, USERS } from './bench-users.ts';

export const CELL_METRES = 500;
const BATCH = 5_000;

/** Where a seeded bench database is, for the bench server's processes to open it. */
export interface BenchDatabase {
  engine: 'sqlite' | 'postgres';
  /** `sqlite:FILE`, or the PostgreSQL address. */
  databaseUrl: string;
  sqliteFile?: string;
  pgSchema?: string;
  friends: number;
  /** A JSON array: the point that bench user i + 1 reports, in the cell stored for them. */
  pointsFile: string;
  drop(): Promise<void>;
}

/** Creates, migrates and seeds a bench database, each bench user with `friends` friends. */
export async function seedBenchDatabase(
  engine: 'sqlite' | 'postgres',
  friends: number,
  postgresUrl: string | undefined,
): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-'));
  const pointsFile = join(dir, 'points.json');
  let opened: { database: Database; databaseUrl: string; sqliteFile?: string; pgSchema?: string };
  let dropDatabase: () => Promise<void> = async () => undefined;
  if (engine === 'sqlite') {
    const file = join(dir, 'bench.db');
    opened = {
      database: openDatabase({ engine: 'sqlite', file }),
      databaseUrl: `sqlite:${file}`,
      sqliteFile: file,
    };
  } else {
    if (!postgresUrl) throw new Error('BENCH_DATABASE_URL is not set');
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    await adminStatement(postgresUrl, `CREATE SCHEMA ${schema}`);
    dropDatabase = () => adminStatement(postgresUrl, `DROP SCHEMA ${schema} CASCADE`);
    opened = {
      database: openDatabase({ engine: 'postgres', url: postgresUrl }, { pgSchema: schema }),
      databaseUrl: postgresUrl,
      pgSchema: schema,
    };
  }
  const { database, ...where } = opened;
  try {
    await migrateToLatest(database, { gridCellMetres: CELL_METRES });
    writeFileSync(pointsFile, JSON.stringify(await seed(database.db, friends)));
  } finally {
    await database.close();
  }
  return {
    engine,
    friends,
    pointsFile,
    ...where,
    drop: async () => {
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Each bench user's friends are the users before and after it on a ring of all users; every user
 * has a fresh position. Answers the point each bench user reports: one in the cell already
 * stored, as most reports are.
 */
async function seed(db: Db, friends: number): Promise<{ latitude: number; longitude: number }[]> {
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
  let rows: { user_id: number; friend_id: number; created_at: number }[] = [];
  for (let user = 1; user <= BENCH_USERS; user++) {
    for (let step = 1; step <= friends / 2; step++) {
      for (const friend of [user + step, user - step]) {
        rows.push({
          user_id: user,
          friend_id: ((friend - 1 + USERS) % USERS) + 1,
          created_at: now,
        });
      }
    }
    if (rows.length >= BATCH || user === BENCH_USERS) {
      await db.insertInto('friendships').values(rows).execute();
      rows = [];
    }
  }
  for (let id = 1; id <= BENCH_USERS; id++) await startBenchSession(db, id, now);
  // Statistics, as a running database has them: without, PostgreSQL's plans of a prepared
  // statement read whole tables.
  await sql`ANALYZE`.execute(db);
  return points.slice(0, BENCH_USERS);
}

async function adminStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
