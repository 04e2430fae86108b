/*
 * Follows registrations that a push service reports gone all the way to the database, on each
 * engine. Six devices of one user are stored through the real store, and the fakes answer for each
 * whether it still exists. One notification has to remove the rows of the four that are gone, and
 * a second one then reaches only the two left. Each test has its own database, while the fake push
 * services are started once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { PushRegistrations } from '../src/db/push-registrations.ts';
import { NotificationDispatcher } from '../src/notify/dispatcher.ts';
import { browserSubscription } from './notify-support/browser-subscription.ts';
import type { FakeServer } from './notify-support/fake-server.ts';
import {
  startFakePushServices,
  type FakePushServices,
} from './notify-support/fake-push-services.ts';
import { capturedLog } from './notify-support/log-capture.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';

const nudge = { message: 'Bo would like to have a coffee with you', count: 0 };

describeEachEngine('push registrations reported gone', (engine) => {
  let push: FakePushServices;
  let fcm: FakeServer;
  let pushService: FakeServer;
  let test: TestDatabase;
  beforeAll(async () => {
    push = await startFakePushServices();
    ({ fcm, pushService } = push);
  });
  afterAll(() => push.close());
  beforeEach(async () => {
    test = await createTestDatabase(engine);
  });
  afterEach(() => test.drop());

  it('are deleted from the database; the others stay, and a repeat sends nothing to them', async () => {
    const { db } = test.database;
    // The database picks the id, so it is read back here and used for the registrations and both
    // notifications.
    const { id: userId } = await db
      .insertInto('users')
      .values({ number: '+31612345678', name: 'Ann', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const registrations = new PushRegistrations(db, 10);
    const goneBrowser = browserSubscription(`${pushService.origin}/push/gone`);
    const missingBrowser = browserSubscription(`${pushService.origin}/push/missing`);
    const liveBrowser = browserSubscription(`${pushService.origin}/push/live`);
    // Three devices go through FCM and three through Web Push. In each group two are gone, each
    // reported in a different way, and one is live.
    const devices = [
      { uuid: 'old-phone', platform: 'ANDROID', token: 'unregistered-token' },
      { uuid: 'removed-app', platform: 'IOS', token: 'not-found-token' },
      { uuid: 'phone', platform: 'ANDROID', token: 'fresh-token' },
      { uuid: 'old-browser', platform: 'WEB', token: goneBrowser.json },
      { uuid: 'cleared-browser', platform: 'WEB', token: missingBrowser.json },
      { uuid: 'browser', platform: 'WEB', token: liveBrowser.json },
    ];
    for (const device of devices) await registrations.register(userId, device, 0);

    // Both ways in which FCM reports a lost device occur here: a 400 with UNREGISTERED in its
    // details, and a 404.
    fcm.answer = (request) => {
      const token = JSON.parse(request.body.toString()).message.token as string;
      if (token === 'unregistered-token') {
        const details = [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ];
        return { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details } } };
      }
      if (token === 'not-found-token')
        return { status: 404, body: { error: { status: 'NOT_FOUND' } } };
      return { status: 200, body: { name: 'projects/zimlo/messages/1' } };
    };
    // Paths that are not listed get 201, so only `/push/live` counts as delivered.
    const pushAnswers: Record<string, number> = { '/push/gone': 410, '/push/missing': 404 };
    pushService.answer = (request) => ({ status: pushAnswers[request.path] ?? 201 });
    const { log } = capturedLog();
    // No channels are given, so only the push services are involved.
    const dispatcher = new NotificationDispatcher({
      registrations,
      fcm: push.fcmSender(),
      webPush: push.webPushSender(),
      channels: [],
      log,
    });

    await dispatcher.notify(userId, nudge);
    // Ordered by uuid because a query without an order may return its rows in any; 'browser' sorts
    // before 'phone'.
    const left = await db.selectFrom('push_registrations').select('uuid').orderBy('uuid').execute();
    expect(left.map((row) => row.uuid)).toEqual(['browser', 'phone']);

    // Emptied so that the checks below see the second notification alone; otherwise they would
    // count the six requests of the first as well.
    fcm.received.length = 0;
    pushService.received.length = 0;
    await dispatcher.notify(userId, nudge);
    expect(fcm.received.map((r) => JSON.parse(r.body.toString()).message.token)).toEqual([
      'fresh-token',
    ]);
    expect(pushService.received.map((r) => r.path)).toEqual(['/push/live']);
  });
});
