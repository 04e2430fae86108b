/*
 * Checks, once per database engine, how the service treats unusual characters in text sent by
 * clients. Each test starts its own service with two signed-up users and an invite from Bo to Ann.
 * One test sends spoiled requests and compares database snapshots taken before and after them; the
 * other saves a valid name with characters outside the basic plane and reads it back from the
 * database.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { socialSnapshot } from './support/social.ts';

const ANN = '+31612345678';
const BO = '+31687654321';
/** Characters that neither engine stores as sent. */
const BAD = [
  ['a NUL', '\u0000'],
  ['half a surrogate pair', '\ud83d'],
] as const;

type Method = 'POST' | 'PUT';

describeEachEngine('text fields', (engine) => {
  let service: TestService;
  let ann: TestUser;
  let bo: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    ann = await signUp(service, ANN, 'Ann');
    bo = await signUp(service, BO, 'Bo');
    expectStatus(
      await call(service, 'POST', '/api/invites/', bo.token, { number: ANN, name: 'Ann' }),
      204,
    );
    // Emptied last, after the sign-ups and the invite, so that the final check sees only messages
    // caused by the refused requests.
    service.sms.sent.length = 0;
  });
  afterEach(() => service.close());

  const device = { uuid: 'phone', platform: 'ANDROID', token: 'device-token' };
  // Each row spoils a single field and leaves the others free of the bad character, so a row tests
  // one field at a time. A null user sends the request without a token. In the nudge row the path
  // keeps the plain number and only the body is spoiled.
  const requests = (bad: string): [Method, string, 'ann' | null, object][] => [
    ['POST', '/registration/register', null, { number: `+3161111111${bad}` }],
    ['POST', '/registration/activate', null, { number: ANN, code: `12345${bad}` }],
    ['POST', '/api/login', null, { username: `${ANN}${bad}`, password: 'x' }],
    ['POST', '/api/login', null, { username: ANN, password: `x${bad}` }],
    ['POST', '/api/profile', 'ann', { name: `Ann${bad}` }],
    ['POST', '/api/invites/', 'ann', { number: BO, name: `Bo${bad}` }],
    ['POST', '/api/invites/', 'ann', { number: `${BO}${bad}`, name: 'Bo' }],
    ['POST', `/api/connections/${BO}/nudge`, 'ann', { number: `${BO}${bad}` }],
    ['PUT', '/api/invites/1', 'ann', { invitationId: `1${bad}`, answer: 'ACCEPT' }],
    ['POST', '/api/push-notification/register', 'ann', { ...device, uuid: `phone${bad}` }],
    ['POST', '/api/push-notification/register', 'ann', { ...device, platform: `ANDROID${bad}` }],
    ['POST', '/api/push-notification/register', 'ann', { ...device, token: `device${bad}` }],
  ];

  it.each(BAD)('refuses %s in any text field with 400 and stores nothing', async (_, bad) => {
    const before = {
      users: await service.db.selectFrom('users').select(['number', 'name']).execute(),
      devices: await service.db.selectFrom('push_registrations').selectAll().execute(),
      social: await socialSnapshot(service.db),
    };
    for (const [method, path, who, body] of requests(bad)) {
      const token = who === 'ann' ? ann.token : undefined;
      const answer = await call(service, method, path, token, body);
      expect(answer.statusCode, `${path} ${JSON.stringify(body)}`).toBe(400);
      // The status alone could come from some other validation error, so the message must mention
      // a character too.
      expect(answer.json()).toEqual({ message: expect.stringMatching(/character/) });
    }
    // Compared once after all rows, so a difference here doesn't tell which request stored
    // something.
    expect({
      users: await service.db.selectFrom('users').select(['number', 'name']).execute(),
      devices: await service.db.selectFrom('push_registrations').selectAll().execute(),
      social: await socialSnapshot(service.db),
    }).toEqual(before);
    expect(service.sms.sent).toEqual([]);
  });

  it('keeps letters beyond the basic plane as sent', async () => {
    const name = 'Zoë 😀 𝒜';
    expectStatus(await call(service, 'POST', '/api/profile', ann.token, { name }), 204);
    const stored = await service.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', ann.id)
      .executeTakeFirstOrThrow();
    expect(stored.name).toBe(name);
  });
});
