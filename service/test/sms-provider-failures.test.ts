/*
 * Checks what a phone number may still do after its SMS provider has failed to send a code. The
 * suite runs once per engine, and every test starts its own service with a budget of two texts an
 * hour. The service sends through `target`, which a test points at a working, a stalling or an
 * unreachable provider while the service runs. The fake provider records the requests that reach
 * it, and the tests read texts and codes from that record. State left in the provider and `target`
 * is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { HttpSmsSender } from '../src/sms/http-sms-sender.ts';
import type { SmsSender } from '../src/sms/sms-sender.ts';
import { startFakeServer, type FakeServer } from './notify-support/fake-server.ts';
import { describeEachEngine } from './support/databases.ts';
import { startTestService, type TestService } from './support/service.ts';

const NUMBER = '+31650000001';
const OTHER = '+31650000002';
const NOT_SENT = 'The text message could not be sent. Try again in a few minutes.';
const MINUTE = 60_000;

describeEachEngine('code requests while the SMS provider fails', (engine) => {
  let provider: FakeServer;
  let gone: FakeServer;
  let service: TestService;
  /** Where the texts go now: the provider, or an address where nothing listens. */
  let target: SmsSender;
  let working: SmsSender;
  /** To the same provider, giving up soon: for a provider that stalls. */
  let impatient: SmsSender;
  let refusing: SmsSender;

  beforeAll(async () => {
    [provider, gone] = await Promise.all([startFakeServer(), startFakeServer()]);
    // Once closed, its origin has no listener, so a connection to it fails instead of waiting for
    // an answer.
    await gone.close();
    // A provider that answers gets all the time a busy machine may need; one that stalls is given
    // up on after the short limit, which it always outlasts.
    const sender = (origin: string, timeoutMs = 30_000) =>
      new HttpSmsSender({
        kind: 'http',
        url: `${origin}/send`,
        token: 'provider-token',
        bodyTemplate: '{"to":"{{to}}","text":"{{text}}"}',
        from: 'zimlo',
        timeoutMs,
      });
    working = sender(provider.origin);
    impatient = sender(provider.origin, 200);
    refusing = sender(gone.origin);
  });
  afterAll(() => provider.close());
  beforeEach(async () => {
    // Emptied in place, because one provider is shared by all tests and would still hold the texts
    // of the one before.
    provider.received.length = 0;
    provider.answer = () => ({ status: 200, body: { id: 'msg-1' } });
    target = working;
    // The sender handed over looks `target` up at each send, so assigning `target` later in a test
    // also redirects a service that is already running.
    service = await startTestService(
      engine,
      (config) => ({ ...config, limits: { ...config.limits, textsPerHour: 2 } }),
      { sms: { send: (to, text) => target.send(to, text) } },
    );
  });
  afterEach(() => service.close());

  const register = (number: string) =>
    service.app.inject({ method: 'POST', url: '/registration/register', payload: { number } });
  const textsTo = (number: string) =>
    provider.received.filter((request) => JSON.parse(request.body.toString()).to === number);
  // Throws when no text reached the provider for this number, so a missing text fails the test
  // here.
  const lastCode = (number: string) =>
    JSON.parse(textsTo(number).at(-1)!.body.toString()).text.match(/\d{6}/)[0] as string;

  // Each function runs inside its test, after beforeEach has put the provider and `target` back to
  // normal.
  const misbehaviours: [string, () => void][] = [
    ['refuses connections', () => (target = refusing)],
    [
      'never answers',
      () => {
        // With the 30 second limit of `working`, a stalled answer would hold the test up for that
        // long; this sender gives up after 200 ms.
        target = impatient;
        provider.answer = () => ({ status: 200, stall: 'before-head' });
      },
    ],
    ['answers 500', () => (provider.answer = () => ({ status: 500 }))],
    ['answers 503', () => (provider.answer = () => ({ status: 503, body: { error: 'busy' } }))],
    [
      'answers 502 and stops in its body',
      () => {
        target = impatient;
        provider.answer = () => ({ status: 502, stall: 'in-body' });
      },
    ],
  ];

  it.each(misbehaviours)(
    'answers 503 when the provider %s, and the text counts against nothing',
    async (_, misbehave) => {
      misbehave();
      const refused = await register(NUMBER);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ message: NOT_SENT });

      // Back to normal: the number may ask again at once, and the budget of two texts is whole.
      target = working;
      // A provider that answered 500 or 503 has still recorded the failed text, which would make
      // the count below two instead of one.
      provider.received.length = 0;
      provider.answer = () => ({ status: 200, body: { id: 'msg-2' } });
      expect((await register(NUMBER)).statusCode).toBe(200);
      expect((await register(OTHER)).statusCode).toBe(200);
      expect(textsTo(NUMBER)).toHaveLength(1);
      // The two texts just sent use up the budget, which all numbers share, so a third number is
      // refused. Had the failed text counted as well, OTHER would already have got the 429.
      expect((await register('+31650000003')).statusCode).toBe(429);
    },
  );

  it("leaves the number's row of texts as it was before a resend that failed", async () => {
    expect((await register(NUMBER)).statusCode).toBe(200);
    const code = lastCode(NUMBER);
    service.clock.advance(MINUTE);
    // The provider records this text although it refuses it, so from here on the record holds more
    // than what was delivered.
    provider.answer = () => ({ status: 503 });
    expect((await register(NUMBER)).statusCode).toBe(503);

    // The second text comes with the wait after one text, not after two.
    provider.answer = () => ({ status: 200 });
    expect((await register(NUMBER)).statusCode).toBe(200);
    expect(lastCode(NUMBER)).not.toBe(code);
    service.clock.advance(MINUTE);
    const third = await register(NUMBER);
    expect(third.statusCode).toBe(429);
    // One minute has passed since the second text and one more is asked for, so the wait after two
    // texts is longer than the wait after one, which a single minute satisfied.
    expect(third.json().message).toContain('in 1 minute');
  });

  it('lets the code texted before a failed resend activate the number', async () => {
    expect((await register(NUMBER)).statusCode).toBe(200);
    const code = lastCode(NUMBER);
    service.clock.advance(MINUTE);
    // Nothing reaches the provider now, so the first code is the only one the user can have, and
    // the failed resend must not have replaced it.
    target = refusing;
    expect((await register(NUMBER)).statusCode).toBe(503);
    const activated = await service.app.inject({
      method: 'POST',
      url: '/registration/activate',
      payload: { number: NUMBER, code },
    });
    expect(activated.statusCode).toBe(200);
  });
});
