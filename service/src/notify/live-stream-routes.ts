import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LiveStreamEvents, LiveStreamEventType } from '@zimlo/protocol';
import { Type } from 'typebox';
import { Refusal } from '../domain/refusal.ts';
import { caller } from '../http/authenticate.ts';
import { errorAnswers } from '../routes/errors-schema.ts';
import { isRefreshSignal, type LiveEvent, type LiveHub } from './live-hub.ts';

export interface LiveStreamRoutesOptions {
  hub: LiveHub;
  /** Open streams per user: a new one closes that user's oldest. */
  perUser: number;
  /** Open streams in all: beyond them a new one gets 503. */
  total: number;
  /** How often a comment line keeps idle connections (and the proxies between) open. */
  keepAliveMs?: number;
}

/** Server-sent events: text that Fastify streams as it comes, past any serialiser. */
const EventStream = Type.Unknown();

/**
 * `GET /api/notifications/stream`: the caller's notifications as server-sent events, one
 * `data: {"message":...,"count":...}` event each, and the silent signal to fetch the friends again
 * as an event of its own type, `refresh`, for as long as the connection stays open.
 * Registered behind the login check.
 */
export function liveStreamRoutes(options: LiveStreamRoutesOptions): FastifyPluginAsyncTypebox {
  const { hub, perUser, total, keepAliveMs = 25_000 } = options;
  return async (app) => {
    const open = new Set<PassThrough>();
    /** Each user's open streams, oldest first. */
    const ofUser = new Map<number, PassThrough[]>();
    // A stream never ends by itself: end them all so that closing the server does not wait on them.
    app.addHook('preClose', async () => {
      for (const stream of open) stream.end();
    });

    app.get(
      '/api/notifications/stream',
      { schema: { response: { 200: EventStream, ...errorAnswers(503) } } },
      async (request, reply) => {
        const userId = caller(request).id;
        const mine = ofUser.get(userId) ?? [];
        // A stream that takes the place of the user's oldest adds none.
        const replaced = Math.max(0, mine.length - perUser + 1);
        if (open.size - replaced >= total) {
          throw new Refusal(503, 'Too many live connections are open. Try again in a minute.');
        }
        for (const oldest of mine.splice(0, replaced)) oldest.end();
        const stream = new PassThrough();
        open.add(stream);
        mine.push(stream);
        ofUser.set(userId, mine);
        const send = (event: LiveEvent) => stream.write(eventText(event));
        const subscribed = hub.subscribe(userId, send);
        const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
        stream.on('close', () => {
          clearInterval(keepAlive);
          void subscribed.then((unsubscribe) => unsubscribe());
          open.delete(stream);
          const index = mine.indexOf(stream);
          if (index !== -1) mine.splice(index, 1);
          if (mine.length === 0) ofUser.delete(userId);
        });
        // Once the stream is answered, whatever is published for the user reaches it.
        await subscribed;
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

/** A notification as a plain message event; the refresh signal as a `refresh` event, empty. */
function eventText(event: LiveEvent): string {
  if (isRefreshSignal(event)) return sseEvent('refresh', {});
  const { message, count } = event;
  return sseEvent('message', { message, count });
}

/** One server-sent event; `message`, the default type, goes without an `event:` line. */
function sseEvent<Name extends LiveStreamEventType>(
  type: Name,
  data: LiveStreamEvents[Name],
): string {
  const line = `data: ${JSON.stringify(data)}\n\n`;
  return type === 'message' ? line : `event: ${type}\n${line}`;
}
