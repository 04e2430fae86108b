import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LocationUpdateAnswer, LocationUpdateRequest } from '@zimlo/protocol';
import type { Positions } from '../domain/positions.ts';
import { caller } from '../http/authenticate.ts';
import { avatarAddress } from './avatar-address.ts';
import { errorAnswers } from './errors-schema.ts';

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
          body: LocationUpdateRequest,
          response: { 200: LocationUpdateAnswer, ...errorAnswers(400, 429) },
        },
      },
      async (request) => {
        const { latitude, longitude } = request.body;
        const { friends } = await positions.report(caller(request), { latitude, longitude });
        // Named fields rather than a rest pattern: copying with exclusions is slow on this path.
        return friends.map((friend) => ({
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
