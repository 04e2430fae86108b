/*
 * Checks three limits on failed logins: growing waits for one address on one number, a maximum per
 * address over all numbers within an hour, and a stop for a number after 100 failures in a row. A
 * refused try answers 429 even when the password is right, which sets it apart from the 401 of a
 * wrong one. The tests choose the client's address for each login and move service.clock instead
 * of really waiting. Which limit a test meets depends on whether it varies the address, the number
 * or neither.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { signUp, startTestService, type TestService, type TestUser } from './support/service.ts';

const HOUR = 60 * 60 * 1000;
const ATTACKER = '203.0.113.66';
const OWNER = '198.51.100.7';

describeEachEngine('failed logins', (engine) => {
  let service: TestService;
  let ann: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    ann = await signUp(service, '+31612345678');
  });
  afterEach(() => service.close());

  // remoteAddress is the client address the service sees for the injected request. With the
  // defaults, repeated calls add up for one address and one number.
  const login = (password: string, remoteAddress = ATTACKER, username = ann.number) =>
    service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password },
      remoteAddress,
    });
  const statuses = async (count: number, password: string, address?: string) => {
    const answers = [];
    // One after another, because whether a try is refused depends on the failures before it.
    for (let i = 0; i < count; i += 1) answers.push((await login(password, address)).statusCode);
    return answers;
  };

  it('slows one address with growing waits while the owner logs in from another', async () => {
    expect(await statuses(3, 'wrong')).toEqual([401, 401, 401]);
    // The fourth failure makes the next try wait a second, the fifth two, the sixth four.
    expect(await statuses(1, 'wrong')).toEqual([401]);
    // The 429s do not count as failures. After the fourth failure a try at 999 ms is still
    // refused, and one at 1,000 ms gets the 401 that is the fifth failure; the same with 2,000 ms
    // gives the sixth.
    for (const wait of [1_000, 2_000]) {
      const early = await login('wrong');
      expect(early.statusCode).toBe(429);
      expect(early.json()).toEqual({
        message: `Too many failed logins for this number. Try again in ${wait / 1000} second${wait > 1000 ? 's' : ''}.`,
      });
      service.clock.advance(wait - 1);
      expect((await login('wrong')).statusCode).toBe(429);
      service.clock.advance(1);
      expect((await login('wrong')).statusCode).toBe(401);
    }
    // Twenty more refused tries do not lengthen the wait of four seconds, which is why advancing
    // by exactly 4,000 ms is enough below.
    expect(await statuses(20, 'wrong')).toEqual(Array(20).fill(429));

    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
    // Once its wait is over, the right password from the slowed address works too.
    service.clock.advance(4_000);
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it('never waits longer than the longest wait', async () => {
    // Doubling from one second at the fourth failure would, without a maximum, reach 2^26 seconds
    // by the thirtieth, more than two years.
    for (let i = 0; i < 30; i += 1) {
      await login('wrong');
      service.clock.advance(service.config.limits.loginMaxDelayMs);
    }
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it('limits the failed logins of one address over all numbers, in any hour', async () => {
    const limit = service.config.limits.loginFailuresPerAddressPerHour;
    for (let i = 0; i < limit; i += 1) {
      // Spreads the failures one minute apart and gives each its own number, so that the waits per
      // number do not interfere. This works only while the limit is at most 60, or the first
      // failures would leave the hour before the last are made.
      service.clock.advance(60_000);
      const number = `+3161${String(1_000_000 + i)}`;
      expect((await login('wrong', ATTACKER, number)).statusCode).toBe(401);
    }
    const over = await login(ann.password);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: expect.stringContaining('from this address') });
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
    // The first failure leaves the window a minute later, not at the turn of a clock hour.
    service.clock.advance(HOUR - limit * 60_000);
    expect((await login(ann.password)).statusCode).toBe(429);
    service.clock.advance(60_000);
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it('stops taking passwords for a number after 100 failures in a row, until it registers again', async () => {
    for (let i = 0; i < 100; i += 1) {
      // Another address for each failure keeps the waits per address out of play; only the count
      // for the number grows.
      expect((await login('wrong', `203.0.113.${i}`)).statusCode).toBe(401);
    }
    // Here the right password from an address without failures is refused too, so waiting or
    // moving elsewhere does not help.
    const stopped = await login(ann.password, OWNER);
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json()).toEqual({ message: expect.stringContaining('Register it again') });

    service.clock.advance(60_000);
    // Registering again gives a new password and clears the count for the number.
    const again = await signUp(service, ann.number);
    expect((await login(again.password, OWNER)).statusCode).toBe(200);
  });

  it('starts counting again after a successful login', async () => {
    for (let i = 0; i < 99; i += 1) await login('wrong', `203.0.113.${i}`);
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
    // Together with the first round this makes 198 failures, well over 100. The login below works
    // only because the one in between set the count back to zero.
    for (let i = 0; i < 99; i += 1) await login('wrong', `203.0.114.${i}`);
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
  });
});
