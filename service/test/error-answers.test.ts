/*
 * These tests post broken or unauthorised requests to a running service and check that each
 * failure comes back as JSON holding only a message, with the right status. A fresh service starts
 * before each test and closes after it. Requests go in either through a bare inject, where the
 * test needs control of the raw payload and headers, or through the call helper with a token. The
 * last test breaks the database on purpose and compares what the client reads with what the log
 * keeps.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { call, signUp, startTestService, type TestService } from './support/service.ts';

/** The words of a 401, as the app shows them. */
const NO_SESSION = 'Log in first: the access token is missing, unknown or expired.';

describeEachEngine('error answers', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(() => service.close());

  // The three rows fail at different points. The first is cut off in mid-object, the second is
  // refused for its content type, and the third parses well but is an array where the route needs
  // an object, so 400 there comes from the shape and not from the parser.
  it.each([
    ['JSON that does not parse', '{"number": ', 'application/json', 400],
    ['a body that is not JSON', 'number=0612345678', 'application/x-www-form-urlencoded', 415],
    ['a JSON array', '["0612345678"]', 'application/json', 400],
  ])('answers %s with a JSON message', async (_, payload, contentType, status) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/registration/register',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // A refused registration must have no effect: no text message may have gone out by the time
    // the error is answered.
    expect(service.sms.sent).toEqual([]);
  });

  it.each([
    {
      method: 'GET',
      path: '/api/friends',
      token: 'none',
      body: undefined,
      status: 401,
      message: NO_SESSION,
    },
    {
      method: 'GET',
      path: '/api/friends',
      token: 'unknown',
      body: undefined,
      status: 401,
      message: NO_SESSION,
    },
    {
      method: 'POST',
      path: '/api/locations/update',
      token: 'unknown',
      body: { latitude: 52, longitude: 4 },
      status: 401,
      message: NO_SESSION,
    },
    {
      method: 'PUT',
      path: '/api/invites/99',
      token: 'own',
      body: { invitationId: 99, answer: 'ACCEPT' },
      status: 404,
      message: 'There is no such invitation waiting for you.',
    },
    {
      method: 'POST',
      path: '/registration/register',
      token: 'none',
      body: {},
      status: 400,
      message: "Invalid request: body must have required property 'number'.",
    },
    {
      method: 'POST',
      path: '/api/locations/update',
      token: 'own',
      body: { latitude: 'north', longitude: 4 },
      status: 400,
      message: 'Invalid request: body/latitude must be number.',
    },
    {
      method: 'POST',
      path: '/api/profile',
      token: 'own',
      body: { name: 'Ann\u0000' },
      status: 400,
      message:
        'Invalid request: body/name holds a character that cannot be stored (a NUL or half of a surrogate pair).',
    },
  ] as const)(
    'answers $method $path with a token $token: $status and its words',
    async ({ method, path, token, body, status, message }) => {
      const ann = await signUp(service, '+31612345678');
      // Each row names its token by a word, looked up here. The rows are declared as const, so the
      // compiler rejects a word that is not a key of this object. Ann signs up even for rows that
      // use no token, which keeps one path for them all.
      const tokens = { none: undefined, unknown: 'no-such-token', own: ann.token };
      const answer = await call(service, method, path, tokens[token], body);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message });
    },
  );

  it('answers an unknown address with 404 and a JSON message', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('says nothing of the inside in a 5xx, and logs what went wrong', async () => {
    const ann = await signUp(service, '+31612345678');
    // The request below is valid, so without its table it fails inside the handler and not at
    // validation.
    await sql`drop table push_registrations`.execute(service.db);
    const answer = await call(service, 'POST', '/api/push-notification/register', ann.token, {
      uuid: 'phone',
      platform: 'ANDROID',
      token: 'device-token',
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      message: 'Something went wrong on our side. Please try again later.',
    });
    // The pattern ignores case and includes "at " to catch the lines of a stack trace. A new
    // wording of the message must avoid these fragments too, even inside a word such as "that "
    // before a space.
    expect(answer.body).not.toMatch(/push_registrations|sql|table|relation|at /i);
    expect(service.logs()).toContain('push_registrations');
  });
});
