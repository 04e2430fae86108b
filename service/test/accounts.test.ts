/*
 * Drives the account routes over injected HTTP requests, with the whole suite repeated for each
 * database engine. A fresh service is started before each test and closed after it, so no test
 * sees another's users, texts or clock. Tests mostly begin with signUp, which yields a user's
 * number, password, token and id, and pass that token to call. They then check both the HTTP
 * answer and the rows left in service.db. Waits and expiry are reached by advancing service.clock,
 * not by sleeping.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { call, signUp, startTestService, type TestService } from './support/service.ts';

const DAY = 24 * 60 * 60 * 1000;

describeEachEngine('accounts', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(() => service.close());

  it('registers, activates, logs in and sets a name, from a number typed in local form', async () => {
    const registered = await service.app.inject({
      method: 'POST',
      url: '/registration/register',
      payload: { number: '06 1234 5678' },
    });
    expect(registered.statusCode).toBe(200);
    // The answer gives the number in its international form: the spaces go and the leading 0
    // becomes +31. Later requests and the stored row use this form.
    expect(registered.json()).toEqual({ number: '+31612345678' });
    // Comparing the whole list also proves that just one text went out. The word boundaries demand
    // a run of exactly six digits.
    expect(service.sms.sent).toEqual([
      { to: '+31612345678', text: expect.stringMatching(/\b\d{6}\b/) },
    ]);

    const activated = await service.app.inject({
      method: 'POST',
      url: '/registration/activate',
      payload: { number: '+31612345678', code: service.sms.lastCode('+31612345678') },
    });
    expect(activated.statusCode).toBe(200);
    // Each URL-safe character carries 6 bits, so 22 of them hold 132 bits, while 21 would hold 126
    // and fall short.
    const { password } = activated.json<{ password: string }>();
    // At least 128 bits of URL-safe text.
    expect(password).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    const login = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '+31612345678', password },
    });
    expect(login.statusCode).toBe(200);
    const token = login.json<{ access_token: string }>().access_token;
    // 32 bytes take 43 characters in URL-safe Base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The spaces around the name are there to be trimmed: the row read below must hold 'Ann'.
    expect((await call(service, 'POST', '/api/profile', token, { name: ' Ann ' })).statusCode).toBe(
      204,
    );
    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('number', '=', '+31612345678')
      .executeTakeFirstOrThrow();
    expect(user.name).toBe('Ann');
    // Nothing secret is stored in the clear.
    expect(user.password_hash).toMatch(/^hmac-sha256\$/);
    expect(user.password_hash).not.toContain(password);
    const sessions = await service.db.selectFrom('sessions').selectAll().execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    const challenge = await service.db.selectFrom('activation_challenges').selectAll().execute();
    // Turning the rows into JSON checks all columns at once. The pattern finds a text value that
    // ends in six digits standing alone; the eleven digits of the phone number don't match, as no
    // word boundary falls inside them.
    expect(JSON.stringify(challenge)).not.toMatch(/\b\d{6}\b"/);
  });

  it('gives each login its own token, and ends them all on a new activation', async () => {
    const ann = await signUp(service, '+31612345678');
    const second = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: ann.number, password: ann.password },
    });
    const secondToken = second.json<{ access_token: string }>().access_token;
    expect(secondToken).not.toBe(ann.token);
    expect(
      (await call(service, 'POST', '/api/profile', secondToken, { name: 'A' })).statusCode,
    ).toBe(204);

    // A number has to wait a minute after its first text before it can ask for another, so without
    // this step the second sign-up would be refused its code.
    service.clock.advance(60_000);
    const again = await signUp(service, ann.number);
    // Activating again keeps the account and its id and replaces only the password and the
    // sessions.
    expect(again.id).toBe(ann.id);
    expect(again.password).not.toBe(ann.password);
    for (const token of [ann.token, secondToken]) {
      expect((await call(service, 'POST', '/api/profile', token, { name: 'B' })).statusCode).toBe(
        401,
      );
    }
    const oldPassword = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: ann.number, password: ann.password },
    });
    expect(oldPassword.statusCode).toBe(401);
    // The new token works on the same route, so the 401 answers above come from ended sessions and
    // not from the route itself.
    expect(
      (await call(service, 'POST', '/api/profile', again.token, { name: 'C' })).statusCode,
    ).toBe(204);
  });

  // All three cases must give the same status and message, so the answer doesn't tell whether a
  // number has an account.
  it.each([
    ['a wrong password', '+31612345678', 'wrong'],
    ['a number without an account', '+31687654321', 'whatever'],
    ['a user name that is no number', 'ann', 'whatever'],
  ])('refuses a login with %s with 401', async (_, username, password) => {
    // Gives the wrong-password case a real account to fail against.
    await signUp(service, '+31612345678');
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password },
    });
    expect(login.statusCode).toBe(401);
    expect(login.json()).toEqual({ message: 'Wrong phone number or password.' });
  });

  it('refuses authenticated routes without, with an unknown and with an expired token', async () => {
    const ann = await signUp(service, '+31612345678');
    // The bodies are valid for their routes, which leaves the token as the one reason for a 401.
    // The 204 with Ann's token below confirms that for each route.
    const routes: ['GET' | 'POST', string, object | undefined][] = [
      ['POST', '/api/profile', { name: 'Ann' }],
      ['POST', '/api/profile/avatar', {}],
      ['POST', '/api/push-notification/register', { uuid: 'd', platform: 'ANDROID', token: 't' }],
    ];
    for (const [method, path, body] of routes) {
      for (const token of [undefined, '', 'not-a-token']) {
        const answer = await call(service, method, path, token, body);
        expect(answer.statusCode, `${path} with ${token}`).toBe(401);
        expect(answer.json()).toEqual({ message: expect.any(String) });
      }
      expect((await call(service, method, path, ann.token, body)).statusCode).toBe(204);
    }
    // The token was accepted just before this, so the 401 answers that follow are due to the 30
    // days alone.
    service.clock.advance(30 * DAY);
    for (const [method, path, body] of routes) {
      expect((await call(service, method, path, ann.token, body)).statusCode).toBe(401);
    }
  });

  it('keeps one push registration per device, replacing the earlier one', async () => {
    const ann = await signUp(service, '+31612345678');
    const register = (uuid: string, token: string) =>
      call(service, 'POST', '/api/push-notification/register', ann.token, {
        uuid,
        platform: 'ANDROID',
        token,
      });
    expect((await register('phone-1', 'first')).statusCode).toBe(204);
    expect((await register('phone-1', 'second')).statusCode).toBe(204);
    expect((await register('tablet', 'third')).statusCode).toBe(204);
    const rows = await service.db
      .selectFrom('push_registrations')
      .select(['uuid', 'token'])
      .orderBy('uuid')
      .execute();
    // Two registrations of 'phone-1' leave one row with the later token, while 'tablet' gets its
    // own. Sorting by uuid makes the order certain on both engines.
    expect(rows).toEqual([
      { uuid: 'phone-1', token: 'second' },
      { uuid: 'tablet', token: 'third' },
    ]);
  });

  it('moves a push token to the user who registers it last (the phone changed hands)', async () => {
    const ann = await signUp(service, '+31612345678');
    const bob = await signUp(service, '+31687654321');
    const body = { uuid: 'phone', platform: 'IOS', token: 'device-token' };
    await call(service, 'POST', '/api/push-notification/register', ann.token, body);
    await call(service, 'POST', '/api/push-notification/register', bob.token, body);
    const rows = await service.db.selectFrom('push_registrations').select('user_id').execute();
    // One row is left and it is Bob's. A row kept for Ann would send her notifications to a phone
    // she no longer has.
    expect(rows).toEqual([{ user_id: bob.id }]);
  });

  // The last column is the name expected in the database afterwards: null means the request is
  // accepted and clears the name, 'unchanged' means it is refused and the old name stays.
  it.each([
    ['a missing name', {}, null],
    ['a blank name', { name: '   ' }, null],
    ['a name with a new line', { name: 'Ann\nB' }, 'unchanged'],
    ['a name that is too long', { name: 'x'.repeat(101) }, 'unchanged'],
  ])('handles %s', async (_, body, stored) => {
    // Starting from a stored name lets a null afterwards prove that the name was cleared, not that
    // it was never set.
    const ann = await signUp(service, '+31612345678', 'Ann');
    const answer = await call(service, 'POST', '/api/profile', ann.token, body);
    const row = await service.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', ann.id)
      .executeTakeFirstOrThrow();
    if (stored === 'unchanged') {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
      expect(row.name).toBe('Ann');
    } else {
      expect(answer.statusCode).toBe(204);
      expect(row.name).toBe(stored);
    }
  });
});
