// What telling friends of a move costs a position report: a user with 20 and with 500 friends
// reports in turn into two cells 5 km apart, so that every report changes every friend's category
// and signals all of them (coalesced per friend), against moves between two cells far away that
// change nobody's category, and reports that stay in one cell, in the same run. The service on SQLite through Fastify's inject (no sockets),
// with its own notification senders (the live stream of this process, nobody listening).
//
//   npm run bench:signals -w bench [-- reports per measurement, default 2000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import type { Db } from '../service/src/db/schema.ts';
import { snapToGrid } from '../service/src/domain/proximity.ts';
import type { App } from '../service/src/http/types.ts';
import { benchUserRows, startBenchSession } from './bench-seed.ts';

const reports = Number(process.argv[2] ?? 2_000);
const HOME = snapToGrid({ latitude: 52.37, longitude: 4.89 }, 500);
const FAR = snapToGrid({ latitude: 52.37 + 5_000 / 111_195, longitude: 4.89 }, 500);
const AWAY = snapToGrid({ latitude: 52.37 + 50_000 / 111_195, longitude: 4.89 }, 500);
const FURTHER_AWAY = snapToGrid({ latitude: 52.37 + 55_000 / 111_195, longitude: 4.89 }, 500);

async function main() {
  console.log(`${reports} reports per measurement, one after another`);
  for (const friends of [20, 500]) {
    const { app, token, close } = await serviceWithFriends(friends);
    try {
      const staying = await timeReports(app, token, () => HOME);
      const unseen = await timeReports(app, token, (i) => (i % 2 === 0 ? AWAY : FURTHER_AWAY));
      const signalling = await timeReports(app, token, (i) => (i % 2 === 0 ? FAR : HOME));
      console.log(
        `${String(friends).padStart(3)} friends, µs a report: staying ${staying.toFixed(0)}, ` +
          `moving unseen ${unseen.toFixed(0)}, moving and signalling all ${signalling.toFixed(0)} ` +
          `(${(signalling / unseen).toFixed(2)} × moving unseen)`,
      );
    } finally {
      await close();
    }
  }
}

/** The mean time of one report in microseconds; the position of the i-th report from `at`. */
async function timeReports(
  app: App,
  token: string,
  at: (i: number) => { latitude: number; longitude: number },
): Promise<number> {
  const post = (i: number) =>
    app.inject({
      method: 'POST',
      url: `/api/locations/update?access_token=${token}`,
      payload: at(i),
    });
  for (let i = 0; i < 200; i++) await post(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < reports; i++) {
    const answer = await post(i);
    if (answer.statusCode !== 200) throw new Error(`a report answered ${answer.statusCode}`);
  }
  await app.notificationsSettled();
  return Number(process.hrtime.bigint() - start) / 1_000 / reports;
}

async function serviceWithFriends(friends: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-signals-'));
  const file = join(dir, 'bench.db');
  const database = openDatabase({ engine: 'sqlite', file });
  await migrateToLatest(database, { gridCellMetres: 500 });
  const token = await seed(database.db, friends);
  const config = loadConfig({
    DATABASE_URL: `sqlite:${file}`,
    LOG_LEVEL: 'warn',
    STATIC_DIR: join(dir, 'none'),
    // The bench user moves on every other report; the per-user limit would refuse most of them.
    POSITION_CHANGES_PER_MINUTE: '100000000',
  });
  const app = await buildApp({
    config,
    database,
    sms: { send: async () => undefined },
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
  await app.ready();
  return {
    app,
    token,
    close: async () => {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bench user (id 1) and `friends` friends, each with a fresh position at home. */
async function seed(db: Db, friends: number): Promise<string> {
  const now = Date.now();
  const ids = Array.from({ length: friends + 1 }, (_, i) => i + 1);
  await db.insertInto('users').values(benchUserRows(ids, now)).execute();
  await db
    .insertInto('positions')
    .values(
      ids.slice(1).map((id) => ({
        user_id: id,
        cell_latitude: HOME.latitude,
        cell_longitude: HOME.longitude,
        confirmed_at: now,
      })),
    )
    .execute();
  const pairs = ids.slice(1).flatMap((id) => [
    { user_id: 1, friend_id: id, created_at: now },
    { user_id: id, friend_id: 1, created_at: now },
  ]);
  for (let start = 0; start < pairs.length; start += 500) {
    await db
      .insertInto('friendships')
      .values(pairs.slice(start, start + 500))
      .execute();
  }
  return startBenchSession(db, 1, now);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
