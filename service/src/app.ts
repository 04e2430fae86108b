import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { databaseAnswers, migrationsApplied } from './db/readiness.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { Friends } from './domain/friends.ts';
import { Invitations } from './domain/invitations.ts';
import { Limiter } from './domain/limiter.ts';
import { Login } from './domain/login.ts';
import { Positions } from './domain/positions.ts';
import { cryptoRandom, type RandomSource } from './domain/random.ts';
import { authenticator } from './http/authenticate.ts';
import { authenticatedRoutes } from './http/authenticated-routes.ts';
import { healthRoutes, type ReadinessCheck } from './http/health.ts';
import { serverOptions } from './http/server-options.ts';
import { registerStaticApp } from './http/static-app.ts';
import type { App } from './http/types.ts';
import type { Notifier } from './notify/notifier.ts';
import type { Outbox } from './outbox/outbox.ts';
import accounts from './plugins/accounts.ts';
import answers from './plugins/answers.ts';
import loadShedding from './plugins/load-shedding.ts';
import metricsPlugin from './plugins/metrics.ts';
import notifications from './plugins/notifications.ts';
import security from './plugins/security.ts';
import { connectionRoutes } from './routes/connections.ts';
import { devOutboxRoutes } from './routes/dev-outbox.ts';
import { friendRoutes } from './routes/friends.ts';
import { inviteRoutes } from './routes/invites.ts';
import { locationRoutes } from './routes/locations.ts';
import type { SmsSender } from './sms/sms-sender.ts';

export interface AppDeps {
  config: Config;
  database: Database;
  sms: SmsSender;
  /**
   * Delivers notifications (new invitation, accepted invitation, nudge); when absent, the live
   * stream, the push services of the settings and the outbox do.
   */
  notifier?: Notifier;
  /** Listed at GET /dev/outbox in local mode. */
  outbox?: Outbox;
  clock?: Clock;
  random?: RandomSource;
  /** Where log lines go; standard output when absent. */
  logStream?: DestinationStream;
}

/** How often positions older than the staleness limit are deleted. */
export const STALE_POSITION_SWEEP_MS = 5 * 60_000;

/** Builds the whole service from its parts; the caller listens (or injects) and closes it. */
export async function buildApp(deps: AppDeps): Promise<App> {
  const { config, database } = deps;
  const db = database.db;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? cryptoRandom;
  const app: App = Fastify(
    serverOptions(config, deps.logStream),
  ).withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest('user', null);
  await app.register(answers);
  await app.register(security, { publicUrl: config.publicUrl, corsOrigins: config.corsOrigins });
  await app.register(metricsPlugin, { database });
  const { metrics } = app;
  await app.register(loadShedding, { maxEventLoopDelayMs: config.overloadEventLoopDelayMs });
  const readiness: Record<string, ReadinessCheck> = {
    database: databaseAnswers(database),
    migrations: migrationsApplied(database, { gridCellMetres: config.proximity.cellMetres }),
    load: () => !app.isUnderPressure(),
  };

  const limiter = new Limiter(db, clock, app.log, (limit) => metrics.limitsHit.inc({ limit }));
  const login = new Login({
    db,
    clock,
    random,
    limiter,
    defaultRegion: config.defaultRegion,
    passwordSecret: config.passwordSecret,
    failuresPerAddressPerHour: config.limits.loginFailuresPerAddressPerHour,
    sessionsPerUser: config.caps.sessionsPerUser,
  });
  const authenticate = authenticator(login);
  const { notifier, outbox } = deps;
  await app.register(notifications, {
    config,
    database,
    authenticate,
    clock,
    notifier,
    outbox,
    readiness,
  });
  await app.register(healthRoutes(readiness));

  await app.register(accounts, {
    config,
    database,
    clock,
    random,
    limiter,
    login,
    authenticate,
    sms: deps.sms,
  });

  const invitations = new Invitations({
    db,
    clock,
    limiter,
    notifications: app.socialNotifications,
    defaultRegion: config.defaultRegion,
    invitationsPerHour: config.limits.invitationsPerHour,
    reinviteAfterRejectionMs: config.limits.reinviteAfterRejectionMs,
  });
  const friends = new Friends({
    db,
    limiter,
    random,
    notifications: app.socialNotifications,
    defaultRegion: config.defaultRegion,
    nudgesPerHour: config.limits.nudgesPerHour,
  });
  const positions = new Positions({
    db,
    engine: database.engine,
    clock,
    proximity: config.proximity,
    positionChangesPerMinute: config.limits.positionChangesPerMinute,
    signals: app.refreshSignals,
  });
  deleteStalePositionsRegularly(app, positions);
  await app.register(
    authenticatedRoutes(authenticate, [
      inviteRoutes(invitations),
      friendRoutes(friends, config.publicUrl),
      connectionRoutes(friends),
    ]),
  );
  // The hottest route checks the session in the same statement that reads the friends' cells.
  await app.register(locationRoutes(positions, config.publicUrl));
  if (config.mode === 'local' && deps.outbox) await app.register(devOutboxRoutes(deps.outbox));

  await registerStaticApp(app, config.staticDir);
  return app;
}

/** Stale positions are deleted, not only left out: the database keeps no old whereabouts. */
function deleteStalePositionsRegularly(app: App, positions: Positions): void {
  const sweep = () =>
    positions.deleteStale().catch((error: unknown) => {
      app.log.error({ err: error }, 'deleting stale positions failed');
    });
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), STALE_POSITION_SWEEP_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
