/*
 * Lets a signed-in caller remove a connection or nudge it, naming the other person by the number
 * in the path. Both routes take the caller from the request, leave the work to `Friends` and
 * answer 204 once it has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NudgeRequest, Text } from '@zimlo/protocol';
import type { Friends } from '../domain/friends.ts';
import { Refusal } from '../domain/refusal.ts';
import { caller } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

// A number in the path keeps its leading "+" as it is.
const ConnectionParams = Type.Object({ number: Text({ maxLength: 64 }) });

export function connectionRoutes(friends: Friends): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.delete(
      '/api/connections/:number',
      {
        schema: {
          params: ConnectionParams,
          response: { 204: NoContent, ...errorAnswers(404) },
        },
      },
      async (request, reply) => {
        await friends.remove(caller(request), request.params.number);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/api/connections/:number/nudge',
      {
        schema: {
          params: ConnectionParams,
          body: NudgeRequest,
          response: { 204: NoContent, ...errorAnswers(400, 404, 429) },
        },
      },
      async (request, reply) => {
        const { number } = request.params;
        // The body may leave the number out; if present, it must equal the path's exactly, as no
        // normalising happens here: "+100" in the path and "100" in the body are refused with 400
        // before anyone is nudged.
        if (request.body.number !== undefined && request.body.number !== number) {
          throw new Refusal(400, 'The number in the body is not the one in the address.');
        }
        await friends.nudge(caller(request), number);
        return reply.status(204).send(null);
      },
    );
  };
}
