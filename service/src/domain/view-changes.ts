import type { Coordinates, ProximitySettings } from './proximity.ts';
import { categoryBetween } from './proximity.ts';

/** A friend with their cell, if it is fresh. */
export interface FriendCell {
  id: number;
  cell: Coordinates | null;
}

/**
 * The friends who see the user in another category after the user's cell changed from `before`
 * (undefined when the user had no fresh cell, so friends saw UNKNOWN) to `after`. Friends without
 * a fresh cell see UNKNOWN either way. Costs one distance per friend, no query.
 */
export function friendsWhoseViewChanged(
  before: Coordinates | undefined,
  after: Coordinates,
  friends: readonly FriendCell[],
  settings: ProximitySettings,
): number[] {
  const changed: number[] = [];
  for (const { id, cell } of friends) {
    if (!cell) continue;
    const was = before ? categoryBetween(before, cell, settings) : 'UNKNOWN';
    if (categoryBetween(after, cell, settings) !== was) changed.push(id);
  }
  return changed;
}
