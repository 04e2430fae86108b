/*
 * These tests run several instances of the live stream side by side and check that an event
 * published on one reaches the streams held by another. One suite runs against two adapters,
 * PostgreSQL and Redis, which hide how a hub is started, reached and cut off. Each instance is a
 * small Fastify app around its own hub, and the tests read its streams over real HTTP. They also
 * cut, stall or restart the connection beneath a hub, after which its streams must be told to
 * refresh. Suites whose server is not available are skipped with a printed reason.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/db/schema.ts';
import { authenticatedRoutes } from '../src/http/authenticated-routes.ts';
import type { HeartbeatTimes } from '../src/notify/live-hub-heartbeat.ts';
import type { LiveHub } from '../src/notify/live-hub.ts';
import { liveStreamRoutes } from '../src/notify/live-stream-routes.ts';
import { PostgresLiveHub } from '../src/notify/postgres-live-hub.ts';
import { RedisLiveHub } from '../src/notify/redis-live-hub.ts';
import { openStream, type OpenStream } from './notify-support/event-stream.ts';
import { capturedLog } from './notify-support/log-capture.ts';
import { redisMissing, startTestRedis, type TestRedis } from './support/redis-server.ts';
import { startStallableProxy, type StallableProxy } from './support/stallable-proxy.ts';
import {
  startThrowawayPostgres,
  throwawayPostgresUnavailable,
  type ThrowawayPostgres,
} from './support/throwaway-postgres.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;

interface HubOptions {
  log: ReturnType<typeof capturedLog>['log'];
  heartbeat?: HeartbeatTimes;
  /** Reaches the database or broker through this port of 127.0.0.1 rather than directly. */
  viaPort?: number;
}

/** One way of carrying signals between instances, with what its tests need of it. */
interface Adapter {
  /**
   * Why this adapter cannot run here, or undefined when it can. It is read while the tests are
   * being collected, before setUp, so it must not depend on a connection.
   */
  name: string;
  missing: string | undefined;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  startHub(options: HubOptions): Promise<LiveHub>;
  /** Where the hub connects, for a proxy to stand in between. */
  target(): { host: string; port: number };
  /** Cuts the hub's listening connections: PostgreSQL ends their backends, Redis restarts. */
  cut(): Promise<void>;
  /** On a broker: what starts the name of each user's channel. */
  channelPrefix?: string;
}

/**
 * The random channel name keeps test runs on the same database from hearing each other, and lets
 * cut find only the connections of this run. The database is assigned in setUp, so startHub and
 * cut work only after it.
 */
function postgresAdapter(): Adapter {
  const channel = `zimlo_live_test_${randomBytes(4).toString('hex')}`;
  let database: Kysely<object>;
  return {
    name: "PostgreSQL's LISTEN/NOTIFY",
    missing: databaseUrl ? undefined : 'TEST_DATABASE_URL is not set',
    async setUp() {
      database = new Kysely({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }),
      });
    },
    tearDown: () => database.destroy(),
    startHub: ({ log, heartbeat, viaPort }) => {
      const connection = new URL(databaseUrl ?? '');
      // Replaces only the host and port, so the user, password and database name of the original
      // URL still apply when the hub goes through the proxy.
      if (viaPort) connection.host = `127.0.0.1:${viaPort}`;
      return PostgresLiveHub.start({
        connectionString: connection.toString(),
        database,
        log,
        channel,
        heartbeat,
      });
    },
    target() {
      const { hostname, port } = new URL(databaseUrl ?? '');
      // A URL without an explicit port gives an empty string here, and PostgreSQL's standard port
      // is used instead.
      return { host: hostname, port: Number(port || 5432) };
    },
    async cut() {
      // For an idle connection pg_stat_activity still shows its last statement, so a listening
      // backend can be found by the text of its LISTEN. This query's own text differs, so it does
      // not end itself.
      const cut = await sql`
        select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN ${channel}`}
      `.execute(database);
      // If no backend matched, nothing was cut. Failing here says so at once, instead of leaving
      // the test to wait for a refresh that has no cause to come.
      expect(cut.rows.length).toBeGreaterThan(0);
    },
  };
}

/**
 * The prefix ends in a colon and the user's id follows it, so user 7 has the channel
 * "zimlo_live_test_…:7". Its random part separates one run's channels from another's. As with
 * PostgreSQL, setUp must come before the other methods, except that missing is known from the
 * start.
 */
function redisAdapter(): Adapter {
  const channelPrefix = `zimlo_live_test_${randomBytes(4).toString('hex')}:`;
  let redis: TestRedis;
  return {
    name: 'a Redis broker',
    missing: redisMissing(),
    channelPrefix,
    async setUp() {
      redis = await startTestRedis();
    },
    tearDown: () => redis.stop(),
    startHub: ({ log, heartbeat, viaPort }) => {
      const url = new URL(redis.url);
      if (viaPort) url.port = String(viaPort);
      return RedisLiveHub.start({ url: url.toString(), channelPrefix, log, heartbeat });
    },
    target() {
      const { hostname, port } = new URL(redis.url);
      return { host: hostname, port: Number(port) };
    },
    cut: () => redis.restart(),
  };
}

/**
 * One running copy of the live stream: the app that serves it, the hub behind it, the address to
 * open streams on and a function that reads its log so far.
 */
interface Instance {
  app: FastifyInstance;
  hub: LiveHub;
  origin: string;
  lines: () => string;
}

const NUDGE = { message: 'Bo would like to have a coffee with you', count: 2 };

// Both adapters are created while the tests are collected, but they open no connection until
// beforeAll, so a skipped one costs nothing.
for (const adapter of [postgresAdapter(), redisAdapter()]) {
  if (adapter.missing)
    console.log(`The live hub on ${adapter.name} is not tested: ${adapter.missing}`);

  describe.skipIf(adapter.missing !== undefined)(
    `the live stream across instances on ${adapter.name}`,
    () => {
      let instances: Instance[];
      // Holds every instance, including one that a single test starts for itself, so that afterAll
      // can close them all. The array named instances holds just the two that the tests share.
      const started: Instance[] = [];
      const streams: OpenStream[] = [];

      async function startInstance(options: Omit<HubOptions, 'log'> = {}): Promise<Instance> {
        const { log, lines } = capturedLog();
        const hub = await adapter.startHub({ log, ...options });
        const app = Fastify();
        // The token is the user's id.
        const authenticate = async (request: FastifyRequest) => {
          request.user = {
            id: Number((request.query as { access_token: string }).access_token),
          } as User;
        };
        // The limits lie well above the few streams that these tests open at once, so no stream is
        // turned away for being one too many.
        await app.register(
          authenticatedRoutes(authenticate, [liveStreamRoutes({ hub, perUser: 5, total: 100 })]),
        );
        // Ties the hub to the app, so closing the app in afterAll also closes the hub. The hook
        // has to be added before listen, because Fastify accepts no new hooks once it has started.
        app.addHook('onClose', () => hub.close());
        const instance = {
          app,
          hub,
          lines,
          origin: await app.listen({ port: 0, host: '127.0.0.1' }),
        };
        started.push(instance);
        return instance;
      }

      // Opens a stream and remembers it, so that afterEach closes it even when the test fails.
      // Streams left open would count as listeners in the next test.
      async function stream(instance: Instance, userId: number) {
        const opened = await openStream(
          `${instance.origin}/api/notifications/stream?access_token=${userId}`,
        );
        streams.push(opened);
        return opened;
      }

      beforeAll(async () => {
        await adapter.setUp();
        instances = [await startInstance(), await startInstance()];
      });
      afterEach(() => {
        for (const opened of streams.splice(0)) opened.close();
      });
      // The apps close first because their hubs still use the database or broker that tearDown
      // takes away.
      afterAll(async () => {
        await Promise.all(started.map((instance) => instance.app.close()));
        await adapter.tearDown();
      });

      it('carries a notification and a refresh from one instance to the streams of the other, once each', async () => {
        const [first, second] = instances;
        const onFirst = [await stream(first!, 1), await stream(first!, 1)];
        const onSecond = await stream(second!, 1);
        const someoneElse = await stream(first!, 2);

        // Each publish is awaited before the next, which fixes the order that the streams must
        // show. The two events for user 1 start from different instances, so each of them has to
        // cross to the other one.
        await second!.hub.publish(1, NUDGE);
        await first!.hub.publish(1, { refresh: true });
        await second!.hub.publish(2, { message: 'for someone else', count: 0 });

        for (const opened of [...onFirst, onSecond]) {
          // A refresh carries no data, so it shows up as an empty object; its kind is what tells
          // it from a message.
          expect(await opened.waitForEvents(2)).toEqual([NUDGE, {}]);
          expect(opened.kinds).toEqual(['message', 'refresh']);
        }
        // This stream sits on the same instance as two streams of user 1. Its first event is its
        // own message, so neither of the earlier events leaked to it.
        expect(await someoneElse.waitForEvents(1)).toEqual([
          { message: 'for someone else', count: 0 },
        ]);
        // Anything more than those would have come before this last one, in order.
        await second!.hub.publish(1, { message: 'last', count: 0 });
        for (const opened of [...onFirst, onSecond]) {
          expect(await opened.waitForEvents(3)).toEqual([NUDGE, {}, { message: 'last', count: 0 }]);
        }
      });

      it('after its connection is cut, listens again and tells every stream it holds to refresh', async () => {
        const [first, second] = instances;
        const ann = await stream(first!, 1);
        const bo = await stream(second!, 2);

        await adapter.cut();

        // The refresh makes up for whatever was published while the connection was down.
        for (const opened of [ann, bo]) {
          // The long limit leaves time for the hub to reconnect, and for Redis to come back after
          // its restart.
          await opened.waitForEvents(1, 20_000);
          expect(opened.kinds).toEqual(['refresh']);
        }
        expect(first!.hub.isListening()).toBe(true);
        expect(first!.lines()).toContain('The live stream listens again');
        await second!.hub.publish(1, NUDGE);
        // The nudge comes directly after the single refresh, so the new connection carries events
        // and does not deliver them twice.
        expect(await ann.waitForEvents(2)).toEqual([{}, NUDGE]);
      });

      describe('an instance whose connection stops carrying anything', () => {
        let proxy: StallableProxy;
        beforeAll(async () => {
          const { host, port } = adapter.target();
          proxy = await startStallableProxy(host, port);
        });
        afterAll(() => proxy.close());

        it('notices by its own probes, makes a new connection and refreshes its streams', async () => {
          // Only this hub's own connection passes through the proxy; the stream below connects
          // straight to the app. A stalled connection stays open without an error, so the hub can
          // learn of it only from probes that go unanswered. The short heartbeat keeps that wait
          // within the limit of the test.
          const stalling = await startInstance({
            viaPort: proxy.port,
            heartbeat: { intervalMs: 100, boundMs: 2_000 },
          });
          const ann = await stream(stalling, 1);

          proxy.stall();

          await ann.waitForEvents(1, 20_000);
          expect(ann.kinds).toEqual(['refresh']);
          expect(stalling.lines()).toContain('fell behind');
          // The publisher is one of the shared instances, which connect directly, so the stall
          // does not touch it. What arrives shows that the stalled hub really listens on a new
          // connection.
          await instances[1]!.hub.publish(1, NUDGE);
          expect(await ann.waitForEvents(2)).toEqual([{}, NUDGE]);
        });
      });

      const { channelPrefix } = adapter;
      if (channelPrefix) {
        it('refuses to start on a Redis it cannot reach, saying so without its password', async () => {
          // Nothing is expected to listen on port 1, so the connection is refused. The URL holds a
          // password to show that the error names the failure without repeating the URL.
          const started = RedisLiveHub.start({
            url: 'redis://:hunter2@127.0.0.1:1',
            channelPrefix,
            log: capturedLog().log,
          });
          await expect(started).rejects.toThrow(
            'The live hub cannot reach its Redis (REDIS_URL): connect ECONNREFUSED 127.0.0.1:1',
          );
          await expect(started).rejects.not.toThrow('hunter2');
        });

        it("subscribes an instance to a user's channel while it holds one of their streams", async () => {
          const [first, second] = instances;
          const redis = new Redis(`redis://${adapter.target().host}:${adapter.target().port}`);
          // Asks Redis how many subscribers the channels of users 7 and 8 have. NUMSUB answers
          // with one flat list of name, count, name, count, so the counts sit at positions 1 and
          // 3. Nobody opens a stream for user 8, whose count must stay 0.
          const holders = async () => {
            const answer = (await redis.pubsub(
              'NUMSUB',
              ...[7, 8].map((id) => `${channelPrefix}${id}`),
            )) as (string | number)[];
            return [Number(answer[1]), Number(answer[3])];
          };
          try {
            const a = await stream(first!, 7);
            const b = await stream(first!, 7);
            const c = await stream(second!, 7);
            // Three streams are open but there are two subscriptions: the two streams on the first
            // instance share one.
            expect(await holders()).toEqual([2, 0]);
            a.close();
            c.close();
            await Promise.all([a.ended, c.ended]);
            // The second instance lost its only stream and unsubscribed, while b still keeps the
            // first one subscribed. Closing b then brings the count to 0. The check polls because
            // unsubscribing may finish a moment after the stream has ended.
            await expect.poll(holders).toEqual([1, 0]);
            b.close();
            await expect.poll(holders).toEqual([0, 0]);
          } finally {
            redis.disconnect();
          }
        });
      }
    },
  );
}

const clusterMissing = throwawayPostgresUnavailable();
if (clusterMissing) console.log(`The live hub's database restart is not tested: ${clusterMissing}`);

// A restart drops every connection to the server, so this suite runs on a cluster of its own
// instead of the database that the other tests share.
describe.skipIf(clusterMissing !== undefined)('the live hub on a PostgreSQL that restarts', () => {
  let cluster: ThrowawayPostgres;
  let database: Kysely<object>;
  const hubs: PostgresLiveHub[] = [];

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    database = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.url }) }),
    });
  });
  afterAll(async () => {
    await Promise.all(hubs.map((hub) => hub.close()));
    // The question marks matter when beforeAll failed halfway: the cluster or the database may
    // then be unassigned, and the clean-up must not hide the first error behind another.
    await database?.destroy();
    await cluster?.remove();
  });

  it('refreshes the streams after the restart, and carries what comes next to the other instance', async () => {
    const start = async () => {
      const hub = await PostgresLiveHub.start({
        connectionString: cluster.url,
        database,
        log: capturedLog().log,
      });
      hubs.push(hub);
      return hub;
    };
    const [first, second] = [await start(), await start()];
    const heard: unknown[] = [];
    // Each event calls the function held here, and next replaces it with the resolver of a new
    // promise. Call next before the action that causes the event; called afterwards, it could miss
    // the event and wait forever. Until the first call it does nothing, so an early event is still
    // recorded in heard.
    let arrived = () => {};
    await first.subscribe(1, (event) => {
      heard.push(event);
      arrived();
    });
    const next = () => new Promise<void>((resolve) => (arrived = resolve));

    const refreshed = next();
    await cluster.restart('immediate');
    // Publishing has to wait for this refresh. PostgreSQL does not keep a notification for a
    // session that was not listening when it was sent, so a nudge sent too early would be lost.
    await refreshed;
    expect(heard).toEqual([{ refresh: true }]);

    const nudged = next();
    await second.publish(1, NUDGE);
    await nudged;
    // Comparing the whole list also shows that the restart caused one refresh and not several.
    expect(heard).toEqual([{ refresh: true }, NUDGE]);
  });
});
