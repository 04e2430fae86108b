import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller } from '../http/authenticate.ts';
import type { LiveHub } from './live-hub.ts';
import type { Notification } from './notifier.ts';

export interface LiveStreamRoutesOptions {
  hub: LiveHub;
  /** How often a comment line keeps idle connections (and the proxies between) open. */
  keepAliveMs?: number;
}

/** Server-sent events: text that Fastify streams as it comes, past any serialiser. */
const EventStream = Type.Unknown();

/**
 * `GET /api/notifications/stream`: the caller's notifications as server-sent events, one
 * `data: {"message":...,"count":...}` event each, for as long as the connection stays open.
 * Registered behind the login check.
 */
export function liveStreamRoutes(options: LiveStreamRoutesOptions): FastifyPluginAsyncTypebox {
  const { hub, keepAliveMs = 25_000 } = options;
  return async (app) => {
    const open = new Set<PassThrough>();
    // A stream never ends by itself: end them all so that closing the server does not wait on them.
    app.addHook('preClose', async () => {
      for (const stream of open) stream.end();
    });

    app.get(
      '/api/notifications/stream',
      { schema: { response: { 200: EventStream } } },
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
  };
}
