/*
 * Changes the caller's own name or photo. The user id comes from the authenticated request, never
 * from the body, so a caller can change only their own profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SavePhotoRequest, SetNameRequest } from '@zimlo/protocol';
import { MAX_AVATAR_BYTES } from '../domain/avatar-image.ts';
import type { Profile } from '../domain/profile.ts';
import { caller } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

/** Base64 makes 3 bytes 4 characters; the rest is the data URL prefix and the JSON around it. */
const PHOTO_BODY_LIMIT = Math.ceil(MAX_AVATAR_BYTES / 3) * 4 + 4096;

export function profileRoutes(profile: Profile): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/profile',
      { schema: { body: SetNameRequest, response: { 204: NoContent, ...errorAnswers(400) } } },
      async (request, reply) => {
        await profile.setName(caller(request).id, request.body.name);
        return reply.status(204).send(null);
      },
    );

    // Fastify refuses a larger body before the handler runs, and the limit holds for this route
    // only. If `MAX_AVATAR_BYTES` were 300,000, it would be 100,000 × 4 + 4096 = 404,096 bytes.
    app.post(
      '/api/profile/avatar',
      {
        bodyLimit: PHOTO_BODY_LIMIT,
        schema: { body: SavePhotoRequest, response: { 204: NoContent, ...errorAnswers(400) } },
      },
      async (request, reply) => {
        await profile.setPhoto(caller(request).id, request.body.photo);
        return reply.status(204).send(null);
      },
    );
  };
}
