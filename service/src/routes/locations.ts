import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthQuery, LocationUpdateAnswer, LocationUpdateRequest } from '@zimlo/protocol';
import type { Positions } from '../domain/positions.ts';
import { Refusal } from '../domain/refusal.ts';
import { hashAccessToken } from '../domain/secrets.ts';
import { NO_SESSION } from '../http/authenticate.ts';
import { avatarAddress } from './avatar-address.ts';
import { errorAnswers } from './errors-schema.ts';

/**
 * The location route checks the access token itself rather than in the shared scope of
 * authenticated routes: the check is part of the one statement that also reads the friends'
 * cells, so a report costs one round trip to the database.
 *
 * Its answers are written by JSON.stringify, not by a serializer made from the schema: the
 * friends come from `Positions.report` field by field, so there is nothing beyond the schema's
 * fields to leave out, and the schema's serializer checks each friend's category against the
 * four it may be, one by one (about a third of a report's CPU time with 2 000 friends).
 */
export function locationRoutes(
  positions: Positions,
  publicUrl: string | undefined,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The app and the phone's background location service post here alike.
    app.post(
      '/api/locations/update',
      {
        schema: {
          querystring: AuthQuery,
          body: LocationUpdateRequest,
          response: { 200: LocationUpdateAnswer, ...errorAnswers(400, 401, 429) },
        },
        serializerCompiler: () => JSON.stringify,
      },
      async (request) => {
        const token = request.query.access_token;
        const { latitude, longitude } = request.body;
        const report =
          token &&
          (await positions.report(hashAccessToken(token), { latitude, longitude }, (key) =>
            avatarAddress(request, publicUrl, key),
          ));
        if (!report) throw new Refusal(401, NO_SESSION);
        return report.friends;
      },
    );
  };
}
