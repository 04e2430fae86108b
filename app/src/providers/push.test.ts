/*
 * Drives Push through a fake push service and checks what reaches the user and the rest of the
 * app: sounds, dialogs, badge numbers, events and the registration request. Apart from the
 * request, these effects and the log lines go into one shared array, so a test can compare their
 * order as well as their content. Tests build the setup, call init, deliver reports through the
 * fake and then wait, because the handling is asynchronous. The random draw is fixed before each
 * test, which makes the friend sound predictable.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_BADGE } from '../platform/badge';
import { DEVICE_INFO, type DeviceDescription } from '../platform/device-info';
import { APP_LOG } from '../platform/log';
import {
  PUSH_SERVICE,
  type PushHandlers,
  type PushNotification,
  type PushOptions,
  type PushService,
} from '../platform/push-service';
import { SOUND_PLAYER } from '../platform/sound-player';
import { Events } from './events';
import { Push } from './push';
import { SERVER_BASE_URL } from './server-url';
import { Zimlo } from './zimlo';

const SERVER = 'https://api.example.test';

/**
 * A push service that records its connections and delivers each report as a phone's does: to
 * every connection that has not been closed, so a connection left open would report twice.
 */
class FakePushService implements PushService {
  /**
   * Closed connections stay in the list, so a test can see which ones a second init has closed.
   */
  readonly connections: { options: PushOptions; handlers: PushHandlers; closed: boolean }[] = [];

  /**
   * Tests call these to play the phone's part. The open connections are looked up at each call, so
   * one closed in between receives nothing more.
   */
  readonly handlers: PushHandlers = {
    registration: (id) => this.open().forEach(({ handlers }) => handlers.registration(id)),
    notification: (report) => this.open().forEach(({ handlers }) => handlers.notification(report)),
    refresh: () => this.open().forEach(({ handlers }) => handlers.refresh()),
  };

  connect(options: PushOptions, handlers: PushHandlers) {
    const connection = { options, handlers, closed: false };
    this.connections.push(connection);
    // Marks the very object that is held in the list, so the closing is visible to open() and to
    // the tests.
    return { close: () => (connection.closed = true) };
  }

  private open() {
    return this.connections.filter((connection) => !connection.closed);
  }
}

/**
 * Builds the test bed and returns Push with the collaborators a test needs. Without options the
 * device is an Android phone and sounds play; with soundFails, play still records the sound and
 * then rejects.
 */
function setUp(options: { device?: DeviceDescription; soundFails?: boolean } = {}) {
  /** What a user or the main screen would notice, in the order it happened. */
  const seen: string[] = [];
  const pushService = new FakePushService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      {
        provide: APP_LOG,
        useValue: {
          info: (line: string) => seen.push(`log ${line}`),
          warn: (line: string) => seen.push(`log ${line}`),
          error: (line: string) => seen.push(`log ${line}`),
        },
      },
      { provide: PUSH_SERVICE, useValue: pushService },
      {
        provide: DEVICE_INFO,
        useValue: { describe: async () => options.device ?? { uuid: 'd-1', platform: 'android' } },
      },
      {
        provide: APP_BADGE,
        useValue: {
          set: async (count: number) => {
            seen.push(`badge ${count}`);
          },
        },
      },
      {
        provide: SOUND_PLAYER,
        useValue: {
          preload: async () => {},
          play: async (id: string) => {
            seen.push(`sound ${id}`);
            if (options.soundFails) throw new Error('not allowed');
          },
        },
      },
    ],
  });
  // Runs once a dialog is on screen and reads its text from the rendered elements, so an entry
  // shows what the user sees rather than what was passed in.
  const onDialog = (event: Event) => {
    const alert = event.target as HTMLElement;
    const message = alert.querySelector('.alert-message')?.textContent;
    const buttons = [...alert.querySelectorAll('button')].map((button) => button.textContent);
    // The suffix appears only when a title was rendered, so every expected entry without it also
    // states that the dialog has none.
    const header = alert.querySelector('.alert-title');
    seen.push(`dialog "${message}" [${buttons.join(',')}]${header ? ' with a title' : ''}`);
  };
  document.addEventListener('ionAlertDidPresent', onDialog);
  // The document outlives the test. A dialog left in it would upset later checks that there is
  // none, or that there are exactly two.
  onTestFinished(() => {
    document.removeEventListener('ionAlertDidPresent', onDialog);
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });
  TestBed.inject(Events).subscribe('push:received', (notification) =>
    seen.push(`event ${JSON.stringify(notification)}`),
  );
  TestBed.inject(Events).subscribe('push:refresh', () => seen.push('event refresh'));
  return {
    push: TestBed.inject(Push),
    zimlo: TestBed.inject(Zimlo),
    http: TestBed.inject(HttpTestingController),
    pushService,
    seen,
  };
}

/** Lets the handling of delivered notifications (dialogs included) run to its end. */
async function settle(seen: string[], expectedEntries: number): Promise<void> {
  // At least, not exactly: surplus entries are left for the caller's comparison to find.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(expectedEntries));
  // Gives surplus entries, such as a second report of the same notification, time to arrive before
  // the caller compares the whole list.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('Push', () => {
  // A draw of 0.5 falls in the middle band of the table at the end, which is why the tests expect
  // enterFriendSound3.
  beforeEach(() => vi.spyOn(Math, 'random').mockReturnValue(0.5));

  it('connects with the notification options of both phone systems', () => {
    const { push, pushService } = setUp();
    push.init();
    expect(pushService.connections.map((connection) => connection.options)).toEqual([
      {
        android: { icon: 'notify', color: '#42B884', iconColor: '#42B884' },
        ios: { alert: true, badge: true, sound: true },
      },
    ]);
  });

  it('hands each registration to the service with the device id and upper-cased system name', async () => {
    const { push, zimlo, http, pushService, seen } = setUp({
      device: { uuid: 'ab-12', platform: 'ios' },
    });
    // The token appears as access_token in the address expected below.
    zimlo.setToken('tok');
    push.init();

    pushService.handlers.registration('fcm-token-1');
    const sent: TestRequest[] = [];
    // The request body carries the device description, which arrives asynchronously, so the
    // request has to be polled for. match removes what it returns from the controller, so the
    // finds are collected in sent across the attempts; otherwise a later attempt would no longer
    // see them.
    await vi.waitFor(() => {
      sent.push(...http.match(() => true));
      expect(sent).toHaveLength(1);
    });
    expect(
      sent.map(({ request }) => [request.method, request.urlWithParams, request.body]),
    ).toEqual([
      [
        'POST',
        `${SERVER}/api/push-notification/register?access_token=tok`,
        { uuid: 'ab-12', platform: 'IOS', token: 'fcm-token-1' },
      ],
    ]);
    // A refused registration is ignored: nothing shown, nothing sent again.
    sent[0].flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    // Leaves time for a repeated request or a dialog to show up; verify then fails on any request
    // still open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    http.verify();
    expect(seen).toEqual([]);
    expect(document.querySelector('ion-alert, ion-toast')).toBeNull();
  });

  it('handles a foreground notification with a message: sound, dialog, badge, then the event', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    const notification = {
      message: 'Anna wants coffee',
      count: '3',
      additionalData: { foreground: true },
    };

    pushService.handlers.notification(notification);
    await settle(seen, 4);

    // The event comes last and carries the notification as delivered, with the count still the
    // text "3".
    expect(seen).toEqual([
      'sound enterFriendSound3',
      'dialog "Anna wants coffee" [Ok]',
      'badge 3',
      `event ${JSON.stringify(notification)}`,
    ]);
  });

  it('announces the silent refresh signal with no sound, dialog or badge', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    pushService.handlers.refresh();
    await settle(seen, 1);
    expect(seen).toEqual(['event refresh']);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('shows a message with markup as the text it is', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    pushService.handlers.notification({
      message: '<b>Bo</b> <img src=x onerror=alert(1)>',
      additionalData: { foreground: true },
    });
    // Three entries, not four: a notification without a count leaves the badge alone.
    await settle(seen, 3);
    expect(seen[1]).toBe('dialog "<b>Bo</b> <img src=x onerror=alert(1)>" [Ok]');
    // The text above already shows that the markup was not parsed; this also rules out that
    // elements were made from it elsewhere in the dialog.
    expect(document.querySelector('ion-alert img, ion-alert b')).toBeNull();
  });

  // Sound and dialog need both a message that is not empty and a foreground flag that is true.
  // Each row lacks one of the two, while its count and the event are still handled.
  it.each<[string, PushNotification]>([
    [
      'a foreground notification without a message',
      { count: 2, additionalData: { foreground: true } },
    ],
    [
      'a foreground notification with an empty message',
      { message: '', count: 2, additionalData: { foreground: true } },
    ],
    [
      'a background notification',
      { message: 'Hi', count: 2, additionalData: { foreground: false } },
    ],
    ['a notification without additional data', { message: 'Hi', count: 2 }],
    ['a notification without the foreground flag', { message: 'Hi', count: 2, additionalData: {} }],
  ])('handles %s with the badge and the event only', async (_case, notification) => {
    const { push, pushService, seen } = setUp();
    push.init();
    pushService.handlers.notification(notification);
    await settle(seen, 2);
    expect(seen).toEqual(['badge 2', `event ${JSON.stringify(notification)}`]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // The results agree with parseInt without a radix: leading whitespace and a sign are accepted,
  // 0x selects hexadecimal, and reading stops at the first character that does not fit. So "12abc"
  // gives 12, "0x1F" gives 1 * 16 + 15 = 31, and 2.9 is cut to 2. Where no number can be read the
  // badge is not touched, whereas a count of 0 does set it to 0.
  it.each<[PushNotification['count'], number | undefined]>([
    ['0', 0],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['12abc', 12],
    [' 7', 7],
    ['\t\n 7', 7],
    ['-3', -3],
    ['+4', 4],
    ['0x1F', 31],
    ['-0x1F', -31],
    ['0x', undefined],
    ['0xG', undefined],
    ['0X1f', 31],
    ['2.9', 2],
    [5, 5],
    [2.9, 2],
    [0, 0],
  ])('sets the badge from the count %j to %j', async (count, badge) => {
    const { push, seen } = setUp();
    push.init();
    push.setBadgeFromPush({ count });
    // Some rows expect no entry at all, so there is nothing to wait for but a turn of the event
    // loop.
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual(badge === undefined ? [] : [`badge ${badge}`]);
  });

  it('shows two dialogs and plays two sounds for two foreground notifications in a row', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    const first = { message: 'one', count: 1, additionalData: { foreground: true } };
    const second = { message: 'two', count: 2, additionalData: { foreground: true } };
    pushService.handlers.notification(first);
    pushService.handlers.notification(second);
    await settle(seen, 8);

    // Both notifications are delivered back to back, yet all four entries of the first precede
    // those of the second: they are handled one at a time.
    expect(seen).toEqual([
      'sound enterFriendSound3',
      'dialog "one" [Ok]',
      'badge 1',
      `event ${JSON.stringify(first)}`,
      'sound enterFriendSound3',
      'dialog "two" [Ok]',
      'badge 2',
      `event ${JSON.stringify(second)}`,
    ]);
    // Both dialogs are still open, so handling continues once a dialog is shown and does not wait
    // for Ok.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(2);
  });

  it('keeps the delivery order when a background notification follows a foreground one', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    pushService.handlers.notification({
      message: 'one',
      count: 1,
      additionalData: { foreground: true },
    });
    // This one needs neither sound nor dialog, so its badge would overtake the first one's if the
    // two were handled side by side, and the app would end up showing 1 instead of 2.
    pushService.handlers.notification({ count: 2 });
    await settle(seen, 6);
    // Events are compared apart from the rest, so this test fixes the order within each group but
    // not between them.
    expect(seen.filter((entry) => !entry.startsWith('event'))).toEqual([
      'sound enterFriendSound3',
      'dialog "one" [Ok]',
      'badge 1',
      'badge 2',
    ]);
    expect(seen.filter((entry) => entry.startsWith('event'))).toEqual([
      `event ${JSON.stringify({ message: 'one', count: 1, additionalData: { foreground: true } })}`,
      `event ${JSON.stringify({ count: 2 })}`,
    ]);
  });

  it('shows the message even when the sound cannot be played', async () => {
    const { push, pushService, seen } = setUp({ soundFails: true });
    push.init();
    pushService.handlers.notification({
      message: 'hi',
      count: 1,
      additionalData: { foreground: true },
    });
    await settle(seen, 4);
    // The sound is recorded before play rejects, and the dialog and badge must follow all the
    // same. Later entries are left out of the comparison.
    expect(seen.slice(0, 3)).toEqual(['sound enterFriendSound3', 'dialog "hi" [Ok]', 'badge 1']);
  });

  it('does nothing with setBadge before init, and sets the badge after it', async () => {
    const { push, seen } = setUp();
    push.setBadge(4);
    push.setBadgeFromPush({ count: '5' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual([]);

    // The calls made before init are dropped, not kept for later: only the badge set after this
    // line appears.
    push.init();
    push.setBadge(4);
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual(['badge 4']);
  });

  it('plays a friend sound before init', async () => {
    const { push, seen } = setUp();
    // Unlike the badge, the sound does not depend on init.
    push.playRandomFriendSound();
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual(['sound enterFriendSound3']);
  });

  it('reports each notification once after a second init', async () => {
    const { push, pushService, seen } = setUp();
    push.init();
    push.init();
    // The second init closes the first connection and opens another. With both open, the fake
    // would deliver the notification below twice.
    expect(pushService.connections.map((connection) => connection.closed)).toEqual([true, false]);
    pushService.handlers.notification({ count: 1 });
    await settle(seen, 2);
    expect(seen).toEqual(['badge 1', `event ${JSON.stringify({ count: 1 })}`]);
  });

  // The rows sit on both sides of each bound: draws below 0.3 choose the first sound, 0.3 to 0.7
  // with both ends included the third, and anything above 0.7 the second.
  it.each([
    [0, 'enterFriendSound1'],
    [0.2999, 'enterFriendSound1'],
    [0.3, 'enterFriendSound3'],
    [0.5, 'enterFriendSound3'],
    [0.7, 'enterFriendSound3'],
    [0.7001, 'enterFriendSound2'],
    [0.9999, 'enterFriendSound2'],
  ])('chooses the sound for the random draw %d: %s', (draw, sound) => {
    // Replaces the fixed draw of 0.5 that beforeEach has set.
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(Push.getRandomFriendSound()).toBe(sound);
  });
});
