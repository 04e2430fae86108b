/*
 * Checks how a notification or refresh signal for one user fans out to push services and channels,
 * and that a failure in one place stops neither the others nor the caller. The push services are
 * fake servers shared by all tests and reset before each, while registrations, channels and log
 * are made afresh in memory. A test sets the fakes' answers, calls the dispatcher, then reads what
 * the fakes and channels received, which rows are left and what was logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationDispatcher, type NotificationChannel } from '../src/notify/dispatcher.ts';
import type { StoredPushRegistration } from '../src/db/push-registrations.ts';
import type { Notification, PushRegistrationStore } from '../src/notify/notifier.ts';
import { browserSubscription } from './notify-support/browser-subscription.ts';
import type { FakeServer } from './notify-support/fake-server.ts';
import {
  startFakePushServices,
  type FakePushServices,
} from './notify-support/fake-push-services.ts';
import { capturedLog } from './notify-support/log-capture.ts';

const ANN = 1;
const nudge = { message: 'Bo would like to have a coffee with you', count: 1 };

/**
 * Holds the rows in memory. Deleting puts a new array in `rows`, so tests have to read the field
 * after the call instead of keeping the array they passed in.
 */
class MemoryRegistrations implements PushRegistrationStore {
  constructor(public rows: StoredPushRegistration[]) {}
  async listForUser(userId: number) {
    return this.rows.filter((row) => row.userId === userId);
  }
  async delete(id: number) {
    this.rows = this.rows.filter((row) => row.id !== id);
  }
}

/**
 * Notes each delivery with its user. It has no refresh method, so as the outbox it shows that the
 * dispatcher copes with a channel that cannot take that signal.
 */
class RecordingChannel implements NotificationChannel {
  readonly delivered: [number, Notification][] = [];
  constructor(readonly name: string) {}
  async deliver(userId: number, notification: Notification) {
    this.delivered.push([userId, notification]);
  }
}

/** A channel that carries refresh signals too, as the live stream does. */
class RefreshingChannel extends RecordingChannel {
  readonly refreshed: number[] = [];
  async refresh(userId: number) {
    this.refreshed.push(userId);
  }
}

describe('the dispatcher', () => {
  let push: FakePushServices;
  let fcm: FakeServer;
  let pushService: FakeServer;
  beforeAll(async () => {
    push = await startFakePushServices();
    ({ fcm, pushService } = push);
  });
  afterAll(() => push.close());
  // The fakes live for the whole block, and checks such as "nothing received" count from zero, so
  // no request or answer may carry over from the test before.
  beforeEach(() => push.reset());

  // Returns the dispatcher together with everything a test looks at afterwards. With `withPush:
  // false` both senders are undefined, as in a service where push is not set up.
  function dispatcher(rows: StoredPushRegistration[], options: { withPush?: boolean } = {}) {
    const registrations = new MemoryRegistrations(rows);
    const live = new RefreshingChannel('live');
    const outbox = new RecordingChannel('outbox');
    const { log, lines } = capturedLog();
    const withPush = options.withPush ?? true;
    const notifier = new NotificationDispatcher({
      registrations,
      fcm: withPush ? push.fcmSender() : undefined,
      webPush: withPush ? push.webPushSender() : undefined,
      channels: [live, outbox],
      log,
    });
    return { notifier, registrations, live, outbox, lines };
  }

  function device(id: number, platform: string, token: string, userId = ANN) {
    return { id, userId, uuid: `device-${id}`, platform, token };
  }

  it("reaches each of the user's devices through its push service, and every channel", async () => {
    const browser = browserSubscription(`${pushService.origin}/push/ann`);
    // The fourth device belongs to user 2, so its token must be missing from what FCM receives.
    const { notifier, live, outbox } = dispatcher([
      device(1, 'ANDROID', 'android-token'),
      device(2, 'IOS', 'ios-token'),
      device(3, 'WEB', browser.json),
      device(4, 'ANDROID', 'someone-elses-token', 2),
    ]);
    await notifier.notify(ANN, nudge);

    const fcmTokens = fcm.received.map((r) => JSON.parse(r.body.toString()).message.token);
    // Sorted because the order in which the sends arrive is not part of what is promised.
    expect(fcmTokens.sort()).toEqual(['android-token', 'ios-token']);
    // The body arrives encrypted for this one browser, so only its own keys turn it back into the
    // notification.
    expect(pushService.received.map((r) => JSON.parse(browser.decrypt(r.body)))).toEqual([nudge]);
    expect(live.delivered).toEqual([[ANN, nudge]]);
    expect(outbox.delivered).toEqual([[ANN, nudge]]);
  });

  it('sends the refresh signal to the live stream and to phones, not to browsers or the outbox', async () => {
    const browser = browserSubscription(`${pushService.origin}/push/ann`);
    const { notifier, live, outbox } = dispatcher([
      device(1, 'ANDROID', 'android-token'),
      device(2, 'IOS', 'ios-token'),
      device(3, 'WEB', browser.json),
    ]);
    await notifier.refresh(ANN);

    const messages = fcm.received.map((r) => JSON.parse(r.body.toString()).message);
    expect(messages.map((message) => message.token).sort()).toEqual(['android-token', 'ios-token']);
    // Both messages carry the same data, so this comparison needs no sorting. The value is the
    // string '1', not a number.
    expect(messages.map((message) => message.data)).toEqual([{ refresh: '1' }, { refresh: '1' }]);
    expect(pushService.received).toEqual([]);
    expect(live.refreshed).toEqual([ANN]);
    expect(outbox.delivered).toEqual([]);
  });

  it('deletes the registrations that their push services report gone, and keeps the others', async () => {
    const browser = browserSubscription(`${pushService.origin}/push/expired`);
    // Answers by token, so that one Android device is gone while the other is still delivered to
    // in the same call.
    fcm.answer = (request) =>
      JSON.parse(request.body.toString()).message.token === 'stale-token'
        ? { status: 404, body: { error: { status: 'NOT_FOUND' } } }
        : { status: 200, body: {} };
    // Web Push reports a lapsed subscription with 410, where the FCM fake above uses 404. Both
    // have to lead to deletion, which leaves id 2 of 1, 2 and 3.
    pushService.answer = () => ({ status: 410 });
    const { notifier, registrations } = dispatcher([
      device(1, 'ANDROID', 'stale-token'),
      device(2, 'ANDROID', 'fresh-token'),
      device(3, 'WEB', browser.json),
    ]);
    await notifier.notify(ANN, nudge);
    expect(registrations.rows.map((row) => row.id)).toEqual([2]);
  });

  it('logs a failed send without its token and still reaches everything else', async () => {
    // The answer quotes the device token in its message. The log has to keep the status, "500
    // INTERNAL", and drop that message.
    fcm.answer = () => ({
      status: 500,
      body: { error: { status: 'INTERNAL', message: 'failed for failing-token' } },
    });
    const { notifier, registrations, live, lines } = dispatcher([
      device(1, 'ANDROID', 'failing-token'),
    ]);
    await expect(notifier.notify(ANN, nudge)).resolves.toBeUndefined();
    expect(live.delivered).toHaveLength(1);
    // A 500 says nothing about the device itself, so its registration has to stay for the next
    // notification.
    expect(registrations.rows).toHaveLength(1);
    expect(lines()).toContain('A notification was not delivered');
    expect(lines()).toContain('FCM answered 500 INTERNAL');
    expect(lines()).not.toContain('failing-token');
  });

  it('never fails the caller when a channel or the store fails', async () => {
    const outbox = new RecordingChannel('outbox');
    const { log, lines } = capturedLog();
    const notifier = new NotificationDispatcher({
      registrations: {
        // Without the list no device can be found, yet the channels do not depend on it and still
        // have to get the notification.
        listForUser: async () => Promise.reject(new Error('database is gone')),
        delete: async () => undefined,
      },
      channels: [
        { name: 'live', deliver: async () => Promise.reject(new Error('hub is closed')) },
        outbox,
      ],
      log,
    });
    // Both failures end in the log and the promise resolves, so a caller can await it without
    // handling errors.
    await expect(notifier.notify(ANN, nudge)).resolves.toBeUndefined();
    expect(outbox.delivered).toHaveLength(1);
    expect(lines()).toContain('database is gone');
    expect(lines()).toContain('hub is closed');
  });

  it('leaves devices alone whose push service is not set up, or that it cannot address', async () => {
    // With no sender for either platform, nothing is sent, no row is deleted, and the log does not
    // call it a failed delivery.
    const { notifier, registrations, live, lines } = dispatcher(
      [device(1, 'ANDROID', 'android-token'), device(2, 'WEB', 'not-a-subscription')],
      { withPush: false },
    );
    await notifier.notify(ANN, nudge);
    expect(fcm.received).toHaveLength(0);
    expect(live.delivered).toHaveLength(1);
    expect(registrations.rows).toHaveLength(2);
    expect(lines()).not.toContain('not delivered');
  });
});
