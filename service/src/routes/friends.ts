/*
 * Lists the caller's friends, reduced to the name, number and picture address that the answer
 * names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FriendsAnswer } from '@zimlo/protocol';
import { displayName } from '../db/users.ts';
import type { Friends } from '../domain/friends.ts';
import { caller } from '../http/authenticate.ts';
import { avatarAddress } from './avatar-address.ts';

export function friendRoutes(
  friends: Friends,
  publicUrl: string | undefined,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // A friend whose `avatarKey` is null gets an undefined `avatarUrl`. Without a `publicUrl`, the
    // addresses follow the origin of this request, so they can differ between callers.
    app.get('/api/friends', { schema: { response: { 200: FriendsAnswer } } }, async (request) =>
      (await friends.list(caller(request))).map((friend) => ({
        name: displayName(friend),
        number: friend.number,
        avatarUrl: avatarAddress(request, publicUrl, friend.avatarKey),
      })),
    );
  };
}
