/*
 * Runs the service on each database engine and checks how a turned-down invitation shuts out the
 * same inviter for a while. Anna and Bo are signed up on a fresh service before each test; one
 * invites, the other rejects, and the service's clock is moved to just short of the end of the
 * wait or exactly onto it.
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
import { answer, friendNumbers, invitationId } from './support/social.ts';

const DAY = 24 * 60 * 60 * 1000;
const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';
const REFUSED = {
  message:
    'This person turned down your invitation. You can invite them again 30 days after that, or sooner if they invite you.',
};

describeEachEngine('invitations after a rejection', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
  });
  afterEach(() => service.close());

  const invite = (from: TestUser, number: string) =>
    call(service, 'POST', '/api/invites/', from.token, { number, name: 'Someone' });
  // Both steps must give 204, so a second call for the same pair also proves that the inviter was
  // allowed to invite again.
  const rejects = async (invitee: TestUser, inviter: TestUser) => {
    expectStatus(await invite(inviter, invitee.number), 204);
    expectStatus(
      await answer(service, invitee, await invitationId(service, invitee, inviter), 'REJECT'),
      204,
    );
  };
  /** Time passes; sessions last 30 days, so both log in again. */
  const advance = async (ms: number) => {
    service.clock.advance(ms);
    for (const user of [anna, bo]) {
      const login = await service.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: user.number, password: user.password },
      });
      // The new token goes into the shared user object, so later calls through `anna` or `bo` use
      // it. Cas is not in this list and would keep an old token.
      user.token = login.json<{ access_token: string }>().access_token;
    }
  };
  const pushesTo = (user: TestUser) =>
    service.notifier.sent.filter((sent) => sent.userId === user.id).length;

  it('refuses the same inviter for 30 days, plainly and without a push', async () => {
    await rejects(bo, anna);
    // The waits add up to 0, then 29 days, then 30 days less one millisecond since the rejection.
    for (const wait of [0, 29 * DAY, DAY - 1]) {
      await advance(wait);
      // Bo's number in its national form: the block must hold however the number is written.
      const again = await invite(anna, '06 2222 2222');
      expect(again.statusCode).toBe(403);
      expect(again.json()).toEqual(REFUSED);
    }
    expect(pushesTo(bo)).toBe(1);
    expect((await call(service, 'GET', '/api/invites', bo.token)).json()).toEqual([]);
    // Others may still invite Bo, and Anna may invite others.
    const cas = await signUp(service, CAS, 'Cas');
    expectStatus(await invite(cas, BO), 204);
    expectStatus(await invite(anna, CAS), 204);

    await advance(1);
    expectStatus(await invite(anna, BO), 204);
    // Anna's first invitation, Cas's and Anna's new one; the refused tries added none.
    expect(pushesTo(bo)).toBe(3);
  });

  it('says a wait of one day as one day', async () => {
    await service.close();
    service = await startTestService(engine, (config) => ({
      ...config,
      limits: { ...config.limits, reinviteAfterRejectionMs: DAY },
    }));
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
    await rejects(bo, anna);
    expect((await invite(anna, BO)).json()).toEqual({
      message:
        'This person turned down your invitation. You can invite them again 1 day after that, or sooner if they invite you.',
    });
  });

  it('takes the inviter again once the one who turned them down invites them', async () => {
    await rejects(bo, anna);
    expectStatus(await invite(bo, ANNA), 204);
    // Anna may answer with an invitation of her own, or accept Bo's.
    expectStatus(await invite(anna, BO), 204);
    expectStatus(await answer(service, anna, await invitationId(service, anna, bo), 'ACCEPT'), 204);
    expect(await friendNumbers(service, anna)).toEqual([BO]);
  });

  it('starts the wait again at each rejection, and forgets it between friends', async () => {
    await rejects(bo, anna);
    await advance(30 * DAY + 1);
    await rejects(bo, anna);
    // One millisecond short of 30 days after the second rejection, but 60 days after the first, so
    // a wait counted from the first would have let Anna through.
    await advance(30 * DAY - 1);
    expect((await invite(anna, BO)).statusCode).toBe(403);
    // Bo turned Anna down, yet accepts an invitation of Anna's sent before that.
    await advance(1);
    expectStatus(await invite(anna, BO), 204);
    await rejects(anna, bo);
    expectStatus(await answer(service, bo, await invitationId(service, bo, anna), 'ACCEPT'), 204);
    expectStatus(await call(service, 'DELETE', `/api/connections/${BO}`, anna.token), 204);
    // No time has passed since Anna rejected Bo, so this 204 shows that becoming friends erased
    // that rejection and that ending the friendship does not bring it back.
    expectStatus(await invite(bo, ANNA), 204);
  });
});
