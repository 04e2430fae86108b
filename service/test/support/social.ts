import type { Db } from '../../src/db/schema.ts';
import { call, expectStatus, type TestService, type TestUser } from './service.ts';

/** `inviter` invites `invitee`, who accepts: they are friends. */
export async function befriend(
  service: TestService,
  inviter: TestUser,
  invitee: TestUser,
): Promise<void> {
  expectStatus(
    await call(service, 'POST', '/api/invites/', inviter.token, {
      number: invitee.number,
      name: 'Friend',
    }),
    204,
  );
  const id = await invitationId(service, invitee, inviter);
  expectStatus(await answer(service, invitee, id, 'ACCEPT'), 204);
}

/** The id of the invitation from `inviter` that waits for `invitee`. */
export async function invitationId(
  service: TestService,
  invitee: TestUser,
  inviter: TestUser,
): Promise<number> {
  const row = await service.db
    .selectFrom('invitations')
    .select('id')
    .where('inviter_id', '=', inviter.id)
    .where('invitee_number', '=', invitee.number)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Answers an invitation as the app does: the id in the path and in the body. */
export function answer(
  service: TestService,
  user: TestUser,
  id: number,
  value: 'ACCEPT' | 'REJECT',
) {
  return call(service, 'PUT', `/api/invites/${id}`, user.token, {
    invitationId: id,
    answer: value,
  });
}

/** The numbers of a user's friends, as the friends answer lists them. */
export async function friendNumbers(service: TestService, user: TestUser): Promise<string[]> {
  const response = await call(service, 'GET', '/api/friends', user.token);
  expectStatus(response, 200);
  return response.json<{ number: string }[]>().map((friend) => friend.number);
}

/** Everything invitations, friendships and positions hold, to show that a refusal changed nothing. */
export async function socialSnapshot(db: Db) {
  return {
    invitations: await db.selectFrom('invitations').selectAll().orderBy('id').execute(),
    friendships: await db
      .selectFrom('friendships')
      .selectAll()
      .orderBy('user_id')
      .orderBy('friend_id')
      .execute(),
    positions: await db.selectFrom('positions').selectAll().orderBy('user_id').execute(),
  };
}
