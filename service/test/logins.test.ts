/*
 * Checks password logins through the HTTP route: who is let in, when failures are limited, and in
 * what form the password is stored. Each test has a fresh service with Ann signed up, and logins
 * can be sent from chosen addresses, because failures are limited by the address they come from
 * and not by the number they aim at. Time that matters to a limit is moved through the service's
 * clock.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import {
  anotherInstance,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ATTACKER = '203.0.113.66';
const OWNER = '198.51.100.7';

describeEachEngine('logins', (engine) => {
  let service: TestService;
  let ann: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    ann = await signUp(service, '+31612345678');
  });
  afterEach(() => service.close());

  // The default username is read at each call, so it is the Ann of the current test.
  const login = (password: string, remoteAddress = ATTACKER, username = ann.number) =>
    service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password },
      remoteAddress,
    });
  const storedRecord = async () =>
    (
      await service.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', ann.id)
        .executeTakeFirstOrThrow()
    ).password_hash;

  it('lets the owner in, at once, whatever strangers tried against the number', async () => {
    // Three wrong passwords from each of 40 addresses, then many more from one.
    for (let address = 1; address <= 40; address += 1) {
      for (let i = 0; i < 3; i += 1) {
        expect((await login('wrong', `203.0.113.${address}`)).statusCode).toBe(401);
      }
    }
    // ATTACKER lies outside the 40 addresses above, so these 25 failures are its own, and they
    // stay under its limit: the right password is still taken from it below.
    for (let i = 0; i < 25; i += 1) expect((await login('wrong')).statusCode).toBe(401);
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
    // The attacking address too gets in with the right password.
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it("lets the owner in after a stranger has spent the number's codes on wrong tries", async () => {
    const register = () =>
      service.app.inject({
        method: 'POST',
        url: '/registration/register',
        payload: { number: ann.number },
        remoteAddress: ATTACKER,
      });
    for (const wait of [1, 2, 5, 10]) {
      service.clock.advance(wait * MINUTE);
      expect((await register()).statusCode).toBe(200);
      for (let i = 0; i < 5; i += 1) {
        await service.app.inject({
          method: 'POST',
          url: '/registration/activate',
          payload: { number: ann.number, code: '000000' },
          remoteAddress: ATTACKER,
        });
      }
    }
    // Four rounds of a code request and five wrong tries have gone before. Even a further hour
    // does not help: the answer now speaks of today, and the password login must not depend on
    // that.
    service.clock.advance(HOUR);
    expect((await register()).json()).toEqual({ message: expect.stringContaining('today') });
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
  });

  it('limits the failed logins of one address over all numbers, in any hour', async () => {
    const limit = service.config.limits.loginFailuresPerAddressPerHour;
    for (let i = 0; i < limit; i += 1) {
      service.clock.advance(MINUTE);
      // A different number each time, from +31611000000 upwards, so that only the address can
      // reach the limit.
      const number = `+3161${String(1_000_000 + i)}`;
      expect((await login('wrong', ATTACKER, number)).statusCode).toBe(401);
    }
    const over = await login(ann.password);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: expect.stringContaining('from this address') });
    expect((await login(ann.password, OWNER)).statusCode).toBe(200);
    // The first failure leaves the window a minute later, not at the turn of a clock hour.
    service.clock.advance(HOUR - limit * MINUTE);
    // The first failure is now 59 minutes old: `limit` - 1 minutes from the loop plus 60 - `limit`
    // from the step above. One minute more takes it out of the window. Tries answered with 429 add
    // no failures, or the last login would still be refused.
    expect((await login(ann.password)).statusCode).toBe(429);
    service.clock.advance(MINUTE);
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it('stores the password under a key of the service: another key does not take it', async () => {
    const record = await storedRecord();
    // 43 base64url characters hold the 32 bytes of a SHA-256 result without padding.
    expect(record).toMatch(/^hmac-sha256\$[\w-]{43}$/);
    expect(record).not.toContain(ann.password);
    // All but `passwordSecret` is taken over from the running service, so the refusal comes down
    // to the key.
    const otherKey = await anotherInstance({
      ...service,
      config: { ...service.config, passwordSecret: 'x'.repeat(40) },
    });
    try {
      const refused = await otherKey.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: ann.number, password: ann.password },
      });
      expect(refused.statusCode).toBe(401);
    } finally {
      await otherKey.close();
    }
  });

  it('takes a password stored by scrypt once, and then stores it in the new form', async () => {
    const password = randomBytes(24).toString('base64url');
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 32, { N: 2 ** 10, r: 8, p: 3 });
    // The record carries its own cost settings, beginning `scrypt$1024$8$3$`, followed by the salt
    // and the key, so that a check can repeat the same derivation.
    const scryptRecord = [
      'scrypt',
      2 ** 10,
      8,
      3,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
    await service.db
      .updateTable('users')
      .set({ password_hash: scryptRecord })
      .where('id', '=', ann.id)
      .execute();

    // A wrong password must leave the old record as it is; only a login that succeeds supplies the
    // password to store in the new form.
    expect((await login('wrong', OWNER)).statusCode).toBe(401);
    expect(await storedRecord()).toBe(scryptRecord);
    expect((await login(password, OWNER)).statusCode).toBe(200);
    expect(await storedRecord()).toMatch(/^hmac-sha256\$/);
    expect((await login(password, OWNER)).statusCode).toBe(200);
    expect((await login('wrong', OWNER)).statusCode).toBe(401);
  });
});
