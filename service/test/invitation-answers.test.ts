/*
 * Checks that an invitation can be answered once only, and only under the plain spelling of its
 * id. For the first, two further instances of the service receive an answer each, and a shared
 * meeting point holds both until they can proceed together; the stored rows and the notifications
 * then have to agree with the one answer that won. For the second, invitations are created in a
 * fixed order so that their ids are known.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { App } from '../src/http/types.ts';
import { describeEachEngine } from './support/databases.ts';
import {
  anotherInstance,
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { friendNumbers, invitationId } from './support/social.ts';

const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';
/** Numbers without an account, invited only to use up invitation ids. */
const OTHERS = ['+31641111111', '+31642222222', '+31643333333', '+31644444444'];

/**
 * Two more instances of the service whose requests wait for each other before their handlers
 * run, so that both handlers really run at once.
 */
async function meetingInstances(service: TestService): Promise<[App, App]> {
  const apps = [await anotherInstance(service), await anotherInstance(service)] as const;
  let arrived = 0;
  let meet = () => {};
  // The promise runs its callback at once, so `meet` is already the real resolver when the hooks
  // below can first call it.
  const met = new Promise<void>((resolve) => (meet = resolve));
  for (const app of apps) {
    // The first request to arrive waits and the second releases both. A lone request would wait
    // for ever, while later ones pass straight through, since the promise stays resolved.
    app.addHook('preHandler', async () => {
      arrived += 1;
      if (arrived === apps.length) meet();
      await met;
    });
  }
  return [...apps];
}

describeEachEngine('answers to an invitation', (engine) => {
  let service: TestService;
  let instances: App[] = [];
  let anna: TestUser;
  let bo: TestUser;
  let cas: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
    cas = await signUp(service, CAS, 'Cas');
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so instances of one test are not closed
    // again after the next.
    for (const app of instances.splice(0)) await app.close();
    await service.close();
  });

  const invite = async (from: TestUser, number: string) =>
    expectStatus(
      await call(service, 'POST', '/api/invites/', from.token, { number, name: 'Friend' }),
      204,
    );
  // Answers as Anna. Path and body id are separate arguments, so that a test can send the id as a
  // number or as a string.
  const put = (app: App, path: string, invitationId: unknown, answer: string) =>
    app.inject({
      method: 'PUT',
      url: `/api/invites/${path}?access_token=${anna.token}`,
      payload: { invitationId, answer },
    });

  it.each([
    ['ACCEPT', 'ACCEPT'],
    ['ACCEPT', 'REJECT'],
    ['REJECT', 'ACCEPT'],
    ['REJECT', 'REJECT'],
  ])(
    'counts one of %s and %s handled at once by two instances, and notifies once',
    async (a, b) => {
      await invite(bo, ANNA);
      const id = await invitationId(service, anna, bo);
      service.notifier.sent.length = 0;

      const [first, second] = await meetingInstances(service);
      instances = [first, second];
      const answers = await Promise.all([
        put(first, String(id), id, a),
        put(second, String(id), id, b),
      ]);
      // An answer may return before its notification has gone out; counting earlier could miss a
      // second one.
      await Promise.all(instances.map((app) => app.notificationsSettled()));

      const statuses = answers.map((answer) => answer.statusCode);
      // Either instance may win, so the statuses are sorted before comparing. Which one got 204
      // then decides what the rest must look like.
      expect([...statuses].sort()).toEqual([204, 404]);
      const winner = statuses[0] === 204 ? a : b;
      const friends = winner === 'ACCEPT' ? [BO] : [];
      expect(await friendNumbers(service, anna)).toEqual(friends);
      // A friendship is stored as two rows, one for each side: 2 after an accept, 0 after a
      // reject.
      expect(await service.db.selectFrom('friendships').selectAll().execute()).toHaveLength(
        friends.length * 2,
      );
      // A reject removes the invitation just as an accept does, which leaves the slower answer
      // nothing to find, hence its 404.
      expect(await service.db.selectFrom('invitations').selectAll().execute()).toEqual([]);
      expect(service.notifier.sent).toEqual(
        winner === 'ACCEPT'
          ? [{ userId: bo.id, message: expect.stringMatching(/accepted/), count: 0 }]
          : [],
      );
    },
  );

  it('answers ids of two digits, and refuses every other spelling of an id', async () => {
    // Ids 1 to 4 and 6 to 9 go to numbers without accounts; 5 (from Bo) and 10 (from Cas) to Anna.
    for (const number of OTHERS) await invite(bo, number);
    await invite(bo, ANNA);
    for (const number of OTHERS) await invite(cas, number);
    await invite(cas, ANNA);
    // Confirms the ids the spellings below rely on; with other ids, a 404 would only mean that
    // there is no such invitation.
    expect(await invitationId(service, anna, bo)).toBe(5);
    expect(await invitationId(service, anna, cas)).toBe(10);

    // A lenient conversion would read each of these as 5 or 10: `Number('0x5')` is 5 and
    // `Number('1e1')` is 10.
    for (const spelling of ['05', '5.0', '+5', '0x5', '5%20', '1e1', '010', '10.']) {
      // The body carries the same spelling as the path, so a difference between the two cannot be
      // the cause of the refusal.
      const refused = await put(service.app, spelling, decodeURIComponent(spelling), 'ACCEPT');
      expect(refused.statusCode, spelling).toBe(404);
      expect(refused.json()).toEqual({ message: expect.any(String) });
    }
    expect(await friendNumbers(service, anna)).toEqual([]);

    // The refused attempts must have left both invitations open. The plain ids now work, with the
    // body id as a number and as a string.
    expectStatus(await put(service.app, '10', 10, 'ACCEPT'), 204);
    expectStatus(await put(service.app, '5', '5', 'ACCEPT'), 204);
    expect(await friendNumbers(service, anna)).toEqual([BO, CAS]);
  });
});
