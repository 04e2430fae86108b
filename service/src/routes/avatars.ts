import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Profile } from '../domain/profile.ts';
import { notFound } from '../http/errors.ts';

export const AVATAR_PATH = '/api/avatars/';

/**
 * A picture's address holds a random key, known only to those shown the picture. The phone app's
 * page has an origin of its own (https://localhost, capacitor://localhost), so its pictures are
 * cross-origin loads: this route alone lets any page show them, where every other answer keeps
 * the same-origin policy. Set in the route's own onSend hook, which runs after the global ones.
 */
export function avatarRoutes(profile: Profile): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `${AVATAR_PATH}:key`,
      {
        schema: { params: Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) }) },
        onSend: (_request, reply, payload, done) => {
          reply.header('cross-origin-resource-policy', 'cross-origin');
          done(null, payload);
        },
      },
      async (request, reply) => {
        const image = await profile.image(request.params.key);
        if (!image) return reply.status(404).send(notFound());
        return reply
          .header('content-type', 'image/jpeg')
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(image);
      },
    );
  };
}
