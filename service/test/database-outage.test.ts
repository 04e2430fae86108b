import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from './support/process-client.ts';
import {
  expectEveryRequestServed,
  expectEveryRequestUnavailable,
  startServiceOnOwnPostgres,
  type ServiceOnOwnPostgres,
} from './support/service-on-own-postgres.ts';
import { throwawayPostgresUnavailable } from './support/throwaway-postgres.ts';

const unavailable = throwawayPostgresUnavailable();

describe.skipIf(unavailable)(
  `a service whose PostgreSQL stops and comes back${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let running: ServiceOnOwnPostgres;
    beforeAll(async () => {
      running = await startServiceOnOwnPostgres({
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '2000',
      });
    });
    afterAll(() => running?.remove());

    it.each(['immediate', 'fast'] as const)(
      'answers 503 with Retry-After while it is stopped (%s), stays up, and serves again on its return',
      async (mode) => {
        const { cluster, server, user } = running;
        await expectEveryRequestServed(server.origin, user);

        await cluster.stop(mode);
        const during = await expectEveryRequestUnavailable(server.origin, user);
        expect((await send(server.origin, 'GET', '/healthz')).status).toBe(200);

        await cluster.start();
        const recovered = await expectEveryRequestServed(server.origin, user);
        const readyAgain = await send(server.origin, 'GET', '/readyz');
        expect(readyAgain.body).toMatchObject({ checks: { database: 'up' } });
        expect(server.child.exitCode).toBeNull();
        console.log(
          `PostgreSQL stopped (${mode}): ${during.length} requests answered 503 in ` +
            `${Math.min(...during)}-${Math.max(...during)} ms; once it was back, all ` +
            `${during.length} succeeded within ${recovered} ms, with no restart of the service`,
        );
      },
    );
  },
);
