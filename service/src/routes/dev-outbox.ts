import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer, OutboxAnswer } from '@zimlo/protocol';
import type { FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.ts';
import type { Outbox } from '../outbox/outbox.ts';

/** The outbox's texts and pushes, oldest first: local runs only, and only for this machine. */
export function devOutboxRoutes(outbox: Outbox): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/dev/outbox',
      { schema: { response: { 200: OutboxAnswer, 404: ErrorAnswer } } },
      async (request, reply) => {
        if (!fromThisMachine(request)) return reply.status(404).send(notFound());
        return reply.header('cache-control', 'no-store').send(outbox.list());
      },
    );
  };
}

/** A loopback peer that no proxy speaks for (a proxy on this machine would make anyone loopback). */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || peer.startsWith('127.') || peer.startsWith('::ffff:127.');
  const proxied =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return loopback && !proxied;
}
