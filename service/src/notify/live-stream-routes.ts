import { PassThrough } from 'node:stream';
import { ErrorAnswer } from '@zimlo/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { LiveHub } from './live-hub.ts';
import type { Notification } from './notifier.ts';

export interface LiveStreamRoutesOptions {
  hub: LiveHub;
  /** The user whose access token this is, or undefined for a missing, unknown or expired one. */
  userForToken(accessToken: string | undefined): Promise<number | undefined>;
  /** The VAPID public key that browsers subscribe with; absent when Web Push is off. */
  vapidPublicKey?: string;
  /** How often a comment line keeps idle connections (and the proxies between) open. */
  keepAliveMs?: number;
}

const StreamQuery = Type.Object({ access_token: Type.Optional(Type.String({ maxLength: 256 })) });
const VapidKeyAnswer = Type.Object({ publicKey: Type.String() });

/**
 * `GET /api/notifications/stream`: the user's notifications as server-sent events, one
 * `data: {"message":...,"count":...}` event each, for as long as the connection stays open.
 * `GET /api/push-notification/vapid-key`: the key a browser subscribes to Web Push with.
 */
export async function liveStreamRoutes(
  app: FastifyInstance,
  options: LiveStreamRoutesOptions,
): Promise<void> {
  const open = new Set<PassThrough>();
  const keepAliveMs = options.keepAliveMs ?? 25_000;
  // A stream never ends by itself: end them all so that closing the server does not wait on them.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get(
    '/api/notifications/stream',
    { schema: { querystring: StreamQuery, response: { 401: ErrorAnswer } } },
    async (request, reply) => {
      const { access_token: accessToken } = request.query as { access_token?: string };
      const userId = await options.userForToken(accessToken);
      if (userId === undefined) return reply.code(401).send({ message: 'Please log in again' });

      const stream = new PassThrough();
      open.add(stream);
      const send = (notification: Notification) =>
        stream.write(
          `data: ${JSON.stringify({ message: notification.message, count: notification.count })}\n\n`,
        );
      const unsubscribe = options.hub.subscribe(userId, send);
      const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
      stream.on('close', () => {
        clearInterval(keepAlive);
        unsubscribe();
        open.delete(stream);
      });
      // The first bytes send the headers at once and tell the browser when to reconnect.
      stream.write('retry: 5000\n\n');
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .send(stream);
    },
  );

  app.get(
    '/api/push-notification/vapid-key',
    { schema: { response: { 200: VapidKeyAnswer, 404: ErrorAnswer } } },
    async (_request, reply) => {
      if (!options.vapidPublicKey) {
        return reply.code(404).send({ message: 'Web Push is not set up on this service' });
      }
      return { publicKey: options.vapidPublicKey };
    },
  );
}
