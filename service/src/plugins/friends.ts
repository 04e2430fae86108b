import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Friends } from '../domain/friends.ts';
import { Invitations } from '../domain/invitations.ts';
import { Positions } from '../domain/positions.ts';
import { authenticatedRoutes } from '../http/authenticated-routes.ts';
import type { App } from '../http/types.ts';
import { connectionRoutes } from '../routes/connections.ts';
import { friendRoutes } from '../routes/friends.ts';
import { inviteRoutes } from '../routes/invites.ts';
import { locationRoutes } from '../routes/locations.ts';
import type { AreaOptions } from './area.ts';

/** How often positions older than the staleness limit are deleted. */
export const STALE_POSITION_SWEEP_MS = 5 * 60_000;

/**
 * Invitations, friends, nudges and calls, and the position reports that tell how near each friend
 * is. Routes only, encapsulated; it notifies through the root's `socialNotifications` and
 * `refreshSignals`.
 */
const friends: FastifyPluginAsyncTypebox<AreaOptions> = async (app, options) => {
  const { config, database, clock, limiter } = options;
  const { db } = database;
  const notifications = app.socialNotifications;
  const invitations = new Invitations({
    db,
    clock,
    limiter,
    notifications,
    defaultRegion: config.defaultRegion,
    invitationsPerHour: config.limits.invitationsPerHour,
    reinviteAfterRejectionMs: config.limits.reinviteAfterRejectionMs,
  });
  const friendships = new Friends({
    db,
    limiter,
    random: options.random,
    notifications,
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
    authenticatedRoutes(options.authenticate, [
      inviteRoutes(invitations),
      friendRoutes(friendships, config.publicUrl),
      connectionRoutes(friendships),
    ]),
  );
  // The hottest route checks the session in the same statement that reads the friends' cells.
  await app.register(locationRoutes(positions, config.publicUrl));
};

export default friends;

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
