import type { DistanceCategory } from '@zimlo/protocol';
import { listFriendsWithFreshPositions } from '../db/friendships.ts';
import { findPosition, movePositionWithin, savePosition } from '../db/positions.ts';
import type { Db, User } from '../db/schema.ts';
import { displayName } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { MINUTE_MS, type Limiter } from './limiter.ts';
import type { Position } from './position.ts';
import {
  categoryBetween,
  freshAfter,
  gridCell,
  innerEdges,
  snapToGrid,
  type Coordinates,
  type GridCell,
  type ProximitySettings,
} from './proximity.ts';

export interface PositionsDeps {
  db: Db;
  clock: Clock;
  limiter: Limiter;
  proximity: ProximitySettings;
  positionChangesPerMinute: number;
}

/** A friend as a position report answers them: a category, never coordinates. */
export interface FriendProximity {
  id: number;
  name: string;
  number: string;
  distance: DistanceCategory;
  avatarKey: string | null;
}

/** Each user's latest position, and the categories their friends are in from there. */
export class Positions {
  constructor(private readonly deps: PositionsDeps) {}

  /**
   * Keeps the reported position in place of the earlier one and answers the friends' categories.
   * Only a move into another grid cell counts against the limit: within a cell no answer changes,
   * so reports there tell nobody anything new.
   */
  async report(user: User, coordinates: Coordinates): Promise<FriendProximity[]> {
    const { db, clock, proximity } = this.deps;
    const position: Position = { ...coordinates, at: clock.now() };
    const cell = gridCell(position, proximity.cellMetres);
    // Mostly the earlier position is in the same cell, and one statement both checks and saves.
    if (!(await movePositionWithin(db, user.id, position, innerEdges(cell)))) {
      const earlier = await findPosition(db, user.id);
      if (!earlier || !isInCell(earlier, cell, proximity.cellMetres)) {
        await this.deps.limiter.take(
          `position-changes:${user.id}`,
          this.deps.positionChangesPerMinute,
          MINUTE_MS,
          'Your position changed too often. Wait a minute and try again.',
        );
      }
      await savePosition(db, user.id, position);
    }
    const friends = await listFriendsWithFreshPositions(
      db,
      user.id,
      freshAfter(position.at, proximity),
    );
    return friends.map((friend) => ({
      id: friend.id,
      name: displayName(friend),
      number: friend.number,
      distance:
        friend.latitude === null || friend.longitude === null
          ? 'UNKNOWN'
          : categoryBetween(
              cell.centre,
              { latitude: friend.latitude, longitude: friend.longitude },
              proximity,
            ),
      avatarKey: friend.avatarKey,
    }));
  }
}

/** Whether a point snaps to this cell; the cell is the report's own, worked out once. */
function isInCell(point: Coordinates, cell: GridCell, cellMetres: number): boolean {
  const centre = snapToGrid(point, cellMetres);
  return centre.latitude === cell.centre.latitude && centre.longitude === cell.centre.longitude;
}
