import { Injectable, inject } from '@angular/core';
import type { DistanceCategory, FriendRecord } from '@zimlo/protocol';
import { APP_LOG } from '../../platform/log';
import { LocationTracker } from '../../providers/location-tracker';
import { Push } from '../../providers/push';
import { Placement } from './placement';
import { RadarState, type RosterEntry } from './radar-state';

function isOnRadar(distance: DistanceCategory): boolean {
  return distance !== 'AWAY' && distance !== 'UNKNOWN';
}

/** The first record of each friend in the list. */
function firstRecordById(list: readonly FriendRecord[]): Map<number, FriendRecord> {
  const byId = new Map<number, FriendRecord>();
  for (const record of list) if (!byId.has(record.id)) byId.set(record.id, record);
  return byId;
}

/** A roster entry of its own, holding the friend as the record gives it now. */
function entryOf({ id, name, number, distance, avatar }: FriendRecord): RosterEntry {
  return avatar === undefined
    ? { id, name, number, distance }
    : { id, name, number, distance, avatar };
}

/**
 * Keeps the radar's roster in step with the friend list of the tracker's latest answer: the NEAR
 * and FAR friends, each kept with its place for as long as its category stays the same.
 */
@Injectable({ providedIn: 'root' })
export class Roster {
  private readonly state = inject(RadarState);
  private readonly tracker = inject(LocationTracker);
  private readonly push = inject(Push);
  private readonly placement = inject(Placement);
  private readonly log = inject(APP_LOG);

  updateFriends(): void {
    this.log.info('updating friends inside or outside of zimlo');
    if (this.tracker.latitude === undefined || this.tracker.longitude === undefined) return;
    const list = this.tracker.getStoredFriends();
    if (!list) return;

    // The first record of each friend not on the radar yet: an entry that stays, or one that is
    // added, takes its friend out, so that one map serves both passes.
    const notOnRadar = firstRecordById(list);
    const before = this.state.friends();
    const kept = before.filter((entry) => {
      if (notOnRadar.get(entry.id)?.distance === entry.distance) {
        notOnRadar.delete(entry.id);
        return true;
      }
      this.log.info(`friend removed:${entry.id} ${entry.name}`);
      return false;
    });

    const added: RosterEntry[] = [];
    for (const record of list) {
      if (!notOnRadar.has(record.id) || !isOnRadar(record.distance)) continue;
      notOnRadar.delete(record.id);
      added.push(entryOf(record));
    }
    if (kept.length === before.length && added.length === 0) return;

    // The new entries join the roster unplaced; placing them one by one in list order, each
    // avoids the entries placed before it and skips those still waiting for their turn.
    this.state.friends.set([...kept, ...added]);
    this.state.forgetRemovedPoints();
    for (const entry of added) {
      this.push.playRandomFriendSound();
      this.log.info(`friend added:${entry.id} ${entry.name}`);
      this.placement.setRandomPosition(entry);
    }
  }
}
