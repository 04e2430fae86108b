import type { Kysely } from 'kysely';
import type { Position } from '../domain/position.ts';
import type { Tables } from './schema.ts';

export async function findPosition(
  db: Kysely<Tables>,
  userId: number,
): Promise<Position | undefined> {
  const row = await db
    .selectFrom('positions')
    .select(['latitude', 'longitude', 'reported_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { latitude: row.latitude, longitude: row.longitude, at: new Date(row.reported_at) };
}

/** Replaces the user's position: only the latest one is ever kept. */
export async function savePosition(
  db: Kysely<Tables>,
  userId: number,
  position: Position,
): Promise<void> {
  const values = {
    latitude: position.latitude,
    longitude: position.longitude,
    reported_at: position.at.getTime(),
  };
  await db
    .insertInto('positions')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}
