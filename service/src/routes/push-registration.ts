/*
 * Stores a device's push registration under the signed-in caller's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushRegistration } from '@zimlo/protocol';
import type { PushRegistrations } from '../db/push-registrations.ts';
import type { Clock } from '../domain/clock.ts';
import { caller } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

export function pushRegistrationRoutes(
  registrations: PushRegistrations,
  clock: Clock,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/push-notification/register',
      {
        schema: {
          body: PushRegistration,
          response: { 204: NoContent, ...errorAnswers(400) },
        },
      },
      async (request, reply) => {
        // The time is taken from the injected clock, as milliseconds since the epoch, so it is the
        // service's and not the device's. The 204 is sent only after the registration is stored; a
        // failed write rejects instead.
        await registrations.register(caller(request).id, request.body, clock.now().getTime());
        return reply.status(204).send(null);
      },
    );
  };
}
