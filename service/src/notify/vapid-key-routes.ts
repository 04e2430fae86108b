import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VapidKeyAnswer } from '@zimlo/protocol';

/**
 * `GET /api/push-notification/vapid-key`: the key a browser subscribes to Web Push with, or
 * `publicKey: null` while Web Push is not set up, so that a browser asking is not an error.
 */
export function vapidKeyRoutes(vapidPublicKey: string | undefined): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/push-notification/vapid-key',
      { schema: { response: { 200: VapidKeyAnswer } } },
      async () => ({ publicKey: vapidPublicKey ?? null }),
    );
  };
}
