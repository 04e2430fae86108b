/*
 * Checks when a failed push is sent again and when it is given up, by wrapping the real senders
 * around fake servers on loopback. A fake clock and a wait that only moves it on make every pause
 * instant, and the list of waits shows how long each would have been. Tests script the fakes'
 * answers, send once, then compare the outcome, the number of requests and the waits. The last
 * block tests how a Retry-After header is read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryAfterMs, type PushSender } from '../src/notify/push-sender.ts';
import {
  RetryingSender,
  Waits,
  type RetryPolicy,
  type Wait,
} from '../src/notify/retrying-sender.ts';
import { browserSubscription } from './notify-support/browser-subscription.ts';
import type { FakeAnswer, FakeServer } from './notify-support/fake-server.ts';
import {
  startFakePushServices,
  type FakePushServices,
} from './notify-support/fake-push-services.ts';
import { FakeClock } from './support/fakes.ts';

const notification = { message: 'Bo would like to have a coffee with you', count: 1 };
/**
 * `tries` counts the first send too, so four tries leave room for three waits.
 */
const POLICY: RetryPolicy = { tries: 4, withinMs: 60_000, firstWaitMs: 1_000 };

describe('pushes to a busy or failing push service, against stand-ins on loopback', () => {
  let push: FakePushServices;
  let fcm: FakeServer;
  let pushService: FakeServer;
  let clock: FakeClock;
  /** The waits asked for; each moves the fake clock on by its length at once. */
  let waited: number[];
  // True means that the wait ran its full length; the real one gives false when it is cut short by
  // closing. The clock has to move on, because the time limit is measured on it.
  const wait: Wait = async (ms) => {
    waited.push(ms);
    clock.advance(ms);
    return true;
  };

  beforeAll(async () => {
    push = await startFakePushServices();
    ({ fcm, pushService } = push);
  });
  afterAll(() => push.close());
  beforeEach(() => {
    clock = new FakeClock();
    waited = [];
    push.reset();
  });

  const phone = { id: 1, userId: 1, uuid: 'phone', platform: 'ANDROID', token: 'fcm-token' };
  // A function, because the fakes exist only once beforeAll has run, while the bodies of the
  // describe blocks run before that.
  const services = () => [
    {
      name: 'FCM',
      fake: fcm,
      sender: push.fcmSender(),
      registration: phone,
    },
    {
      name: 'Web Push',
      fake: pushService,
      sender: push.webPushSender(),
      registration: {
        id: 2,
        userId: 1,
        uuid: 'browser',
        platform: 'WEB',
        token: browserSubscription(`${pushService.origin}/push/1`).json,
      },
    },
  ];
  const retrying = (sender: PushSender, policy: Partial<RetryPolicy> = {}) =>
    new RetryingSender(sender, {
      policy: { ...POLICY, ...policy },
      clock,
      wait,
      // Fixes the random part of the back-off: half plus 0.5 of the other half is 0.75, so the
      // first wait of 1,000 ms becomes 750.
      random: () => 0.5,
    });
  /** Answers each request with the next of `answers`, the last one for good. */
  const answering = (fake: FakeServer, ...answers: FakeAnswer[]) => {
    // The current request is already counted when the answer is chosen. With two answers, request
    // 1 takes index 0, request 2 takes index 1, and request 5 still takes index 1.
    fake.answer = () => answers[Math.min(fake.received.length, answers.length) - 1]!;
  };

  describe.each(['FCM', 'Web Push'])('through %s', (name) => {
    const service = () => services().find((each) => each.name === name)!;

    it.each([429, 500, 503])(
      'sends again after the Retry-After of a %i, and delivers',
      async (status) => {
        const { fake, sender, registration } = service();
        // The header is in seconds, so 7 gives a wait of 7,000 ms, in place of the 750 the
        // back-off would give.
        answering(fake, { status, headers: { 'retry-after': '7' } }, { status: 201 });
        await expect(retrying(sender).send(registration, notification)).resolves.toBe('delivered');
        expect(fake.received).toHaveLength(2);
        expect(waited).toEqual([7_000]);
      },
    );

    it('gives up after its tries, each wait twice the last', async () => {
      const { fake, sender, registration } = service();
      answering(fake, { status: 500 });
      const sending = retrying(sender).send(registration, notification);
      await expect(sending).rejects.toThrow('(tried 4 times)');
      // Four requests but three waits, as nothing is waited for after the last failure.
      expect(fake.received).toHaveLength(4);
      // Half the back-off plus a random part of the other half: 0.75 of it here.
      expect(waited).toEqual([750, 1_500, 3_000]);
    });
  });

  it('gives up at once when Retry-After reaches past the time for retries', async () => {
    // 120 seconds are 120,000 ms, past the 60,000 of the policy, so waiting would be pointless and
    // the first failure is final.
    answering(fcm, { status: 503, headers: { 'retry-after': '120' } });
    await expect(retrying(push.fcmSender()).send(phone, notification)).rejects.toThrow(
      '(tried 1 times)',
    );
    expect(waited).toEqual([]);
  });

  it('starts no retry after the time for retries', async () => {
    answering(fcm, { status: 502 });
    // Ten tries are more than can fit into five seconds, so it is the time that ends this send and
    // not the number of tries.
    const sending = retrying(push.fcmSender(), { tries: 10, withinMs: 5_000 }).send(
      phone,
      notification,
    );
    // 750 + 1,500 ms have passed; the next wait of 3,000 ms would end past 5 s.
    await expect(sending).rejects.toThrow('(tried 3 times)');
    expect(waited).toEqual([750, 1_500]);
  });

  it.each<[string, FakeAnswer, 'gone' | RegExp]>([
    ['a refusal (400)', { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, /400/],
    ['a device gone (404)', { status: 404, body: { error: { status: 'NOT_FOUND' } } }, 'gone'],
  ])('sends %s only once', async (_, answer, outcome) => {
    // The same answer would be given to any retry, so a second request would show up in the count
    // below.
    answering(fcm, answer);
    const sending = retrying(push.fcmSender()).send(phone, notification);
    if (outcome === 'gone') await expect(sending).resolves.toBe('gone');
    else await expect(sending).rejects.toThrow(outcome);
    expect(fcm.received).toHaveLength(1);
  });

  it('sends the refresh signal again as well, through FCM', async () => {
    answering(fcm, { status: 503 }, { status: 200 });
    const sender = retrying(push.fcmSender());
    await expect(sender.sendRefresh!(phone)).resolves.toBe('delivered');
    expect(fcm.received).toHaveLength(2);
    // The Web Push sender has no refresh, and the wrapper must not seem to offer one.
    expect(retrying(push.webPushSender()).sendRefresh).toBeUndefined();
  });

  it('ends a send that waits to retry as soon as the service closes', async () => {
    // 3,600 seconds fit into the two hours allowed below, so the sender chooses to wait instead of
    // giving up. These waits do not move the fake clock; closing has to end them.
    answering(fcm, { status: 503, headers: { 'retry-after': '3600' } });
    const waits = new Waits();
    const sender = new RetryingSender(push.fcmSender(), {
      policy: { ...POLICY, withinMs: 2 * 3_600_000 },
      clock,
      wait: waits.wait,
    });
    const sending = sender.send(phone, notification);
    // Closing comes only after the first request has arrived, which makes the count of one try
    // certain. If the sender has not yet begun to wait by then, nothing changes: a wait begun
    // after closing gives false as well, as the last line shows.
    await vi.waitFor(() => expect(fcm.received).toHaveLength(1));
    waits.close();
    await expect(sending).rejects.toThrow('(tried 1 times)');
    await expect(waits.wait(1)).resolves.toBe(false);
  });
});

describe('Retry-After', () => {
  // A fixed moment to measure dates against: 18:00:30 is 30,000 ms ahead, and 17:00 has passed and
  // gives 0, not a negative wait. Text that is neither a number nor a date gives undefined, as
  // does a missing header.
  const now = Date.parse('2027-01-04T18:00:00Z');
  it.each([
    ['7', 7_000],
    [' 0 ', 0],
    ['Mon, 04 Jan 2027 18:00:30 GMT', 30_000],
    ['Mon, 04 Jan 2027 17:00:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('%j is %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
