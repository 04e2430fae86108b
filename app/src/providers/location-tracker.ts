import { Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import type { FriendRecord } from '@zimlo/protocol';

// Outline of the tracker's public surface; its behaviour is being built.
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  static readonly EVENT_UPDATED = 'location:updated';
  readonly ENABLE_INACCURACY = false;
  latitude?: number;
  longitude?: number;
  private storedFriends?: FriendRecord[];

  startTracking(): void {}

  setLocation(location: { latitude: number; longitude: number }): void {
    this.longitude = location.longitude;
    this.latitude = location.latitude;
  }

  /** Emits the friend list of the answer; fails with "location is unkown" or the HTTP failure. */
  submitLocation(): Observable<FriendRecord[]> {
    return throwError(() => 'location is unkown');
  }

  getStoredFriends(): FriendRecord[] | undefined {
    return this.storedFriends;
  }
}
