import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { databaseAnswers, migrationsApplied } from './db/readiness.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { Limiter } from './domain/limiter.ts';
import { Login } from './domain/login.ts';
import { cryptoRandom, type RandomSource } from './domain/random.ts';
import { authenticator } from './http/authenticate.ts';
import { healthRoutes, type ReadinessCheck } from './http/health.ts';
import { serverOptions } from './http/server-options.ts';
import type { App } from './http/types.ts';
import type { Notifier } from './notify/notifier.ts';
import type { Outbox } from './outbox/outbox.ts';
import accounts from './plugins/accounts.ts';
import type { AreaOptions } from './plugins/area.ts';
import answers from './plugins/answers.ts';
import friends from './plugins/friends.ts';
import loadShedding from './plugins/load-shedding.ts';
import metricsPlugin from './plugins/metrics.ts';
import notifications from './plugins/notifications.ts';
import security from './plugins/security.ts';
import staticApp from './plugins/static-app.ts';
import { devOutboxRoutes } from './routes/dev-outbox.ts';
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
  await app.register(loadShedding, { maxEventLoopDelayMs: config.overloadEventLoopDelayMs });
  const readiness: Record<string, ReadinessCheck> = {
    database: databaseAnswers(database),
    migrations: migrationsApplied(database, { gridCellMetres: config.proximity.cellMetres }),
    load: () => !app.isUnderPressure(),
  };

  const limiter = new Limiter(db, clock, app.log, (limit) => app.metrics.limitsHit.inc({ limit }));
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
  // What every area is built from; each builds its own domain objects and routes.
  const shared: AreaOptions = { config, database, clock, random, limiter, authenticate };
  await app.register(notifications, { ...shared, notifier, outbox, readiness });
  await app.register(healthRoutes(readiness));
  await app.register(accounts, { ...shared, login, sms: deps.sms });
  await app.register(friends, shared);
  if (config.mode === 'local' && outbox) await app.register(devOutboxRoutes(outbox));
  await app.register(staticApp, { root: config.staticDir });
  return app;
}
