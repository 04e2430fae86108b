/*
 * Runs two small Fastify apps, each with its own live hub, against one PostgreSQL database, and
 * checks that a notification published on either reaches the event streams open on both. The hubs
 * find each other through a shared LISTEN channel. The second test cuts the listening connections
 * and checks that streams opened earlier receive events again. Without a database address in the
 * environment the group is skipped.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/db/schema.ts';
import { authenticatedRoutes } from '../src/http/authenticated-routes.ts';
import { liveStreamRoutes } from '../src/notify/live-stream-routes.ts';
import { PostgresLiveHub } from '../src/notify/postgres-live-hub.ts';
import { openStream, type OpenStream } from './notify-support/event-stream.ts';
import { capturedLog } from './notify-support/log-capture.ts';

const url = process.env.TEST_DATABASE_URL;
if (!url) console.log('TEST_DATABASE_URL is not set: the PostgreSQL live-hub runs are skipped');

interface Instance {
  app: FastifyInstance;
  hub: PostgresLiveHub;
  origin: string;
}

describe.skipIf(!url)('the live stream across instances on one PostgreSQL', () => {
  // A random channel keeps runs on the same database from hearing each other, and lets the second
  // test find just the connections of these two hubs.
  const channel = `zimlo_live_test_${randomBytes(4).toString('hex')}`;
  let database: Kysely<object>;
  let instances: Instance[];
  const streams: OpenStream[] = [];

  async function startInstance(): Promise<Instance> {
    const hub = await PostgresLiveHub.start({
      connectionString: url ?? '',
      database,
      log: capturedLog().log,
      channel,
    });
    const app = Fastify();
    // Makes each request user 1, whatever its token says; events published for user 2 must
    // therefore reach none of the streams.
    const authenticate = async (request: FastifyRequest) => {
      request.user = { id: 1 } as User;
    };
    await app.register(
      authenticatedRoutes(authenticate, [liveStreamRoutes({ hub, perUser: 5, total: 100 })]),
    );
    // Ties the hub to its app, so that closing the app is enough to end both. The hook has to be
    // added before `listen`, after which Fastify accepts no more hooks.
    app.addHook('onClose', () => hub.close());
    return { app, hub, origin: await app.listen({ port: 0, host: '127.0.0.1' }) };
  }

  async function stream(instance: Instance) {
    const opened = await openStream(`${instance.origin}/api/notifications/stream?access_token=t`);
    streams.push(opened);
    return opened;
  }

  beforeAll(async () => {
    database = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    instances = [await startInstance(), await startInstance()];
  });
  afterAll(async () => {
    // The streams go first, as an open response can hold up the close of its app. The database
    // goes last, since the hubs were given it to work with.
    for (const opened of streams) opened.close();
    await Promise.all(instances.map((instance) => instance.app.close()));
    await database.destroy();
  });

  it('carries a notification published on one instance to the streams held by the other, once each', async () => {
    const [first, second] = instances;
    // Two streams on one instance and one on the other show both that an event is handed to each
    // local stream and that it crosses over.
    const onFirst = [await stream(first), await stream(first)];
    const onSecond = await stream(second);

    await second.hub.publish(1, { message: 'Bo would like to have a coffee with you', count: 2 });
    await first.hub.publish(1, { message: 'Cy accepted your invitation', count: 1 });
    await second.hub.publish(2, { message: 'for someone else', count: 0 });

    const expected = [
      { message: 'Bo would like to have a coffee with you', count: 2 },
      { message: 'Cy accepted your invitation', count: 1 },
    ];
    for (const opened of [...onFirst, onSecond]) {
      expect(await opened.waitForEvents(2)).toEqual(expected);
    }
    // Anything later than the two would have come with the third publish, in order.
    await second.hub.publish(1, { message: 'last', count: 0 });
    // Had the event for user 2 leaked through, or one of the first two come twice, it would take
    // the third place ahead of "last".
    for (const opened of [...onFirst, onSecond]) {
      expect(await opened.waitForEvents(3)).toEqual([...expected, { message: 'last', count: 0 }]);
    }
  });

  it('listens again after its database connection is cut', async () => {
    const [first, second] = instances;
    const opened = await stream(first);
    // Finds the hubs by the last statement their connections ran. The text is passed as a
    // parameter, so this query does not match itself.
    const cut = await sql`
      select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN ${channel}`}
    `.execute(database);
    // One listening connection for each instance: both are cut, so the publishing side has to
    // recover as well.
    expect(cut.rows).toHaveLength(2);
    // Publish until the first instance has reconnected and hands one over.
    let sent = 0;
    // PostgreSQL keeps no notifications for a session that is not listening, so a single publish
    // could be lost during the reconnect. Fifty tries with 200 ms between them allow about ten
    // seconds.
    while (opened.events.length === 0 && sent < 50) {
      await second.hub.publish(1, { message: `after the cut ${sent++}`, count: 0 });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(opened.events.length).toBeGreaterThan(0);
  });
});
