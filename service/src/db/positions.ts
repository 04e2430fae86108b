import type { Kysely } from 'kysely';
import type { StoredCell } from '../domain/position.ts';
import type { Coordinates } from '../domain/proximity.ts';
import type { FriendRow } from './friendships.ts';
import { PreparedQuery } from './prepared.ts';
import type { Tables } from './schema.ts';

/** A friend with their cell if it is fresh (null otherwise); never shown to anyone as such. */
export interface FriendCellRow extends FriendRow {
  cell: Coordinates | null;
}

/** What a position report needs to know, read at once: whose session, their cell, their friends. */
export interface ReportContext {
  userId: number;
  /** The user's stored cell, fresh or not; undefined before the first report. */
  stored: StoredCell | undefined;
  /** By id. */
  friends: FriendCellRow[];
}

// Every position report runs this one statement: no row without a live session; else one row
// per friend (one row without a friend for a user who has none), each also holding the user's id
// and own stored cell. Stale cells of friends are left out by the join itself; ordered by the
// friendships index's own order, which saves a sort.
const reportContext = new PreparedQuery(
  (db, p: { tokenHash: string; now: number; freshAfter: number }) =>
    db
      .selectFrom('sessions')
      .leftJoin('positions as mine', 'mine.user_id', 'sessions.user_id')
      .leftJoin('friendships', 'friendships.user_id', 'sessions.user_id')
      .leftJoin('users', 'users.id', 'friendships.friend_id')
      .leftJoin('positions', (join) =>
        join
          .onRef('positions.user_id', '=', 'friendships.friend_id')
          .on('positions.confirmed_at', '>', p.freshAfter),
      )
      .select([
        'sessions.user_id as userId',
        'mine.cell_latitude as ownLatitude',
        'mine.cell_longitude as ownLongitude',
        'mine.confirmed_at as ownConfirmedAt',
        'users.id as id',
        'users.name as name',
        'users.number as number',
        'users.avatar_key as avatarKey',
        'positions.cell_latitude as latitude',
        'positions.cell_longitude as longitude',
      ])
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.expires_at', '>', p.now)
      .orderBy('friendships.friend_id'),
);

/**
 * The context of a report under the session with this token hash, live at `now`, with the
 * friends' cells confirmed after `freshAfter` (ms); undefined without such a session.
 */
export async function readReportContext(
  db: Kysely<Tables>,
  tokenHash: string,
  now: number,
  freshAfter: number,
): Promise<ReportContext | undefined> {
  const rows = await reportContext.all(db, { tokenHash, now, freshAfter });
  const own = rows[0];
  if (!own) return undefined;
  const stored =
    own.ownLatitude == null || own.ownLongitude == null || own.ownConfirmedAt == null
      ? undefined
      : {
          cell: { latitude: own.ownLatitude, longitude: own.ownLongitude },
          confirmedAt: new Date(own.ownConfirmedAt),
        };
  const friends: FriendCellRow[] = [];
  for (const row of rows) {
    if (row.id === null || row.number === null) continue;
    friends.push({
      id: row.id,
      name: row.name,
      number: row.number,
      avatarKey: row.avatarKey,
      cell:
        row.latitude === null || row.longitude === null
          ? null
          : { latitude: row.latitude, longitude: row.longitude },
    });
  }
  return { userId: own.userId, stored, friends };
}

const confirm = new PreparedQuery(
  (db, p: { userId: number; latitude: number; longitude: number; now: number }) =>
    db
      .updateTable('positions')
      .set({ confirmed_at: p.now })
      .where('user_id', '=', p.userId)
      .where('cell_latitude', '=', p.latitude)
      .where('cell_longitude', '=', p.longitude)
      .where('confirmed_at', '<', p.now),
);

/** Moves the stored time of the user's cell to `now`, if the stored cell is still this one. */
export async function confirmCell(
  db: Kysely<Tables>,
  userId: number,
  cell: Coordinates,
  now: number,
): Promise<void> {
  await confirm.execute(db, { userId, ...cell, now });
}

/**
 * Stores this cell as the user's, unless it is already theirs; answers whether it changed. One
 * statement, so of simultaneous reports into one cell exactly one changes it, on either engine.
 */
export async function moveToCell(
  db: Kysely<Tables>,
  userId: number,
  cell: Coordinates,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('positions')
    .values({
      user_id: userId,
      cell_latitude: cell.latitude,
      cell_longitude: cell.longitude,
      confirmed_at: now,
    })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet({
          cell_latitude: cell.latitude,
          cell_longitude: cell.longitude,
          confirmed_at: now,
        })
        .where((eb) =>
          eb.or([
            eb('positions.cell_latitude', '<>', cell.latitude),
            eb('positions.cell_longitude', '<>', cell.longitude),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Deletes the cells confirmed at or before `before` (ms); answers how many. */
export async function deleteCellsConfirmedBy(db: Kysely<Tables>, before: number): Promise<number> {
  const result = await db
    .deleteFrom('positions')
    .where('confirmed_at', '<=', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
