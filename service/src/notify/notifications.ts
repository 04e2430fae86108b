import { sql } from 'kysely';
import type { DatabaseConfig, LiveHubConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Db } from '../db/schema.ts';
import type { Clock } from '../domain/clock.ts';
import type { Authenticate } from '../http/authenticate.ts';
import { authenticatedRoutes } from '../http/authenticated-routes.ts';
import type { App } from '../http/types.ts';
import type { Outbox } from '../outbox/outbox.ts';
import { NotificationDispatcher, type NotificationChannel } from './dispatcher.ts';
import { serviceAccountTokenSource } from './fcm-credentials.ts';
import { FcmSender } from './fcm-sender.ts';
import { LiveChannel } from './live-channel.ts';
import { InProcessLiveHub, type LiveHub } from './live-hub.ts';
import { liveStreamRoutes } from './live-stream-routes.ts';
import type { Notifier, PushRegistrationStore } from './notifier.ts';
import type { PushSender } from './push-sender.ts';
import { OutboxChannel } from './outbox-channel.ts';
import { PostgresLiveHub } from './postgres-live-hub.ts';
import { RedisLiveHub } from './redis-live-hub.ts';
import { RetryingSender, Waits } from './retrying-sender.ts';
import type { NotifySettings } from './settings.ts';
import { vapidKeyRoutes } from './vapid-key-routes.ts';
import { WebPushSender } from './web-push-sender.ts';

export interface NotificationsOptions {
  database: Database;
  databaseConfig: DatabaseConfig;
  liveHub: LiveHubConfig;
  push: NotifySettings;
  registrations: PushRegistrationStore;
  authenticate: Authenticate;
  /** Open live streams per user and in all. */
  liveStreams: { perUser: number; total: number };
  /** Where local runs keep the notifications; none in production. */
  outbox?: Outbox;
  clock: Clock;
  /** Told of every delivery to a channel or device. */
  record?: (channel: string, outcome: 'sent' | 'failed') => void;
}

export interface Notifications {
  notifier: Notifier;
  hub: LiveHub;
}

/** How long a push service keeps a notification for a device that is offline. */
const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** The wait before a push is first tried again; it doubles for each further try. */
const FIRST_RETRY_WAIT_MS = 1_000;

/**
 * Sets up every way a notification reaches a user (the live stream and its routes, FCM, Web Push,
 * the outbox) and answers the dispatcher that sends through all of them, and the live hub.
 */
export async function registerNotifications(
  app: App,
  options: NotificationsOptions,
): Promise<Notifications> {
  const { database, push } = options;
  const hub = await liveHub(app, options);
  app.addHook('onClose', () => hub.close());
  await app.register(
    authenticatedRoutes(options.authenticate, [liveStreamRoutes({ hub, ...options.liveStreams })]),
  );
  await app.register(vapidKeyRoutes(push.vapid?.publicKey));

  const channels: NotificationChannel[] = [new LiveChannel(hub)];
  if (options.outbox) {
    channels.push(new OutboxChannel(options.outbox, numberOf(database.db), options.clock));
  }
  // Retries wait off the request path; a closing service ends their waits, so that it can close
  // as soon as the sends under way have ended.
  const waits = new Waits();
  app.addHook('preClose', async () => waits.close());
  const retrying = (sender: PushSender) =>
    new RetryingSender(sender, {
      policy: { ...push.retry, firstWaitMs: FIRST_RETRY_WAIT_MS },
      clock: options.clock,
      wait: waits.wait,
    });
  const notifier = new NotificationDispatcher({
    registrations: options.registrations,
    fcm: push.fcm
      ? retrying(
          new FcmSender({
            projectId: push.fcm.account.projectId,
            accessToken: serviceAccountTokenSource(push.fcm.account),
            apiUrl: push.fcm.apiUrl,
            timeoutMs: push.sendTimeoutMs,
          }),
        )
      : undefined,
    webPush: push.vapid
      ? retrying(
          new WebPushSender({
            vapid: push.vapid,
            timeoutMs: push.sendTimeoutMs,
            ttlSeconds: PUSH_TTL_SECONDS,
          }),
        )
      : undefined,
    channels,
    log: app.log,
    record: options.record,
  });
  return { notifier, hub };
}

/**
 * The broker when one is set; else one process on SQLite, and on PostgreSQL every instance hears
 * every other through NOTIFY.
 */
async function liveHub(app: App, options: NotificationsOptions): Promise<LiveHub> {
  const { database, databaseConfig, liveHub: config } = options;
  // Channels span the whole database (or broker): one set per schema keeps deployments that
  // share one apart.
  if (config.kind === 'redis') {
    const prefix = `${await channelOfSchema(database)}:`;
    return RedisLiveHub.start({ url: config.url, channelPrefix: prefix, log: app.log });
  }
  if (databaseConfig.engine !== 'postgres') return new InProcessLiveHub();
  return PostgresLiveHub.start({
    connectionString: databaseConfig.url,
    database: database.db,
    log: app.log,
    channel: await channelOfSchema(database),
  });
}

async function channelOfSchema(database: Database): Promise<string> {
  if (database.engine !== 'postgres') return 'zimlo_live';
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    database.db,
  );
  const schema = (rows[0]?.schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return `zimlo_live_${schema}`.slice(0, 63);
}

function numberOf(db: Db) {
  return async (userId: number): Promise<string | undefined> => {
    const user = await db
      .selectFrom('users')
      .select('number')
      .where('id', '=', userId)
      .executeTakeFirst();
    return user?.number;
  };
}
