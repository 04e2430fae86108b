/*
 * Checks that a user who goes over a cap loses the oldest entries and that other users keep
 * theirs. Each test gets a fresh service with low caps, three sessions and two push registrations,
 * and two signed-up users. Age is set by moving the service's clock between calls, or left equal
 * by not moving it. Sessions are judged by whether a token still works, registrations by the rows
 * left in the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';

describeEachEngine('what one user may hold', (engine) => {
  let service: TestService;
  let ann: TestUser;
  let bo: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine, (config) => ({
      ...config,
      caps: { ...config.caps, sessionsPerUser: 3, pushRegistrationsPerUser: 2 },
    }));
    ann = await signUp(service, '+31612345678');
    bo = await signUp(service, '+31687654321');
  });
  afterEach(() => service.close());

  async function logIn(user: TestUser): Promise<string> {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: user.number, password: user.password },
    });
    expectStatus(answer, 200);
    return answer.json<{ access_token: string }>().access_token;
  }
  // A token counts as working when an ordinary authenticated call accepts it.
  const works = async (token: string) =>
    (await call(service, 'GET', '/api/friends', token)).statusCode === 200;

  describe('sessions', () => {
    it('ends the oldest beyond three, and none of another user', async () => {
      // The session from signing up is the first of four. The clock moves a second before each
      // login, so the list runs from oldest to newest and the first token is the one that must
      // fail.
      const tokens = [ann.token];
      for (let i = 0; i < 3; i += 1) {
        service.clock.advance(1000);
        tokens.push(await logIn(ann));
      }
      expect(await Promise.all(tokens.map(works))).toEqual([false, true, true, true]);
      expect(await works(bo.token)).toBe(true);
    });

    it('keeps the newest, also when every login comes in the same millisecond', async () => {
      // Without a clock step the sessions tie on time, so age alone cannot pick the one to end.
      // Each new token is tried at once, before the next login.
      for (let i = 0; i < 5; i += 1) expect(await works(await logIn(ann))).toBe(true);
      const rows = await service.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', ann.id)
        .execute();
      // Signing up and five logins made six sessions; three may remain.
      expect(rows).toHaveLength(3);
    });
  });

  describe('push registrations', () => {
    const register = (user: TestUser, uuid: string) =>
      call(service, 'POST', '/api/push-notification/register', user.token, {
        uuid,
        platform: 'ANDROID',
        token: `${uuid}-token`,
      });
    const devices = async (user: TestUser) =>
      (
        await service.db
          .selectFrom('push_registrations')
          .select('uuid')
          .where('user_id', '=', user.id)
          .orderBy('uuid')
          .execute()
      ).map((row) => row.uuid);

    it('replaces the device registered longest ago beyond two', async () => {
      await register(bo, 'bo-phone');
      // These come at 1, 2, 3 and 4 seconds. The third call repeats a uuid, so the cap of two is
      // first exceeded by the fourth.
      for (const uuid of ['old-phone', 'tablet', 'old-phone', 'new-phone']) {
        service.clock.advance(1000);
        expectStatus(await register(ann, uuid), 204);
      }
      // Registering the old phone again made the tablet the one seen longest ago.
      expect(await devices(ann)).toEqual(['new-phone', 'old-phone']);
      // Bo registered before Ann did, so a cap counted across users would have dropped this device
      // first.
      expect(await devices(bo)).toEqual(['bo-phone']);
    });

    it('keeps the device just registered when all come in the same millisecond', async () => {
      for (const uuid of ['a', 'b', 'c', 'd']) {
        expectStatus(await register(ann, uuid), 204);
        // From the third uuid on, each call must push out an earlier one although their times are
        // equal.
        expect(await devices(ann)).toContain(uuid);
        expect((await devices(ann)).length).toBeLessThanOrEqual(2);
      }
    });
  });
});
