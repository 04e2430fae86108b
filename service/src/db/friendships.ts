import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/** A friend as others are shown them; coordinates are never part of it. */
export interface FriendRow {
  id: number;
  name: string | null;
  number: string;
  avatarKey: string | null;
}

/** Makes two users friends on both sides; already being friends is no error. */
export async function addFriendship(
  db: Kysely<Tables>,
  a: number,
  b: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: now },
      { user_id: b, friend_id: a, created_at: now },
    ])
    .onConflict((conflict) => conflict.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

/** Ends a friendship on both sides. */
export async function removeFriendship(db: Kysely<Tables>, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .execute();
}

/** The user's friend with this E.164 number; undefined when no friend has it. */
export function findFriendByNumber(
  db: Kysely<Tables>,
  userId: number,
  number: string,
): Promise<FriendRow | undefined> {
  return friendsOf(db, userId).where('users.number', '=', number).executeTakeFirst();
}

export function listFriends(db: Kysely<Tables>, userId: number): Promise<FriendRow[]> {
  return friendsOf(db, userId).orderBy('users.id').execute();
}

function friendsOf(db: Kysely<Tables>, userId: number) {
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id as id', 'users.name as name', 'users.number as number'])
    .select('users.avatar_key as avatarKey')
    .where('friendships.user_id', '=', userId);
}
