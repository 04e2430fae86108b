import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthQuery, ErrorAnswer } from '@zimlo/protocol';
import { Type } from 'typebox';
import { caller, type Authenticate } from '../http/authenticate.ts';
import { errorAnswers } from '../routes/errors-schema.ts';
import type { LiveHub } from './live-hub.ts';
import type { Notification } from './notifier.ts';

export interface LiveStreamRoutesOptions {
  hub: LiveHub;
  authenticate: Authenticate;
  /** The VAPID public key that browsers subscribe with; absent when Web Push is off. */
  vapidPublicKey?: string;
  /** How often a comment line keeps idle connections (and the proxies between) open. */
  keepAliveMs?: number;
}

const VapidKeyAnswer = Type.Object({ publicKey: Type.String() });
/** Server-sent events: text that Fastify streams as it comes, past any serialiser. */
const EventStream = Type.Unknown();

/**
 * `GET /api/notifications/stream`: the caller's notifications as server-sent events, one
 * `data: {"message":...,"count":...}` event each, for as long as the connection stays open.
 * `GET /api/push-notification/vapid-key`: the key a browser subscribes to Web Push with.
 */
export function liveStreamRoutes(options: LiveStreamRoutesOptions): FastifyPluginAsyncTypebox {
  const { hub, authenticate, vapidPublicKey, keepAliveMs = 25_000 } = options;
  return async (app) => {
    const open = new Set<PassThrough>();
    // A stream never ends by itself: end them all so that closing the server does not wait on them.
    app.addHook('preClose', async () => {
      for (const stream of open) stream.end();
    });

    app.get(
      '/api/notifications/stream',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          response: { 200: EventStream, ...errorAnswers(401) },
        },
      },
      async (request, reply) => {
        const stream = new PassThrough();
        open.add(stream);
        const send = ({ message, count }: Notification) =>
          stream.write(`data: ${JSON.stringify({ message, count })}\n\n`);
        const unsubscribe = hub.subscribe(caller(request).id, send);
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
        if (!vapidPublicKey) {
          return reply.status(404).send({ message: 'Web Push is not set up on this service.' });
        }
        return reply.send({ publicKey: vapidPublicKey });
      },
    );
  };
}
