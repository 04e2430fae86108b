import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthQuery, FriendsAnswer } from '@zimlo/protocol';
import { displayName } from '../db/users.ts';
import type { Friends } from '../domain/friends.ts';
import { caller, type Authenticate } from '../http/authenticate.ts';
import { avatarAddress } from './avatar-address.ts';
import { errorAnswers } from './errors-schema.ts';

export function friendRoutes(
  friends: Friends,
  authenticate: Authenticate,
  publicUrl: string | undefined,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/friends',
      {
        preHandler: authenticate,
        schema: { querystring: AuthQuery, response: { 200: FriendsAnswer, ...errorAnswers(401) } },
      },
      async (request) =>
        (await friends.list(caller(request))).map((friend) => ({
          name: displayName(friend),
          number: friend.number,
          avatarUrl: avatarAddress(request, publicUrl, friend.avatarKey),
        })),
    );
  };
}
