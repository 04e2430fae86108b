import type { Kysely } from 'kysely';
import type { Position } from '../domain/position.ts';
import { PreparedQuery } from './prepared.ts';
import type { Tables } from './schema.ts';

const positionOf = new PreparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('positions')
    .select(['latitude', 'longitude', 'reported_at'])
    .where('user_id', '=', p.userId),
);

const upsertPosition = new PreparedQuery(
  (db, p: { userId: number; latitude: number; longitude: number; reportedAt: number }) =>
    db
      .insertInto('positions')
      .values({
        user_id: p.userId,
        latitude: p.latitude,
        longitude: p.longitude,
        reported_at: p.reportedAt,
      })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({
          latitude: p.latitude,
          longitude: p.longitude,
          reported_at: p.reportedAt,
        }),
      ),
);

const moveWithin = new PreparedQuery(
  (
    db,
    p: {
      userId: number;
      latitude: number;
      longitude: number;
      reportedAt: number;
      south: number;
      north: number;
      west: number;
      east: number;
    },
  ) =>
    db
      .updateTable('positions')
      .set({ latitude: p.latitude, longitude: p.longitude, reported_at: p.reportedAt })
      .where('user_id', '=', p.userId)
      .where('latitude', '>=', p.south)
      .where('latitude', '<=', p.north)
      .where('longitude', '>=', p.west)
      .where('longitude', '<=', p.east),
);

export async function findPosition(
  db: Kysely<Tables>,
  userId: number,
): Promise<Position | undefined> {
  const row = await positionOf.takeFirst(db, { userId });
  return row && { latitude: row.latitude, longitude: row.longitude, at: new Date(row.reported_at) };
}

/** Replaces the user's position: only the latest one is ever kept. */
export async function savePosition(
  db: Kysely<Tables>,
  userId: number,
  position: Position,
): Promise<void> {
  await upsertPosition.execute(db, {
    userId,
    latitude: position.latitude,
    longitude: position.longitude,
    reportedAt: position.at.getTime(),
  });
}

/**
 * Replaces the user's position only if the earlier one lies within these edges; answers whether it
 * did. One statement where a find and a save would take two.
 */
export async function movePositionWithin(
  db: Kysely<Tables>,
  userId: number,
  position: Position,
  edges: { south: number; north: number; west: number; east: number },
): Promise<boolean> {
  const result = await moveWithin.execute(db, {
    userId,
    latitude: position.latitude,
    longitude: position.longitude,
    reportedAt: position.at.getTime(),
    ...edges,
  });
  return Number(result.numAffectedRows ?? 0) > 0;
}
