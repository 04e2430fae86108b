import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AuthQuery, SavePhotoRequest, SetNameRequest } from '@zimlo/protocol';
import { MAX_AVATAR_BYTES } from '../domain/avatar-image.ts';
import type { Profile } from '../domain/profile.ts';
import { caller, type Authenticate } from '../http/authenticate.ts';
import { notFound } from '../http/errors.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

/** Base64 makes 3 bytes 4 characters; the rest is the data URL prefix and the JSON around it. */
const PHOTO_BODY_LIMIT = Math.ceil(MAX_AVATAR_BYTES / 3) * 4 + 4096;
export const AVATAR_PATH = '/api/avatars/';

export function profileRoutes(
  profile: Profile,
  authenticate: Authenticate,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/profile',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          body: SetNameRequest,
          response: { 204: NoContent, ...errorAnswers(400, 401) },
        },
      },
      async (request, reply) => {
        await profile.setName(caller(request).id, request.body.name);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/api/profile/avatar',
      {
        preHandler: authenticate,
        bodyLimit: PHOTO_BODY_LIMIT,
        schema: {
          querystring: AuthQuery,
          body: SavePhotoRequest,
          response: { 204: NoContent, ...errorAnswers(400, 401) },
        },
      },
      async (request, reply) => {
        await profile.setPhoto(caller(request).id, request.body.photo);
        return reply.status(204).send(null);
      },
    );

    // A picture's address holds a random key, known only to those shown the picture.
    app.get(
      `${AVATAR_PATH}:key`,
      { schema: { params: Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) }) } },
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
