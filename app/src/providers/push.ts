import { Injectable, inject } from '@angular/core';
import { APP_BADGE } from '../platform/badge';
import { DEVICE_INFO } from '../platform/device-info';
import { APP_LOG } from '../platform/log';
import {
  PUSH_SERVICE,
  type PushConnection,
  type PushNotification,
  type PushOptions,
} from '../platform/push-service';
import { SOUND_PLAYER } from '../platform/sound-player';
import { Events } from './events';
import { LazyAlertController } from './lazy-overlays';
import { Zimlo } from './zimlo';

/** How notifications look and what they may do on each phone system. */
const PUSH_OPTIONS: PushOptions = {
  android: { icon: 'notify', color: '#42B884', iconColor: '#42B884' },
  ios: { alert: true, badge: true, sound: true },
};

/**
 * Connects the app to the push service: hands the registration to the service, and for every
 * notification plays a bird sound and shows its message while the app is in front, sets the badge
 * and then announces it as "push:received"; the service's silent signal to fetch the friends again
 * is announced as "push:refresh", with no sound, dialog or badge. Also plays the bird sounds for
 * the rest of the app.
 */
@Injectable({ providedIn: 'root' })
export class Push {
  static readonly EVENT_RECEIVED = 'push:received';
  /** The service's silent signal that a friend's category changed. */
  static readonly EVENT_REFRESH = 'push:refresh';

  private readonly zimlo = inject(Zimlo);
  private readonly pushService = inject(PUSH_SERVICE);
  private readonly device = inject(DEVICE_INFO);
  private readonly badge = inject(APP_BADGE);
  private readonly sounds = inject(SOUND_PLAYER);
  private readonly alerts = inject(LazyAlertController);
  private readonly events = inject(Events);
  private readonly log = inject(APP_LOG);

  /** The push service as the last `init` connected it. */
  private connection?: PushConnection;
  /** The handling of the notifications delivered so far, in delivery order. */
  private handled: Promise<void> = Promise.resolve();

  static getRandomFriendSound(): string {
    const j = Math.random();
    if (j < 0.3) return 'enterFriendSound1';
    if (j > 0.7) return 'enterFriendSound2';
    return 'enterFriendSound3';
  }

  init(): void {
    // A second login connects again; the earlier connection must not report twice.
    this.connection?.close();
    this.connection = this.pushService.connect(PUSH_OPTIONS, {
      registration: (registrationId) => this.onRegistration(registrationId),
      notification: (notification) => this.onNotification(notification),
      refresh: () => this.events.publish(Push.EVENT_REFRESH, undefined),
    });
  }

  handleForeground(notification: PushNotification): void {
    // Never rejects: a dialog that cannot be shown is logged.
    void this.foreground(notification);
  }

  handleBackground(notification: PushNotification): void {
    this.setBadgeFromPush(notification);
  }

  setBadgeFromPush(notification: PushNotification): void {
    // parseInt reads the leading whole number: blanks, a sign, digits, hexadecimal after 0x.
    const count = parseInt(String(notification.count));
    if (!Number.isNaN(count)) this.setBadge(count);
  }

  setBadge(count: number): void {
    if (!this.connection) return;
    this.badge.set(count).catch(() => undefined);
  }

  playRandomFriendSound(): void {
    this.sounds.play(Push.getRandomFriendSound()).catch(() => undefined);
  }

  private onRegistration(registrationId: string): void {
    this.device.describe().then(
      ({ uuid, platform }) =>
        this.zimlo
          .sendPushToken({ uuid, platform: platform.toUpperCase(), token: registrationId })
          .subscribe({ error: () => undefined }),
      () => this.log.warn('could not read the device information for the push registration'),
    );
  }

  private onNotification(notification: PushNotification): void {
    this.handled = this.handled
      .then(() => this.handle(notification))
      .then(() => this.events.publish(Push.EVENT_RECEIVED, notification))
      .catch(() => this.log.error('a notification could not be handled'));
  }

  private async handle(notification: PushNotification): Promise<void> {
    if (notification.additionalData?.foreground === true) {
      await this.foreground(notification);
    } else {
      this.handleBackground(notification);
    }
  }

  private async foreground(notification: PushNotification): Promise<void> {
    if (notification.message) {
      this.playRandomFriendSound();
      await this.showMessage(notification.message);
    }
    this.setBadgeFromPush(notification);
  }

  private async showMessage(message: string): Promise<void> {
    try {
      // The dialog has no title; assistive technology still needs a name for it.
      const alert = await this.alerts.create({
        message,
        buttons: ['Ok'],
        htmlAttributes: { 'aria-label': 'Notification' },
      });
      await alert.present();
    } catch {
      this.log.warn('could not show the notification message');
    }
  }
}
