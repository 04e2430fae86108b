import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pino, type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { PushRegistrations } from './db/push-registrations.ts';
import { Activation } from './domain/activation.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { FairQueue } from './domain/fair-queue.ts';
import { Friends } from './domain/friends.ts';
import { Invitations } from './domain/invitations.ts';
import { Limiter } from './domain/limiter.ts';
import { Login } from './domain/login.ts';
import { HASHES_WAITING_PER_ADDRESS, HASHING_CONCURRENCY } from './domain/password-hash.ts';
import { Positions } from './domain/positions.ts';
import { Profile } from './domain/profile.ts';
import { RefreshSignals } from './domain/refresh-signals.ts';
import { cryptoRandom, type RandomSource } from './domain/random.ts';
import { SocialNotifications } from './domain/social-notifications.ts';
import { authenticator } from './http/authenticate.ts';
import { authenticatedRoutes } from './http/authenticated-routes.ts';
import { registerCors } from './http/cors.ts';
import { answerClientError, answerFrameworkError, registerErrorAnswers } from './http/errors.ts';
import { registerRequestLog } from './http/request-log.ts';
import { registerStaticApp } from './http/static-app.ts';
import type { App } from './http/types.ts';
import type { Notifier } from './notify/notifier.ts';
import { registerNotifications } from './notify/notifications.ts';
import type { Outbox } from './outbox/outbox.ts';
import { avatarRoutes } from './routes/avatars.ts';
import { connectionRoutes } from './routes/connections.ts';
import { devOutboxRoutes } from './routes/dev-outbox.ts';
import { friendRoutes } from './routes/friends.ts';
import { inviteRoutes } from './routes/invites.ts';
import { locationRoutes } from './routes/locations.ts';
import { loginRoutes } from './routes/login.ts';
import { profileRoutes } from './routes/profile.ts';
import { pushRegistrationRoutes } from './routes/push-registration.ts';
import { registrationRoutes } from './routes/registration.ts';
import type { SmsSender } from './sms/sms-sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once every notification begun so far has been sent or has failed. */
    notificationsSettled(): Promise<void>;
  }
}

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

/** Every request body is small but a photo's. */
const BODY_LIMIT = 64 * 1024;
/** Headers are small: a client that takes longer than this to send them is not a phone. */
const HEADERS_TIMEOUT_MS = 10_000;

/** Builds the whole service from its parts; the caller listens (or injects) and closes it. */
export async function buildApp(deps: AppDeps): Promise<App> {
  const { config, database } = deps;
  const db = database.db;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? cryptoRandom;
  const logger = pino(
    {
      level: config.logLevel,
      redact: {
        paths: ['password', 'code', 'token', 'access_token', '*.password', '*.code', '*.token'],
        censor: '[hidden]',
      },
    },
    deps.logStream ?? pino.destination(1),
  );

  const app: App = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // One line per request comes from the request log, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.timeouts.requestMs),
      // How often Node looks for requests past their time; its own default is 30 s.
      connectionsCheckingInterval: 1000,
    },
    frameworkErrors: answerFrameworkError,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies are taken as sent: no "10" for 10 and no true for 1.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest('user', null);
  registerErrorAnswers(app);
  registerRequestLog(app);
  await registerCors(app, config.corsOrigins);

  const limiter = new Limiter(db, clock, app.log);
  const hashing = new FairQueue(HASHING_CONCURRENCY, HASHES_WAITING_PER_ADDRESS, clock);
  const login = new Login({
    db,
    clock,
    random,
    limiter,
    hashing,
    defaultRegion: config.defaultRegion,
    passwordHashCost: config.passwordHashCost,
    failuresPerAddressPerHour: config.limits.loginFailuresPerAddressPerHour,
    maxDelayMs: config.limits.loginMaxDelayMs,
    sessionsPerUser: config.caps.sessionsPerUser,
  });
  const activation = new Activation({
    db,
    clock,
    random,
    sms: deps.sms,
    limiter,
    hashing,
    log: app.log,
    codeSecret: config.codeSecret,
    defaultRegion: config.defaultRegion,
    passwordHashCost: config.passwordHashCost,
    codeRequestsPerAddressPerHour: config.limits.codeRequestsPerAddressPerHour,
    textsPerHour: config.limits.textsPerHour,
    textsPerCountryCodePerHour: config.limits.textsPerCountryCodePerHour,
  });
  const authenticate = authenticator(login);
  const pushRegistrations = new PushRegistrations(db, config.caps.pushRegistrationsPerUser);
  const notifier =
    deps.notifier ??
    (await registerNotifications(app, {
      database,
      databaseConfig: config.database,
      push: config.push,
      registrations: pushRegistrations,
      authenticate,
      liveStreams: { perUser: config.caps.liveStreamsPerUser, total: config.caps.liveStreams },
      outbox: config.mode === 'local' ? deps.outbox : undefined,
      clock,
    }));

  await app.register(registrationRoutes(activation));
  await app.register(loginRoutes(login));
  const profile = new Profile(db, clock, random);
  await app.register(avatarRoutes(profile));

  const signals = new RefreshSignals(notifier, config.refreshSignalIntervalMs, app.log);
  const notifications = new SocialNotifications(db, notifier, signals, app.log);
  const settled = async () => {
    await Promise.all([notifications.settled(), signals.settled()]);
  };
  app.decorate('notificationsSettled', settled);
  // Notifications go out after their answers; a closing service lets them finish first.
  app.addHook('preClose', async () => {
    signals.close();
    await settled();
  });
  const invitations = new Invitations({
    db,
    clock,
    limiter,
    notifications,
    defaultRegion: config.defaultRegion,
    invitationsPerHour: config.limits.invitationsPerHour,
  });
  const friends = new Friends({
    db,
    limiter,
    random,
    notifications,
    defaultRegion: config.defaultRegion,
    nudgesPerHour: config.limits.nudgesPerHour,
  });
  const positions = new Positions({
    db,
    clock,
    proximity: config.proximity,
    positionChangesPerMinute: config.limits.positionChangesPerMinute,
    signals,
  });
  deleteStalePositionsRegularly(app, positions);
  await app.register(
    authenticatedRoutes(authenticate, [
      profileRoutes(profile),
      pushRegistrationRoutes(pushRegistrations, clock),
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
