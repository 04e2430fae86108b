import { Injectable } from '@angular/core';
import type { RosterEntry } from './radar-state';

// Outline of the friend actions' public surface; their behaviour is being built.
@Injectable({ providedIn: 'root' })
export class FriendActions {
  /** Opens the point on which a touch began. */
  expand(target: EventTarget | null): void {
    void target;
  }
  callFriend(entry: RosterEntry): void {
    void entry;
  }
  sendNudge(entry: RosterEntry): void {
    void entry;
  }
  whatsappFriend(entry: RosterEntry): void {
    void entry;
  }
  closeAllFriends(): void {}
}
