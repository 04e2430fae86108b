import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  PendingMigrationsError,
  migrateToLatest,
  pendingMigrations,
  prepareSchema,
} from '../src/db/migrate.ts';
import { describeEachEngine } from './support/databases.ts';
import { RecordingSms } from './support/fakes.ts';
import { startTestService, type TestService } from './support/service.ts';

const SETTINGS = { gridCellMetres: 500 };
const quiet = () => new Writable({ write: (_chunk, _encoding, done) => done() });

describeEachEngine('health and readiness', (engine) => {
  let service: TestService;
  afterEach(() => service.close());

  it('is alive, and ready once the database answers, is migrated and the live stream listens', async () => {
    service = await startTestService(engine, undefined, { deliverNotifications: true });
    const alive = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      {
        status: 'ready',
        checks: { database: 'up', migrations: 'up', load: 'up', liveStream: 'up' },
      },
    ]);
  });

  it('is not ready, naming the check, while the database does not answer', async () => {
    service = await startTestService(engine);
    await service.database.close();
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({
      message: expect.stringContaining('database'),
      checks: { database: 'down' },
    });
  });

  it('answers 503 with a JSON message under overload, but stays alive', async () => {
    service = await startTestService(engine, (config) => ({
      ...config,
      overloadEventLoopDelayMs: 1,
    }));
    // Stretches of synchronous work keep the event loop lagging until every answer is read, so
    // each sample the service takes meanwhile sees the lag, however slowly the machine runs.
    const lag = setInterval(() => {
      const until = Date.now() + 50;
      while (Date.now() < until);
    }, 10);
    onTestFinished(() => clearInterval(lag));
    const load = async () => {
      const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
      return [ready.statusCode, ready.json<{ checks: { load: string } }>().checks.load];
    };
    // The bound is for a hang only: the first sample under lag, within a second, turns it down.
    await expect.poll(load, { timeout: 20_000, interval: 10 }).toEqual([503, 'down']);
    const refused = await service.app.inject({ method: 'POST', url: '/api/login', payload: {} });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.json()).toEqual({ message: expect.stringContaining('overloaded') });
    const alive = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(alive.statusCode).toBe(200);
  });

  if (engine === 'postgres') {
    it('is not ready while the live stream has lost its listening connection', async () => {
      service = await startTestService(engine, undefined, { deliverNotifications: true });
      const liveStream = async () =>
        (await service.app.inject({ method: 'GET', url: '/readyz' })).json<{
          checks: Record<string, string>;
        }>().checks.liveStream;
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where query like 'LISTEN zimlo_live_%' and datname = current_database()
          and pid <> pg_backend_pid()
          and query = ${`LISTEN zimlo_live_${await currentSchema(service)}`}`.execute(service.db);
      // The bounds are for a hang only; how soon it listens again is the reconnector's to test.
      await expect.poll(liveStream, { timeout: 12_000, interval: 10 }).toBe('down');
      await expect.poll(liveStream, { timeout: 12_000, interval: 50 }).toBe('up');
    });
  }
});

async function currentSchema(service: TestService): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    service.db,
  );
  return rows[0]!.schema.toLowerCase();
}

describe('a start on a database that lacks migrations', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function emptyDatabase() {
    const dir = mkdtempSync(join(tmpdir(), 'zimlo-migrations-'));
    dirs.push(dir);
    return openDatabase({ engine: 'sqlite', file: join(dir, 'zimlo.db') });
  }

  it('is refused with the missing migrations named, unless told to migrate', async () => {
    const database = emptyDatabase();
    try {
      const pending = await pendingMigrations(database, SETTINGS);
      expect(pending.length).toBeGreaterThan(0);
      const refusal = await prepareSchema(database, SETTINGS, false).catch(
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(PendingMigrationsError);
      expect((refusal as Error).message).toContain(pending.join(', '));
      expect((refusal as Error).message).toContain('npm run migrate');

      await prepareSchema(database, SETTINGS, true);
      expect(await pendingMigrations(database, SETTINGS)).toEqual([]);
      await expect(prepareSchema(database, SETTINGS, false)).resolves.toBeUndefined();
    } finally {
      await database.close();
    }
  });

  it('leaves an instance that runs meanwhile not ready until the migration is done', async () => {
    const database = emptyDatabase();
    const app = await buildApp({
      config: {
        ...loadConfig({ STATIC_DIR: '/nonexistent', OVERLOAD_EVENT_LOOP_DELAY_MS: '0' }),
      },
      database,
      sms: new RecordingSms(),
      notifier: { notify: async () => undefined, refresh: async () => undefined },
      logStream: quiet(),
    });
    try {
      const before = await app.inject({ method: 'GET', url: '/readyz' });
      expect([before.statusCode, before.json().checks]).toEqual([
        503,
        { database: 'up', migrations: 'down', load: 'up' },
      ]);
      await migrateToLatest(database, SETTINGS);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
