import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPackets, packetDropUnavailable } from './support/packet-drop.ts';
import {
  expectEveryRequestServed,
  expectEveryRequestUnavailable,
  startServiceOnOwnPostgres,
  type ServiceOnOwnPostgres,
} from './support/service-on-own-postgres.ts';
import { throwawayPostgresUnavailable } from './support/throwaway-postgres.ts';

const CONNECT_TIMEOUT_MS = 1_000;
const STATEMENT_TIMEOUT_MS = 1_500;
const unavailable = throwawayPostgresUnavailable() ?? packetDropUnavailable();

describe.skipIf(unavailable)(
  `a service whose PostgreSQL cannot be reached${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let running: ServiceOnOwnPostgres;
    beforeAll(async () => {
      running = await startServiceOnOwnPostgres({
        DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
        DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
      });
    });
    afterAll(() => running?.remove());

    it('answers 503 within its timeouts while packets are dropped, and serves again once they pass', async () => {
      const { cluster, server, user } = running;
      await expectEveryRequestServed(server.origin, user);

      const cut = dropPackets(cluster.port);
      let during: number[];
      try {
        // The pool's open connections get no answer (the statement limit ends the wait), and
        // new ones never open (the connect limit does): none of these hangs.
        during = await expectEveryRequestUnavailable(server.origin, user);
      } finally {
        cut.restore();
      }

      const recovered = await expectEveryRequestServed(server.origin, user);
      expect(server.child.exitCode).toBeNull();
      console.log(
        `PostgreSQL cut off (packets dropped; connect limit ${CONNECT_TIMEOUT_MS} ms, statement ` +
          `limit ${STATEMENT_TIMEOUT_MS} ms): ${during.length} requests answered 503 in ` +
          `${Math.min(...during)}-${Math.max(...during)} ms; once packets passed, all succeeded ` +
          `within ${recovered} ms, with no restart of the service`,
      );
    });
  },
);
