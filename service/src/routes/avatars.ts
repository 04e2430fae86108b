/*
 * Serves stored pictures as JPEG by their key. The path prefix is shared with `avatarAddress`, so
 * the addresses given out match the route registered here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Profile } from '../domain/profile.ts';
import { notFound } from '../http/errors.ts';

export const AVATAR_PATH = '/api/avatars/';

/** A picture's address holds a random key, known only to those shown the picture. */
export function avatarRoutes(profile: Profile): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `${AVATAR_PATH}:key`,
      { schema: { params: Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) }) } },
      async (request, reply) => {
        const image = await profile.image(request.params.key);
        if (!image) return reply.status(404).send(notFound());
        // Browsers may reuse the picture for a year (31536000 s = 365 days) without asking again,
        // so a changed picture needs a new key.
        return reply
          .header('content-type', 'image/jpeg')
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(image);
      },
    );
  };
}
