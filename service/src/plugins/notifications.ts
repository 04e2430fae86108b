import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { PushRegistrations } from '../db/push-registrations.ts';
import { RefreshSignals } from '../domain/refresh-signals.ts';
import { SocialNotifications } from '../domain/social-notifications.ts';
import { authenticatedRoutes } from '../http/authenticated-routes.ts';
import type { ReadinessCheck } from '../http/health.ts';
import { registerLiveHubMetrics } from '../notify/live-hub-metrics.ts';
import type { Notifier } from '../notify/notifier.ts';
import { registerNotifications } from '../notify/notifications.ts';
import type { Outbox } from '../outbox/outbox.ts';
import { pushRegistrationRoutes } from '../routes/push-registration.ts';
import type { AreaOptions } from './area.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What tells users of invitations, new friends and nudges. */
    socialNotifications: SocialNotifications;
    /** The silent signals to fetch the friends again, at most one per user and interval. */
    refreshSignals: RefreshSignals;
    /** Resolves once every notification begun so far has been sent or has failed. */
    notificationsSettled(): Promise<void>;
  }
}

export interface NotificationsPluginOptions extends AreaOptions {
  /** Delivers the notifications; when absent, the live stream, the push services and the outbox do. */
  notifier?: Notifier;
  /** Where local runs keep what they would have sent. */
  outbox?: Outbox;
  /** The readiness checks, which this adds the live stream's to. */
  readiness: Record<string, ReadinessCheck>;
}

/**
 * Everything that reaches a user unasked: the live stream, push registrations and the push
 * services, and the notifications and refresh signals that the other areas send through them.
 * On the root, which it gives `socialNotifications`, `refreshSignals` and `notificationsSettled`.
 */
const notifications: FastifyPluginAsyncTypebox<NotificationsPluginOptions> = async (
  app,
  options,
) => {
  const { config, database, clock, readiness } = options;
  const registrations = new PushRegistrations(database.db, config.caps.pushRegistrationsPerUser);
  let notifier = options.notifier;
  if (!notifier) {
    const delivery = await registerNotifications(app, {
      database,
      databaseConfig: config.database,
      liveHub: config.liveHub,
      push: config.push,
      registrations,
      authenticate: options.authenticate,
      liveStreams: { perUser: config.caps.liveStreamsPerUser, total: config.caps.liveStreams },
      outbox: config.mode === 'local' ? options.outbox : undefined,
      clock,
      record: (channel, outcome) => app.metrics.notifications.inc({ channel, outcome }),
    });
    notifier = delivery.notifier;
    const { hub } = delivery;
    readiness.liveStream = () => hub.isListening();
    registerLiveHubMetrics(app.metrics, hub);
  }
  await app.register(
    authenticatedRoutes(options.authenticate, [pushRegistrationRoutes(registrations, clock)]),
  );

  const signals = new RefreshSignals(notifier, config.refreshSignalIntervalMs, app.log);
  const social = new SocialNotifications(database.db, notifier, signals, app.log);
  const settled = async () => {
    await Promise.all([social.settled(), signals.settled()]);
  };
  app.decorate('socialNotifications', social);
  app.decorate('refreshSignals', signals);
  app.decorate('notificationsSettled', settled);
  // Notifications go out after their answers; a closing service lets them finish first.
  app.addHook('preClose', async () => {
    signals.close();
    await settled();
  });
};

export default fp(notifications, { name: 'notifications', dependencies: ['metrics'] });
