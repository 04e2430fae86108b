/*
 * Tests the life of an activation code through the register and activate routes: expiry, wrong
 * tries, resend waits, daily and per-address limits, and which numbers are taken. The first suite
 * sends its requests one after another and moves service.clock between them, reading codes back
 * from the texts kept in service.sms. The second suite runs requests at the same time and checks
 * that one of them wins. For that it also calls the database functions directly and, on
 * PostgreSQL, holds a lock from a connection of its own to force the order it needs.
 */
import pg from 'pg';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { findChallenge, insertChallenge, replaceCode } from '../src/db/activation-challenges.ts';
import { describeEachEngine } from './support/databases.ts';
import { startTestService, type TestService } from './support/service.ts';
import {
  NOT_A_MOBILE_NUMBER,
  NOT_A_PHONE_NUMBER,
  UNKNOWN_COUNTRY_CODE,
  tooLong,
  tooShort,
} from '../src/domain/phone-number.ts';

const NUMBER = '+31612345678';
const MINUTE = 60_000;

describeEachEngine('activation codes', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(() => service.close());

  // The address is a parameter because requests are also limited per sender; tests that don't care
  // about that share the default one.
  const register = (number = NUMBER, remoteAddress = '203.0.113.7') =>
    service.app.inject({
      method: 'POST',
      url: '/registration/register',
      payload: { number },
      remoteAddress,
    });
  const activate = (code: string, number = NUMBER) =>
    service.app.inject({
      method: 'POST',
      url: '/registration/activate',
      payload: { number, code },
    });
  // Gives a code that differs from the right one but still has six digits, so it fails as wrong
  // and not as malformed: '000041' becomes '000042', and '999999' wraps round to '000000'.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('refuses a wrong, an expired and a used code', async () => {
    await register();
    const first = service.sms.lastCode(NUMBER);
    const refused = await activate(wrong(first));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.stringContaining('wrong or has expired') });

    expect((await activate(first)).statusCode).toBe(200);
    // The same code that just worked is refused the second time, as activation uses it up.
    expect((await activate(first)).statusCode).toBe(400);

    // Gets past the wait of one minute that follows the first text; otherwise no second code would
    // be sent.
    service.clock.advance(MINUTE);
    await register();
    const second = service.sms.lastCode(NUMBER);
    service.clock.advance(10 * MINUTE);
    expect((await activate(second)).statusCode).toBe(400);
  });

  it('takes a code for 10 minutes: after 9 it works, after 10 it does not', async () => {
    await register();
    service.clock.advance(9 * MINUTE);
    expect((await activate(service.sms.lastCode(NUMBER))).statusCode).toBe(200);

    // A second number has no earlier text, so it can ask at once, without a resend wait that would
    // blur the timing.
    const other = '+31687654321';
    await register(other);
    // Exactly 10 minutes is already too late: the end of the period doesn't belong to it.
    service.clock.advance(10 * MINUTE);
    expect((await activate(service.sms.lastCode(other), other)).statusCode).toBe(400);
  });

  it('answers 400 for a number that never asked for a code', async () => {
    const answer = await activate('123456');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringContaining('wrong or has expired') });
  });

  it('accepts a code with spaces typed into it', async () => {
    await register();
    const code = service.sms.lastCode(NUMBER);
    // A code such as '123456' is sent as '123 456'.
    expect((await activate(`${code.slice(0, 3)} ${code.slice(3)}`)).statusCode).toBe(200);
  });

  it('ends a code after five wrong tries; a new code after the wait works', async () => {
    await register();
    const code = service.sms.lastCode(NUMBER);
    // Four wrong tries answer 400. The fifth is the one that ends the code, and it already answers
    // 429 itself.
    for (let i = 0; i < 4; i += 1) expect((await activate(wrong(code))).statusCode).toBe(400);
    const fifth = await activate(wrong(code));
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json()).toEqual({ message: expect.stringContaining('no longer works') });
    // Even the right code is refused once the tries are used up.
    expect((await activate(code)).statusCode).toBe(429);

    // Using up the tries doesn't shorten the resend wait: no time has passed since the first text,
    // so a new code is still refused.
    expect((await register()).statusCode).toBe(429);
    service.clock.advance(MINUTE);
    expect((await register()).statusCode).toBe(200);
    expect((await activate(service.sms.lastCode(NUMBER))).statusCode).toBe(200);
  });

  it('answers a code that used its tries and then expired as wrong or expired', async () => {
    await register();
    const code = service.sms.lastCode(NUMBER);
    for (let i = 0; i < 5; i += 1) await activate(wrong(code));
    // Once the code has expired the answer goes back from 429 to 400, so expiry takes precedence
    // over the count of tries.
    service.clock.advance(10 * MINUTE);
    const answer = await activate(code);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringContaining('wrong or has expired') });
  });

  it('lets at most 25 codes be tried for one number in any day', async () => {
    // Five texts with five wrong tries each, and every further try refused untried.
    for (const wait of [0, 1, 2, 5, 10]) {
      // The waits add up, so the five texts go out at minutes 0, 1, 3, 8 and 18.
      service.clock.advance(wait * MINUTE);
      expect((await register()).statusCode).toBe(200);
      const code = wrong(service.sms.lastCode(NUMBER));
      const statuses = [];
      // Six tries for each text: the fifth ends the code and the sixth is turned away without
      // being compared, which makes 5 × 5 = 25 compared tries.
      for (let i = 0; i < 6; i += 1) statuses.push((await activate(code)).statusCode);
      expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    }
    // The sixth text waits for a day without one, also when the first texts are a day old.
    service.clock.advance(24 * 60 * MINUTE - 19 * MINUTE);
    // The clock now stands at minute 18 + 1421 = 1439, one minute short of a day after the first
    // text.
    expect((await register()).statusCode).toBe(429);
    // Now it is one millisecond before minute 1458. The first four texts are more than a day old,
    // yet the request is still refused, because the day is counted from the fifth text at minute
    // 18.
    service.clock.advance(19 * MINUTE - 1);
    expect((await register()).statusCode).toBe(429);
    // Completes the full day since the fifth text, and sending starts again. A window sliding over
    // each text would have allowed one earlier and let more than 25 codes be tried in some day.
    service.clock.advance(1);
    expect((await register()).statusCode).toBe(200);
  });

  it('backs off resends by 1, 2, 5 and 10 minutes and sends at most 5 a day', async () => {
    expect((await register()).statusCode).toBe(200);
    for (const wait of [1, 2, 5, 10]) {
      // Stops one second before the wait ends. The refused request must not restart the wait,
      // since the next one, a second later, has to succeed.
      service.clock.advance(wait * MINUTE - 1_000);
      const early = await register();
      expect(early.statusCode, `after ${wait} minutes less a second`).toBe(429);
      expect(early.json()).toEqual({
        message: expect.stringContaining('You can ask for a new one'),
      });
      service.clock.advance(1_000);
      expect((await register()).statusCode, `after ${wait} minutes`).toBe(200);
    }
    // An hour is longer than any of the waits, so this refusal comes from the daily maximum, and
    // the message speaks of today instead of minutes.
    service.clock.advance(60 * MINUTE);
    const sixth = await register();
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ message: expect.stringContaining('today') });
    // The first text and the four resends; none of the refused requests sent anything.
    expect(service.sms.sent).toHaveLength(5);

    service.clock.advance(24 * 60 * MINUTE);
    expect((await register()).statusCode).toBe(200);
    expect((await activate(service.sms.lastCode(NUMBER))).statusCode).toBe(200);
  });

  // The second text is followed by a wait of 2 minutes.
  it.each([
    { seconds: 120, says: '2 minutes' },
    { seconds: 61, says: '2 minutes' },
    { seconds: 60, says: '1 minute' },
    { seconds: 59, says: '1 minute' },
  ])('says a wait of $seconds s as $says', async ({ seconds, says }) => {
    expect((await register()).statusCode).toBe(200);
    service.clock.advance(MINUTE);
    expect((await register()).statusCode).toBe(200);
    // Leaves exactly the given number of seconds of the 2-minute wait. For 61 the clock moves 59
    // seconds, and the 61 that remain are rounded up to 2 minutes; for 59 the rounding gives 1
    // minute, in the singular.
    service.clock.advance(2 * MINUTE - seconds * 1_000);
    const early = await register();
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({
      message: `A code was sent to this number moments ago. You can ask for a new one in ${says}.`,
    });
  });

  it('throttles requests from one address across numbers', async () => {
    // Read from the configuration, so the test follows the limit when it is changed.
    const limit = service.config.limits.codeRequestsPerAddressPerHour;
    for (let i = 0; i < limit; i += 1) {
      // Each round uses another number, from +31610000000 upwards, so the wait per number never
      // gets in the way and the address is all they share.
      expect((await register(`+316${String(10_000_000 + i)}`)).statusCode).toBe(200);
    }
    const over = await register('+31687654321');
    expect(over.statusCode).toBe(429);
    // The number just refused is accepted from another address, which shows that the refusal
    // belonged to the address and not to the number.
    expect((await register('+31687654321', '198.51.100.1')).statusCode).toBe(200);
  });

  it('answers the same for a number with and one without an account', async () => {
    await register();
    await activate(service.sms.lastCode(NUMBER));
    // The known number has had a text and must wait a minute; otherwise it would answer 429 and
    // the comparison would fail for another reason.
    service.clock.advance(MINUTE);
    const known = await register();
    const unknown = await register('+31687654321');
    expect(known.statusCode).toBe(unknown.statusCode);
    // Only the field names are compared, because the bodies carry different numbers.
    expect(Object.keys(known.json())).toEqual(Object.keys(unknown.json()));
    expect(service.sms.sent.map((sms) => sms.to)).toEqual([NUMBER, NUMBER, '+31687654321']);
  });

  // The expected messages come from the phone-number module itself, so a change of wording there
  // needs no change here. Numbers typed without a country code, such as '0612' and '020 555 0000',
  // are read as Dutch ones.
  it.each([
    ['the bare prefix the app starts with', '+316', tooShort('31')],
    ['a mobile number a digit short', '+3161234567', tooShort('31')],
    ['a mobile number a digit too many', '+316123456789', tooLong('31')],
    ['a number far too long', '+31 6 1234 5678 9012 3', tooLong('31')],
    ['a national number too short', '0612', tooShort('31')],
    ['a British number too short', '+44 79', tooShort('44')],
    ['an unknown country code', '+999 123 4567', UNKNOWN_COUNTRY_CODE],
    ['a fixed line', '+31201234567', NOT_A_MOBILE_NUMBER],
    ['a number of mobile length that no mobile number has', '+31691234567', NOT_A_MOBILE_NUMBER],
    ['a fixed line typed nationally', '020 555 0000', NOT_A_MOBILE_NUMBER],
    ['words', 'call me', NOT_A_PHONE_NUMBER],
    ['an empty text', '', NOT_A_PHONE_NUMBER],
  ])('refuses %s, saying what is wrong with it', async (_, number, message) => {
    const answer = await register(number);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
    // The number is judged before any text goes out.
    expect(service.sms.sent).toEqual([]);
  });

  it('takes the mobile numbers of other countries, typed with their country code', async () => {
    for (const number of ['+44 7911 123456', '+1 202 555 0143']) {
      const answer = await register(number);
      expect(answer.statusCode, number).toBe(200);
    }
  });

  // These bodies fail on their shape, before the number is interpreted, which is why the message
  // starts with 'Invalid request: ' and isn't one of the phone-number messages above.
  it.each([
    ['no number', {}],
    ['a number as a JSON number', { number: 612345678 }],
    ['a number that is far too long', { number: '6'.repeat(65) }],
  ])('refuses a body with %s', async (_, payload) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/registration/register',
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/^Invalid request: /) });
  });

  it('answers 503 when the text cannot be sent', async () => {
    // Makes the service's text sender fail, so the request gets as far as sending and breaks
    // there.
    service.sms.failing = true;
    const answer = await register();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ message: expect.stringContaining('could not be sent') });
  });
});

describeEachEngine('activation requests at once', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(() => service.close());

  const post = (url: string, payload: object) =>
    service.app.inject({ method: 'POST', url, payload });

  it('sends one text for two code requests at once', async () => {
    const answers = await Promise.all([
      post('/registration/register', { number: NUMBER }),
      post('/registration/register', { number: NUMBER }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 429]);
    expect(service.sms.sent).toHaveLength(1);
  });

  // Both requests pass their reads and then wait for the texts budget, which a transaction of the
  // test holds; on SQLite no lock can hold a request without stopping the service's event loop.
  it.skipIf(engine === 'sqlite')(
    'sends one text for two code requests that both read before either stores',
    async () => {
      // The lock needs a connection of its own, apart from those the service uses, because the
      // transaction has to stay open while the requests run.
      const holder = new pg.Client({ connectionString: postgresUrlOf(service) });
      await holder.connect();
      try {
        await holder.query('begin');
        // This row is never committed. A request that wants to write the same key must wait until
        // this transaction ends, so both stop here after reading the challenge and before storing
        // a code.
        await holder.query(`insert into rate_limits (key, expires_at) values ('texts', 0)`);
        const answers = Promise.all([
          post('/registration/register', { number: NUMBER }),
          post('/registration/register', { number: NUMBER }),
        ]);
        // Polls until both requests are waiting. Letting go sooner could allow one to finish
        // before the other has read, and the race would not be tested.
        await vi.waitFor(async () => expect(await waitingBehind(holder)).toBe(2), {
          timeout: 10_000,
        });
        // Removes the row again and releases both requests, so the budget counts below owe nothing
        // to the test's own insert.
        await holder.query('rollback');
        expect((await answers).map((answer) => answer.statusCode).sort()).toEqual([200, 429]);
        expect(service.sms.sent).toHaveLength(1);
        // The budgets count the one text sent, once in the range's and once in the service's.
        const { rows } = await holder.query<{ key: string }>(
          `select key from rate_limit_hits where key like 'texts%' order by key`,
        );
        expect(rows.map((row) => row.key)).toEqual(['texts', 'texts-range:31 612']);
      } finally {
        // Runs after a failed check too: closing the connection ends its open transaction, so no
        // request is left waiting for the lock when the service is closed.
        await holder.end();
      }
    },
  );

  // A code request reads the number's challenge, checks the waits and budgets, then stores its
  // code only if nobody stored one since: of two requests that read the same, only one sends.
  it.each([
    { code: 'the first code', earlier: false },
    { code: 'a next code', earlier: true },
  ])('lets one of two requests that read the same challenge store $code', async ({ earlier }) => {
    // Decides which path is tested: without an earlier request there is no challenge and both
    // calls insert, with one both calls replace its code.
    if (earlier) await post('/registration/register', { number: NUMBER });
    service.clock.advance(MINUTE);
    const seen = await findChallenge(service.db, NUMBER);
    const now = service.clock.now().getTime();
    // Both calls work from the same `seen`, as two requests do that read before either of them
    // writes. The result tells whether this call was the one that stored its code.
    const store = (codeHash: string) => {
      const code = { codeHash, expiresAt: now + 10 * MINUTE, now };
      return seen
        ? replaceCode(service.db, seen, code, seen.sends + 1)
        : insertChallenge(service.db, NUMBER, code);
    };
    // One true and one false, in either order. Two trues would mean two texts sent for one reading
    // of the challenge.
    expect((await Promise.all([store('a'), store('b')])).sort()).toEqual([false, true]);
    expect(await findChallenge(service.db, NUMBER)).toMatchObject({ last_sent_at: now });
  });

  it('activates once for two right tries at once', async () => {
    await post('/registration/register', { number: NUMBER });
    const code = service.sms.lastCode(NUMBER);
    const answers = await Promise.all([
      post('/registration/activate', { number: NUMBER, code }),
      post('/registration/activate', { number: NUMBER, code }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    // Only the request that won has a password in its answer. Logging in with it shows that the
    // losing request didn't replace that password afterwards.
    const password = answers.find((answer) => answer.statusCode === 200)?.json().password;
    const login = await post('/api/login', { username: NUMBER, password });
    expect(login.statusCode).toBe(200);
  });
});

function postgresUrlOf(service: TestService): string {
  const { database } = service.config;
  // The check narrows the type of the configuration so that `url` can be read, and it stops a call
  // made on another engine.
  if (database.engine !== 'postgres') throw new Error('not on PostgreSQL');
  return database.url;
}

/** How many sessions wait for a lock that `holder` holds, directly or behind another waiter. */
async function waitingBehind(holder: pg.Client): Promise<number> {
  // Within a transaction the activity view keeps what it first showed unless told to look again.
  await holder.query('select pg_stat_clear_snapshot()');
  // Starts with the sessions blocked by the holder itself and keeps adding those blocked by a
  // session already found, since the second request may queue behind the first and not behind the
  // holder. `union` drops repeated pids, which also ends the recursion. The cast to int matters
  // because pg returns a bigint count as a string, which would never be 2.
  const { rows } = await holder.query<{ waiting: number }>(
    `with recursive waiting(pid) as (
       select pid from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))
       union
       select activity.pid from pg_stat_activity activity
         join waiting on waiting.pid = any(pg_blocking_pids(activity.pid)))
     select count(*)::int as waiting from waiting`,
  );
  return rows[0]?.waiting ?? 0;
}
