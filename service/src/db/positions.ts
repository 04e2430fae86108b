import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { StoredCell } from '../domain/position.ts';
import type { Coordinates } from '../domain/proximity.ts';
import type { Engine } from './database.ts';
import { PreparedQuery } from './fast-path.ts';
import { ReadBatcher, type ReadMany } from './read-batches.ts';
import type { Tables } from './schema.ts';

/** What a position report needs to know, read at once: whose session, their cell, their friends. */
export interface ReportContext {
  userId: number;
  /** The user's stored cell, fresh or not; undefined before the first report. */
  stored: StoredCell | undefined;
  /** By id, as the statement lists them: a report may list thousands, each read once. */
  friends: FriendTuple[];
}

/**
 * A friend as the report statement lists them: id, name, number, picture key, and their stored
 * cell (fresh or not) with its time, or nulls; the cell is never shown to anyone as such.
 */
export type FriendTuple = [
  id: number,
  name: string | null,
  number: string,
  avatarKey: string | null,
  latitude: number | null,
  longitude: number | null,
  confirmedAt: number | null,
];

type FriendsJson = FriendTuple[] | string | null;

// The friends of a report, in one JSON array per report rather than a row each: the drivers
// spend far less on one JSON text than on twenty rows of seven fields. Each engine has its own
// aggregate; both keep the id order. node-postgres parses the JSON itself; SQLite answers the
// text, and PostgreSQL null for no friends.
const friendTuples = {
  postgres: sql<FriendsJson>`json_agg(json_build_array(users.id, users.name, users.number,
    users.avatar_key, positions.cell_latitude, positions.cell_longitude, positions.confirmed_at)
    order by friendships.friend_id)`,
  sqlite: sql<FriendsJson>`json_group_array(json_array(users.id, users.name, users.number,
    users.avatar_key, positions.cell_latitude, positions.cell_longitude, positions.confirmed_at)
    order by friendships.friend_id)`,
};

// Every position report runs this one statement: no row without a live session; else the user's
// id and own stored cell, and their friends. Each friend's cell is read by key, fresh or not, and
// judged fresh here: a time range in the join lets PostgreSQL's generic plan of the prepared
// statement read every fresh position of everyone instead, many times slower.
function reportContextQuery(engine: Engine) {
  return new PreparedQuery((db, p: ReportKey) =>
    db
      .selectFrom('sessions')
      .leftJoin('positions as mine', 'mine.user_id', 'sessions.user_id')
      .select((eb) => contextColumns(eb, engine))
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.expires_at', '>', p.now),
  );
}

/** What the report statements read of a session's user, `mine` being the user's own cell. */
function contextColumns(
  eb: ExpressionBuilder<Tables & { mine: Tables['positions'] }, 'sessions' | 'mine'>,
  engine: Engine,
) {
  return [
    'sessions.user_id as userId',
    'mine.cell_latitude as ownLatitude',
    'mine.cell_longitude as ownLongitude',
    'mine.confirmed_at as ownConfirmedAt',
    eb
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .leftJoin('positions', 'positions.user_id', 'friendships.friend_id')
      .whereRef('friendships.user_id', '=', 'sessions.user_id')
      .select(friendTuples[engine].as('friends'))
      .as('friends'),
  ] as const;
}

interface ReportKey {
  tokenHash: string;
  now: number;
}

const reportContext = {
  postgres: reportContextQuery('postgres'),
  sqlite: reportContextQuery('sqlite'),
};

// The reports that arrive together on PostgreSQL, read by one statement: their token hashes and
// times as two arrays, each row numbered by its place in them, and otherwise the rows that the
// statement above reads for each.
const reportContexts = new PreparedQuery((db, p: { tokenHashes: string[]; nows: number[] }) =>
  db
    .selectFrom(
      sql<{
        token_hash: string;
        now: number;
        place: number;
      }>`unnest(${p.tokenHashes}::text[], ${p.nows}::bigint[]) with ordinality`.as<'r'>(
        sql`r(token_hash, now, place)`,
      ),
    )
    .innerJoin('sessions', (join) =>
      join
        .onRef('sessions.token_hash', '=', 'r.token_hash')
        .onRef('sessions.expires_at', '>', 'r.now'),
    )
    .leftJoin('positions as mine', 'mine.user_id', 'sessions.user_id')
    .select((eb) => ['r.place', ...contextColumns(eb, 'postgres')]),
);

type ContextRow = NonNullable<Awaited<ReturnType<typeof reportContext.postgres.takeFirst>>>;

const batchers = new WeakMap<Kysely<Tables>, ReadBatcher<ReportKey, ContextRow>>();

/**
 * Lets the reports on this PostgreSQL database share statements: while `maxInFlight` statements
 * read reports' contexts, the reports that arrive wait, and the next statement reads them all.
 */
export function batchReportContexts(db: Kysely<Tables>, maxInFlight: number): void {
  const readMany: ReadMany<ReportKey, ContextRow> = async (keys) => {
    const rows = await reportContexts.all(db, {
      tokenHashes: keys.map((key) => key.tokenHash),
      nows: keys.map((key) => key.now),
    });
    const byPlace = new Map(rows.map((row) => [row.place, row]));
    return keys.map((_key, index) => byPlace.get(index + 1));
  };
  batchers.set(
    db,
    new ReadBatcher((key) => reportContext.postgres.takeFirst(db, key), readMany, maxInFlight),
  );
}

/** The context of a report under the session with this token hash, live at `now` (ms). */
export async function readReportContext(
  db: Kysely<Tables>,
  engine: Engine,
  tokenHash: string,
  now: number,
): Promise<ReportContext | undefined> {
  const batcher = engine === 'postgres' ? batchers.get(db) : undefined;
  const own = await (batcher
    ? batcher.read({ tokenHash, now })
    : reportContext[engine].takeFirst(db, { tokenHash, now }));
  if (!own) return undefined;
  const stored =
    own.ownLatitude == null || own.ownLongitude == null || own.ownConfirmedAt == null
      ? undefined
      : {
          cell: { latitude: own.ownLatitude, longitude: own.ownLongitude },
          confirmedAt: new Date(own.ownConfirmedAt),
        };
  const friends: FriendTuple[] =
    typeof own.friends === 'string' ? JSON.parse(own.friends) : (own.friends ?? []);
  return { userId: own.userId, stored, friends };
}

/** The friend's stored cell if it was confirmed after `freshAfter` (ms), else null. */
export function freshCellOf(friend: FriendTuple, freshAfter: number): Coordinates | null {
  const [, , , , latitude, longitude, confirmedAt] = friend;
  return latitude === null ||
    longitude === null ||
    confirmedAt === null ||
    confirmedAt <= freshAfter
    ? null
    : { latitude, longitude };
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
