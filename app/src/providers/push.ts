import { Injectable } from '@angular/core';
import type { PushNotification } from './push-notification';

// Outline of the push service's public surface; its behaviour is being built.
@Injectable({ providedIn: 'root' })
export class Push {
  static readonly EVENT_RECEIVED = 'push:received';

  static getRandomFriendSound(): string {
    return 'enterFriendSound1';
  }

  init(): void {}
  handleForeground(notification: PushNotification): void {
    void notification;
  }
  handleBackground(notification: PushNotification): void {
    void notification;
  }
  setBadgeFromPush(notification: PushNotification): void {
    void notification;
  }
  setBadge(count: number): void {
    void count;
  }
  playRandomFriendSound(): void {}
}
