import { Injectable } from '@angular/core';

// Outline of the roster's public surface; its behaviour is being built.
@Injectable({ providedIn: 'root' })
export class Roster {
  updateFriends(): void {}
}
