import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from './support/databases.ts';
import { post, send } from './support/process-client.ts';
import { startServerProcess } from './support/server-process.ts';
import {
  expectEveryRequestServed,
  expectEveryRequestUnavailable,
  startServiceOnOwnPostgres,
  type ServiceOnOwnPostgres,
} from './support/service-on-own-postgres.ts';
import { throwawayPostgresUnavailable } from './support/throwaway-postgres.ts';

const unavailable = throwawayPostgresUnavailable();

describe.skipIf(unavailable)(
  `a service whose PostgreSQL stops, stalls and comes back${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let running: ServiceOnOwnPostgres;
    beforeAll(async () => {
      running = await startServiceOnOwnPostgres({
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '2000',
        // Every device registered below stays, however many there are.
        PUSH_REGISTRATIONS_PER_USER: '1000000',
      });
    });
    afterAll(() => running?.remove());

    const register = (uuid: string) =>
      post(
        running.server.origin,
        `/api/push-notification/register?access_token=${running.user.token}`,
        { uuid, platform: 'IOS', token: `push-${uuid}` },
      );

    /** The devices of `uuids` that the database does not hold. */
    async function missing(uuids: string[]): Promise<string[]> {
      const client = new pg.Client({ connectionString: running.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ uuid: string }>(
          'select uuid from push_registrations where uuid = any($1)',
          [uuids],
        );
        const stored = new Set(rows.map((row) => row.uuid));
        return uuids.filter((uuid) => !stored.has(uuid));
      } finally {
        await client.end();
      }
    }

    it.each(['immediate', 'fast'] as const)(
      'answers 503 with Retry-After while it is stopped (%s), stays up, and serves again on its return',
      async (mode) => {
        const { cluster, server, user } = running;
        await expectEveryRequestServed(server.origin, user);

        // Four writers register device after device until the database goes away under them.
        const acknowledged: string[] = [];
        let next = 0;
        const writer = async () => {
          for (;;) {
            const uuid = `${mode}-${next++}`;
            if ((await register(uuid)).status !== 204) return;
            acknowledged.push(uuid);
          }
        };
        const writers = Array.from({ length: 4 }, writer);
        while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
        await cluster.stop(mode);
        await Promise.all(writers);

        const during = await expectEveryRequestUnavailable(server.origin, user);
        expect((await send(server.origin, 'GET', '/healthz')).status).toBe(200);

        await cluster.start();
        const recovered = await expectEveryRequestServed(server.origin, user);
        const readyAgain = await send(server.origin, 'GET', '/readyz');
        expect(readyAgain.body).toMatchObject({ checks: { database: 'up' } });
        expect(server.child.exitCode).toBeNull();
        expect(await missing(acknowledged)).toEqual([]);
        console.log(
          `PostgreSQL stopped (${mode}) under 4 writers: ${acknowledged.length} writes ` +
            `acknowledged, 0 lost; ${during.length} requests answered 503 in ` +
            `${Math.min(...during)}-${Math.max(...during)} ms; once it was back, all ` +
            `${during.length} succeeded within ${recovered} ms, with no restart of the service`,
        );
      },
    );

    it('answers 503 when a statement outlasts its limit, and serves the next one', async () => {
      const { databaseUrl } = running;
      // Another session holds the table, so the service's write waits until its limit.
      const holder = new pg.Client({ connectionString: databaseUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query('lock table push_registrations in access exclusive mode');
        const started = performance.now();
        const waited = await register('behind-a-lock');
        const ms = Math.round(performance.now() - started);
        expect(waited.status).toBe(503);
        expect(waited.headers.get('retry-after')).toMatch(/^\d+$/);
        console.log(`A statement held by a lock: 503 after ${ms} ms (limit 2000 ms)`);
      } finally {
        await holder.query('rollback');
        await holder.end();
      }
      expect((await register('after-the-lock')).status).toBe(204);
    });

    it('migrates at start without the statement limit, which is for requests', async () => {
      const empty = await createTestDatabase('postgres', {
        postgresUrl: running.cluster.url,
        migrate: async () => undefined,
      });
      try {
        // No migration statement finishes within a millisecond's limit; the service still
        // migrates, and listens (startServerProcess fails when it ends first).
        const server = await startServerProcess(empty.url, {
          MIGRATE_ON_START: 'true',
          DATABASE_STATEMENT_TIMEOUT_MS: '1',
        });
        server.child.kill('SIGKILL');
        await server.exited;
      } finally {
        await empty.drop();
      }
    });
  },
);
