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
      },
      async (request) => {
        const token = request.query.access_token;
        const { latitude, longitude } = request.body;
        const report =
          token && (await positions.report(hashAccessToken(token), { latitude, longitude }));
        if (!report) throw new Refusal(401, NO_SESSION);
        // Named fields rather than a rest pattern: copying with exclusions is slow on this path.
        return report.friends.map((friend) => ({
          id: friend.id,
          name: friend.name,
          number: friend.number,
          distance: friend.distance,
          avatar: avatarAddress(request, publicUrl, friend.avatarKey),
        }));
      },
    );
  };
}
