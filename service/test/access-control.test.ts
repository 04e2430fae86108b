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
import { befriend, invitationId, socialSnapshot } from './support/social.ts';

const DAY = 24 * 60 * 60 * 1000;
const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';
const DAN = '+31644444444';
/** A number without an account. */
const EVE = '+31655555555';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Bo is friends with Cas; Dan has invited Bo; Bo has invited Anna and Eve (who has no account);
// Anna has invited Bo. Anna has no friends. Every call below is Anna's, with Bo's ids and numbers.
describeEachEngine('access to other users’ invitations and friends', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let ids: { danToBo: number; boToAnna: number; boToEve: number; annaToBo: number };
  beforeEach(async () => {
    service = await startTestService(engine);
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
    const cas = await signUp(service, CAS, 'Cas');
    const dan = await signUp(service, DAN, 'Dan');
    await befriend(service, bo, cas);
    const invite = async (from: TestUser, number: string) =>
      expectStatus(
        await call(service, 'POST', '/api/invites/', from.token, { number, name: 'X' }),
        204,
      );
    await invite(dan, BO);
    await invite(bo, ANNA);
    await invite(bo, EVE);
    await invite(anna, BO);
    ids = {
      danToBo: await invitationId(service, bo, dan),
      boToAnna: await invitationId(service, anna, bo),
      boToEve: (
        await service.db
          .selectFrom('invitations')
          .select('id')
          .where('invitee_number', '=', EVE)
          .executeTakeFirstOrThrow()
      ).id,
      annaToBo: await invitationId(service, bo, anna),
    };
    service.notifier.sent.length = 0;
  });
  afterEach(() => service.close());

  const answers = (id: number | string) =>
    (['ACCEPT', 'REJECT'] as const).map(
      (answer) => ['PUT', `/api/invites/${id}`, { invitationId: String(id), answer }] as const,
    );

  it('answers 404 and changes nothing for anything that is not the caller’s own', async () => {
    const calls: (readonly [Method, string, object?])[] = [
      // An invitation to somebody else, from somebody else or from Bo to a stranger.
      ...answers(ids.danToBo),
      ...answers(ids.boToEve),
      // Anna's own invitation: only its invitee may answer it.
      ...answers(ids.annaToBo),
      // Ids that name nothing.
      ...answers(ids.boToEve + 1000),
      ...answers('abc'),
      ...answers('99999999999999999999'),
      // Bo's friend, Bo himself, a number without an account, and no number at all.
      ...[CAS, BO, EVE, 'nobody'].flatMap((number) => [
        ['DELETE', `/api/connections/${number}`] as const,
        ['POST', `/api/connections/${number}/nudge`, { number }] as const,
      ]),
    ];
    const before = await socialSnapshot(service.db);
    const bodies = new Set<string>();
    for (const [method, path, body] of calls) {
      const answer = await call(service, method, path, anna.token, body);
      expect(answer.statusCode, `${method} ${path}`).toBe(404);
      bodies.add(`${path.split('/')[2]} ${answer.body}`);
    }
    expect(await socialSnapshot(service.db)).toEqual(before);
    expect(service.notifier.sent).toEqual([]);
    // One answer per kind of route: none tells an account from a number without one.
    expect(bodies.size).toBe(2);
  });

  it('lists only the caller’s own invitations and friends', async () => {
    const get = async (path: string) => (await call(service, 'GET', path, anna.token)).json();
    expect(await get('/api/invites')).toEqual([{ id: ids.boToAnna, from: 'Bo (+31 6 22222222)' }]);
    expect(await get('/api/invites/mine')).toEqual([{ id: ids.annaToBo, number: BO, name: 'X' }]);
    expect(await get('/api/friends')).toEqual([]);
    const reported = await call(service, 'POST', '/api/locations/update', anna.token, {
      latitude: 52,
      longitude: 5,
    });
    expect(reported.json()).toEqual([]);
  });

  it('answers 401 on every route without a live token, and changes nothing', async () => {
    const routes: [Method, string, object?][] = [
      ['POST', '/api/invites/', { number: CAS, name: 'Cas' }],
      ['GET', '/api/invites'],
      ['GET', '/api/invites/mine'],
      ['PUT', `/api/invites/${ids.boToAnna}`, { invitationId: ids.boToAnna, answer: 'ACCEPT' }],
      ['GET', '/api/friends'],
      ['DELETE', `/api/connections/${CAS}`],
      ['POST', `/api/connections/${CAS}/nudge`, { number: CAS }],
      ['POST', '/api/locations/update', { latitude: 52, longitude: 5 }],
    ];
    const before = await socialSnapshot(service.db);
    const expiring = await signUp(service, '+31612121212');
    service.clock.advance(31 * DAY);
    for (const [method, path, body] of routes) {
      for (const token of [undefined, '', 'not-a-token', expiring.token, bo.token]) {
        const answer = await call(service, method, path, token, body);
        expect(answer.statusCode, `${method} ${path} with ${token}`).toBe(401);
        expect(answer.json()).toEqual({ message: expect.any(String) });
      }
    }
    expect(await socialSnapshot(service.db)).toEqual(before);
    expect(service.notifier.sent).toEqual([]);
  });
});
