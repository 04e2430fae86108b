import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer, VapidKeyAnswer } from '@zimlo/protocol';

/** `GET /api/push-notification/vapid-key`: the key a browser subscribes to Web Push with. */
export function vapidKeyRoutes(vapidPublicKey: string | undefined): FastifyPluginAsyncTypebox {
  return async (app) => {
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
