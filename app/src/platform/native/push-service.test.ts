/*
 * Exercises NativePushService against a scripted messaging plugin. fakePlugin() answers the
 * permission and token calls, records them and lets a case fire plugin events; connect() opens a
 * connection whose handlers and log write into arrays. A case typically connects, flushes so that
 * the asynchronous start can finish, fires an event and then compares the arrays.
 */
import type { Notification } from '@capacitor-firebase/messaging';
import type { PushNotification } from '../push-service';
import type { PushOptions } from '../push-service';
import { PermissionPrompts } from './permission-prompts';
import { NativePushService, type MessagingPlugin } from './push-service';

/**
 * With the iOS flags on, a connection asks for permission before it fetches the token. The service
 * does not read the Android part.
 */
const OPTIONS: PushOptions = {
  android: { icon: 'notify', color: '#42B884', iconColor: '#42B884' },
  ios: { alert: true, badge: true, sound: true },
};

/**
 * One shape for all three events: token events fill `token`, the other two fill `notification`.
 */
type Listener = (event: { token?: string; notification?: Notification }) => void;

/** The messaging plugin as the phone would answer, with a way to fire its events. */
function fakePlugin(answers: { permission?: 'granted' | 'denied'; token?: string } = {}) {
  const listeners = new Map<string, Listener[]>();
  const removed: string[] = [];
  const calls: string[] = [];
  const plugin = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: answers.permission ?? 'granted' };
    },
    getToken: async () => {
      calls.push('getToken');
      return { token: answers.token ?? 'fcm-1' };
    },
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Removal is only recorded and the listener stays in the map, so fire() still reaches a
      // closed connection. That puts the connection's own `closed` check to the test.
      return { remove: async () => void removed.push(event) };
    },
  } as unknown as MessagingPlugin;
  // Listeners run synchronously, so a case can check the arrays right after firing; an event
  // without listeners does nothing.
  const fire = (event: string, payload: Parameters<Listener>[0]) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(payload));
  return { plugin, fire, removed, calls };
}

/**
 * The plugin listeners are registered before this returns, but the token arrives only some
 * microtasks later, hence the flush in the cases.
 */
function connect(plugin: MessagingPlugin, options = OPTIONS) {
  const warnings: string[] = [];
  const registrations: string[] = [];
  const notifications: PushNotification[] = [];
  const refreshes: string[] = [];
  const service = new NativePushService(
    { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
    new PermissionPrompts(),
    plugin,
  );
  const connection = service.connect(options, {
    registration: (token) => registrations.push(token),
    notification: (notification) => notifications.push(notification),
    refresh: () => refreshes.push('refresh'),
  });
  return { service, connection, warnings, registrations, notifications, refreshes };
}

/**
 * A timer callback runs after the pending microtasks, by which time the chain of permission, token
 * and registration has finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('NativePushService', () => {
  it('asks for permission, then reports the FCM token and every renewed one', async () => {
    const { plugin, fire, calls } = fakePlugin({ token: 'fcm-1' });
    const { registrations, warnings } = connect(plugin);
    await flush();
    fire('tokenReceived', { token: 'fcm-2' });

    expect(calls).toEqual(['requestPermissions', 'getToken']);
    expect(registrations).toEqual(['fcm-1', 'fcm-2']);
    expect(warnings).toEqual([]);
  });

  // A refusal only adds a warning; getToken still follows, because data messages arrive without
  // the permission.
  it('still registers when notifications are not allowed, and says so in the log', async () => {
    const { plugin } = fakePlugin({ permission: 'denied', token: 'fcm-1' });
    const { registrations, warnings } = connect(plugin);
    await flush();
    expect(registrations).toEqual(['fcm-1']);
    expect(warnings).toEqual(['notifications are not allowed on this phone']);
  });

  // One true flag would be enough to ask; all three must be false to skip the question.
  it('does not ask for permission when the options allow nothing on iOS', async () => {
    const { plugin, calls } = fakePlugin();
    connect(plugin, { ...OPTIONS, ios: { alert: false, badge: false, sound: false } });
    await flush();
    expect(calls).toEqual(['getToken']);
  });

  it.each<[string, string, boolean]>([
    ['a notification received in front', 'notificationReceived', true],
    ['a tapped notification from the background', 'notificationActionPerformed', false],
  ])('hands on %s with its foreground flag and the data fields', async (_case, event, flag) => {
    const { plugin, fire } = fakePlugin();
    const { notifications } = connect(plugin);
    await flush();

    fire(event, {
      notification: {
        id: 'n1',
        body: 'system text',
        data: { message: 'Anna wants coffee', count: '3' },
      },
    });

    // The message comes from the data, not from the body 'system text', and the count stays the
    // string '3'. The data fields are repeated in `additionalData` with `foreground` added.
    expect(notifications).toEqual([
      {
        message: 'Anna wants coffee',
        count: '3',
        additionalData: { message: 'Anna wants coffee', count: '3', foreground: flag },
      },
    ]);
  });

  it('falls back to the system text when the data carry no message or count', async () => {
    const { plugin, fire } = fakePlugin();
    const { notifications } = connect(plugin);
    await flush();
    fire('notificationReceived', { notification: { id: 'n1', body: 'system text' } });
    expect(notifications).toEqual([
      { message: 'system text', count: undefined, additionalData: { foreground: true } },
    ]);
  });

  // The signal is the string '1' in `refresh`, checked before a record is built, so the
  // notification handler never sees it.
  it('takes the data-only refresh signal as such: no notification to show', async () => {
    const { plugin, fire } = fakePlugin();
    const { notifications, refreshes } = connect(plugin);
    await flush();
    fire('notificationReceived', { notification: { id: 'n1', data: { refresh: '1' } } });
    expect(refreshes).toEqual(['refresh']);
    expect(notifications).toEqual([]);
  });

  it('stops reporting once closed, and a second connect closes the first', async () => {
    const { plugin, fire, removed } = fakePlugin();
    const first = connect(plugin);
    await flush();
    // Connecting again on the same service closes the first connection; its arrays must not grow
    // from here on.
    const second = first.service.connect(OPTIONS, {
      registration: () => {},
      notification: () => {},
      refresh: () => {},
    });
    await flush();

    fire('notificationReceived', { notification: { id: 'n1', body: 'late' } });
    fire('tokenReceived', { token: 'fcm-3' });

    expect(first.notifications).toEqual([]);
    expect(first.registrations).toEqual(['fcm-1']);
    // Each name appears once: the first connection's three handles were removed and the second's
    // were not. Sorting makes the order of removal irrelevant.
    expect(removed.sort()).toEqual(
      ['notificationActionPerformed', 'notificationReceived', 'tokenReceived'].sort(),
    );
    // Closed only after the check above, since this adds the same three names to `removed` again.
    second.close();
  });
});
