import type { FriendRecord } from '@zimlo/protocol';
import {
  confirmCell,
  deleteCellsConfirmedBy,
  freshCellOf,
  moveToCell,
  readReportContext,
} from '../db/positions.ts';
import type { Engine } from '../db/database.ts';
import type { Db } from '../db/schema.ts';
import { displayName } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { Limiter, MINUTE_MS } from './limiter.ts';
import type { RefreshSignals } from './refresh-signals.ts';
import { friendsWhoseViewChanged } from './view-changes.ts';
import {
  categoryBetween,
  freshAfter,
  sameCell,
  snapToGrid,
  type Coordinates,
  type ProximitySettings,
} from './proximity.ts';

export interface PositionsDeps {
  db: Db;
  engine: Engine;
  clock: Clock;
  proximity: ProximitySettings;
  positionChangesPerMinute: number;
  /** Tells the friends whose category of the user a report changed to fetch their friends again. */
  signals: Pick<RefreshSignals, 'signal'>;
}

/** What a report did: the friends' categories, and the user's cell before and after it. */
export interface PositionReport {
  userId: number;
  /** As the app gets them: a category, never coordinates. */
  friends: FriendRecord[];
  /** The centre of the cell the report is in. */
  cell: Coordinates;
  /** The centre of the cell stored before, stale or not; undefined for a user's first report. */
  earlierCell: Coordinates | undefined;
  /** Whether this report changed the stored cell (a simultaneous report may have done it first). */
  moved: boolean;
}

/** Each user's latest grid cell, and the categories their friends are in from there. */
export class Positions {
  constructor(private readonly deps: PositionsDeps) {}

  /**
   * Keeps the cell of the reported point (never the point) and answers the friends' categories,
   * for the user of the session with this token hash; undefined when no such session is live.
   * A report in the stored cell writes only when the stored time is older than the freshness
   * interval; a move into another cell is stored at once and counts against the limit: within a
   * cell no answer changes, so reports there tell nobody anything new. `pictureAddress` makes the
   * address of a friend's picture from its key (none without a picture).
   */
  async report(
    sessionTokenHash: string,
    coordinates: Coordinates,
    pictureAddress: (key: string | null) => string | undefined,
  ): Promise<PositionReport | undefined> {
    const { db, engine, clock, proximity } = this.deps;
    const at = clock.now();
    const now = at.getTime();
    const cell = snapToGrid(coordinates, proximity.cellMetres);
    const freshAfterMs = freshAfter(at, proximity);
    const context = await readReportContext(db, engine, sessionTokenHash, now);
    if (!context) return undefined;
    const { userId, stored, friends } = context;
    const earlierFresh = stored && stored.confirmedAt.getTime() > freshAfterMs ? stored : undefined;
    let moved = false;
    if (!stored || !sameCell(stored.cell, cell)) {
      moved = await this.move(userId, cell, now);
    } else if (now - stored.confirmedAt.getTime() >= proximity.freshnessMs) {
      await confirmCell(db, userId, cell, now);
    }
    // Friends learn only of a stored change: a move, or a stale cell that is fresh again.
    if (moved || (stored && !earlierFresh)) {
      const cells = friends.map((friend) => ({
        id: friend[0],
        cell: freshCellOf(friend, freshAfterMs),
      }));
      this.deps.signals.signal(friendsWhoseViewChanged(earlierFresh?.cell, cell, cells, proximity));
    }
    return {
      userId,
      // The answer as it goes out, made straight from the statement's rows: with 2 000 friends
      // each copy between them cost more in garbage collection than the copying itself.
      friends: friends.map((friend) => {
        const [id, name, number, avatarKey] = friend;
        const friendCell = freshCellOf(friend, freshAfterMs);
        return {
          id,
          name: displayName({ name, number }),
          number,
          distance: friendCell ? categoryBetween(cell, friendCell, proximity) : 'UNKNOWN',
          avatar: pictureAddress(avatarKey),
        };
      }),
      cell,
      earlierCell: stored?.cell,
      moved,
    };
  }

  /** Deletes the positions that are stale now; answers how many. */
  deleteStale(): Promise<number> {
    const { db, clock, proximity } = this.deps;
    return deleteCellsConfirmedBy(db, freshAfter(clock.now(), proximity));
  }

  /**
   * Stores the new cell and counts the move against the limit in one transaction: a refused move
   * stores nothing, and of simultaneous reports into one cell only the one that moved counts.
   */
  private move(userId: number, cell: Coordinates, now: number): Promise<boolean> {
    const { db, clock, positionChangesPerMinute } = this.deps;
    return db.transaction().execute(async (transaction) => {
      if (!(await moveToCell(transaction, userId, cell, now))) return false;
      await new Limiter(transaction, clock).take(
        `position-changes:${userId}`,
        positionChangesPerMinute,
        MINUTE_MS,
        'Your position changed too often. Wait a minute and try again.',
      );
      return true;
    });
  }
}
