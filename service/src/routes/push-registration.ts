import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthQuery, PushRegistration } from '@zimlo/protocol';
import type { PushRegistrations } from '../db/push-registrations.ts';
import type { Clock } from '../domain/clock.ts';
import { caller, type Authenticate } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

export function pushRegistrationRoutes(
  registrations: PushRegistrations,
  clock: Clock,
  authenticate: Authenticate,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/push-notification/register',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          body: PushRegistration,
          response: { 204: NoContent, ...errorAnswers(400, 401) },
        },
      },
      async (request, reply) => {
        await registrations.register(caller(request).id, request.body, clock.now().getTime());
        return reply.status(204).send(null);
      },
    );
  };
}
