import type { Kysely } from 'kysely';
import { PreparedQuery } from './prepared.ts';
import type { Tables } from './schema.ts';

/** A friend as others are shown them; coordinates are never part of it. */
export interface FriendRow {
  id: number;
  name: string | null;
  number: string;
  avatarKey: string | null;
}

/**
 * A friend with their latest position if it is fresh (null otherwise), for computing distance
 * categories on the service only.
 */
export interface FriendWithPositionRow extends FriendRow {
  latitude: number | null;
  longitude: number | null;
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

// Every position report runs this one. Stale positions are left out by the join itself, which
// saves a column per friend; ordered by the index's own order, which saves a sort.
const friendsWithFreshPositions = new PreparedQuery(
  (db, p: { userId: number; reportedAfter: number }) =>
    friendsOf(db, p.userId)
      .leftJoin('positions', (join) =>
        join
          .onRef('positions.user_id', '=', 'friendships.friend_id')
          .on('positions.reported_at', '>', p.reportedAfter),
      )
      .select(['positions.latitude as latitude', 'positions.longitude as longitude'])
      .orderBy('friendships.friend_id'),
);

/** The user's friends by id, with the positions reported after `reportedAfter` (milliseconds). */
export function listFriendsWithFreshPositions(
  db: Kysely<Tables>,
  userId: number,
  reportedAfter: number,
): Promise<FriendWithPositionRow[]> {
  return friendsWithFreshPositions.all(db, { userId, reportedAfter });
}

function friendsOf(db: Kysely<Tables>, userId: number) {
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id as id', 'users.name as name', 'users.number as number'])
    .select('users.avatar_key as avatarKey')
    .where('friendships.user_id', '=', userId);
}
