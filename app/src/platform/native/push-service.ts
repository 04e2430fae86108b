import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { PushNotification } from '../push-service';
import type { PermissionPrompts } from './permission-prompts';
import type { AppLog } from '../log';
import type { PushConnection, PushHandlers, PushOptions, PushService } from '../push-service';

/**
 * The plugin's native side only. Importing the package itself would bundle its web side, which
 * needs the Firebase web SDK; the browser build reaches notifications through the service's live
 * stream and standard Web Push instead.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The parts of the plugin this adapter uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'addListener'
>;

/**
 * Firebase Cloud Messaging on both systems, so the service has one sender and the registration id
 * is an FCM token everywhere.
 *
 * The options land where they can: on iOS the permission request asks for alert, badge and sound
 * (the plugin always asks for all three, so it asks only when the options allow any). Android
 * takes the small icon and its colours from each message, where the service's FCM sender puts
 * them (icon "notify", colour "#42B884"); the Android project needs a drawable named "notify".
 */
export class NativePushService implements PushService {
  private current?: NativePushConnection;

  constructor(
    private readonly log: AppLog,
    private readonly prompts: Pick<PermissionPrompts, 'ask'>,
    private readonly plugin: MessagingPlugin = FirebaseMessaging,
  ) {}

  connect(options: PushOptions, handlers: PushHandlers): PushConnection {
    this.current?.close();
    const connection = new NativePushConnection(this.plugin, this.prompts, handlers, this.log);
    this.current = connection;
    connection.start(options).catch(() => this.log.warn('push registration failed'));
    return connection;
  }
}

class NativePushConnection implements PushConnection {
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private closed = false;

  constructor(
    private readonly plugin: MessagingPlugin,
    private readonly prompts: Pick<PermissionPrompts, 'ask'>,
    private readonly handlers: PushHandlers,
    private readonly log: AppLog,
  ) {}

  async start(options: PushOptions): Promise<void> {
    this.listen();
    const { ios } = options;
    if (ios.alert || ios.badge || ios.sound) {
      // After the location's question, not over it.
      const { receive } = await this.prompts.ask(() => this.plugin.requestPermissions());
      if (receive !== 'granted') this.log.warn('notifications are not allowed on this phone');
    }
    // A token is issued even without permission to show notifications: data still arrives.
    const { token } = await this.plugin.getToken();
    if (!this.closed) this.handlers.registration(token);
  }

  close(): void {
    this.closed = true;
    for (const listener of this.listeners) {
      listener.then(
        (handle) => handle.remove(),
        () => undefined,
      );
    }
  }

  private listen(): void {
    this.listeners.push(
      this.plugin.addListener('tokenReceived', ({ token }) => {
        if (!this.closed) this.handlers.registration(token);
      }),
      // Delivered to the app itself only while it is in front.
      this.plugin.addListener('notificationReceived', ({ notification }) => {
        if (this.closed) return;
        if (isRefreshSignal(notification)) this.handlers.refresh();
        else this.handlers.notification(toRecord(notification, true));
      }),
      // The user tapped a notification that the system showed while the app was away.
      this.plugin.addListener('notificationActionPerformed', ({ notification }) => {
        if (!this.closed) this.handlers.notification(toRecord(notification, false));
      }),
    );
  }
}

/** The service's silent signal to fetch the friends again: a data-only message `refresh: "1"`. */
function isRefreshSignal(notification: Notification): boolean {
  const data: unknown = notification.data;
  return (
    typeof data === 'object' && data !== null && (data as { refresh?: unknown }).refresh === '1'
  );
}

/** The service puts `message` and `count` in the data; the system's own body is the fallback. */
function toRecord(notification: Notification, foreground: boolean): PushNotification {
  const data: Record<string, unknown> =
    typeof notification.data === 'object' && notification.data !== null
      ? { ...notification.data }
      : {};
  const { message, count } = data;
  return {
    message: typeof message === 'string' ? message : notification.body,
    count: typeof count === 'string' || typeof count === 'number' ? count : undefined,
    additionalData: { ...data, foreground },
  };
}
