/*
 * Checks that invitations, nudges and moves between grid cells are limited per user, and that a
 * request over the limit answers 429. The limits are set low, to 3, 2 and 3, so a test can use one
 * up in a few calls and then move service.clock forward to see it free again. The uses are counted
 * in the database, which is why the tests can also read the rows and let two instances of the
 * service share one count.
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
import { befriend, socialSnapshot } from './support/social.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const ANNA = '+31611111111';
const BO = '+31622222222';

/** Numbers that nobody registered: +31 6 40000001 and on. */
const stranger = (n: number) => `+316${String(40_000_000 + n)}`;

/**
 * Dividing metres by 111,195 gives degrees of latitude. For n = 3 that is 6,000 / 111,195, or
 * about 0.054, so the latitude is about 52.054.
 */
function cellsNorth(n: number) {
  // 2 km apart: always in another grid cell.
  return { latitude: 52 + (n * 2_000) / 111_195, longitude: 4.9 };
}

describeEachEngine('per-user limits', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let second: App | undefined;
  beforeEach(async () => {
    service = await startTestService(engine, (config) => ({
      ...config,
      limits: {
        ...config.limits,
        invitationsPerHour: 3,
        nudgesPerHour: 2,
        positionChangesPerMinute: 3,
      },
    }));
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
  });
  // The second instance works on the database of the first, so it is closed before it. Clearing
  // the variable keeps a later test from closing it again.
  afterEach(async () => {
    await second?.close();
    second = undefined;
    await service.close();
  });

  const invite = (number: string) =>
    call(service, 'POST', '/api/invites/', anna.token, { number, name: 'Someone' });
  const nudgeBo = () =>
    call(service, 'POST', `/api/connections/${BO}/nudge`, anna.token, { number: BO });
  const report = (position: object) =>
    call(service, 'POST', '/api/locations/update', anna.token, position);

  // Describes what a refusal means here: a 429 with a message, no notification, and a social
  // snapshot equal to the one taken at the start of this function.
  async function expectRefusedWithNothingChanged(
    refused: Promise<{ statusCode: number; json(): unknown }>,
  ) {
    const before = await socialSnapshot(service.db);
    const sent = service.notifier.sent.length;
    const answer = await refused;
    expect(answer.statusCode).toBe(429);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/too (many|often)/) });
    expect(await socialSnapshot(service.db)).toEqual(before);
    expect(service.notifier.sent).toHaveLength(sent);
  }

  it('refuses invitations over the hourly limit until the hour has passed', async () => {
    // These numbers have no account, so the invitations use up the limit without sending a
    // notification. That leaves the one to Bo as the only entry at the end.
    for (let n = 1; n <= 3; n++) expectStatus(await invite(stranger(n)), 204);
    await expectRefusedWithNothingChanged(invite(BO));
    // Exactly one hour is enough: a use that is an hour old no longer counts.
    service.clock.advance(HOUR);
    expectStatus(await invite(BO), 204);
    expect(service.notifier.sent.map((sent) => sent.userId)).toEqual([bo.id]);
  });

  it('holds a limit in every hour, not per clock hour', async () => {
    const now = service.clock.now().getTime();
    // Goes to one minute before the next full hour. At 10:20, for example, it advances 39 minutes,
    // to 10:59.
    service.clock.advance(HOUR - (now % HOUR) - MINUTE);
    for (let n = 1; n <= 3; n++) expectStatus(await invite(stranger(n)), 204);
    // A new clock hour begins: the three invitations of a minute ago still count.
    service.clock.advance(2 * MINUTE);
    await expectRefusedWithNothingChanged(invite(BO));
    // With the two minutes above this makes 60 since the three invitations. In the example the
    // clock goes from 11:01 to 11:59, still within the same clock hour, so it is their age that
    // frees the limit.
    service.clock.advance(HOUR - 2 * MINUTE);
    expectStatus(await invite(BO), 204);
  });

  it('counts the invitations of each user on their own', async () => {
    const byBo = (number: string) =>
      call(service, 'POST', '/api/invites/', bo.token, { number, name: 'Someone' });
    for (let n = 1; n <= 3; n++) expectStatus(await invite(stranger(n)), 204);
    for (let n = 4; n <= 6; n++) expectStatus(await byBo(stranger(n)), 204);
    // Both users are now at three. With one shared count, Bo's first invitation would already have
    // been refused.
    expect((await invite(stranger(7))).statusCode).toBe(429);
    expect((await byBo(stranger(8))).statusCode).toBe(429);
  });

  it('lets no more through than the limit when requests come at once', async () => {
    // Checking the count and recording the use must happen as one step. Otherwise several of the
    // eight requests could all see a free place before any of them is recorded.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => invite(stranger(n + 1))));
    expect(answers.filter((answer) => answer.statusCode === 204)).toHaveLength(3);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(5);
  });

  it('forgets the uses of a key nobody uses any more once its window has passed', async () => {
    for (let n = 1; n <= 3; n++) expectStatus(await invite(stranger(n)), 204);
    // Reads the stored uses directly, because the API does not show whether old rows are still
    // there.
    const kept = () => service.db.selectFrom('rate_limit_hits').select('key').execute();
    expect((await kept()).filter((row) => row.key === `invitations:${anna.id}`)).toHaveLength(3);
    service.clock.advance(HOUR);
    // Another key's use clears away what has left its window.
    expectStatus(
      await call(service, 'POST', '/api/invites/', bo.token, { number: ANNA, name: 'A' }),
      204,
    );
    // Anna's three rows are gone although she did nothing herself. If only her own next use
    // cleared them, the rows of users who stay away would remain in the table.
    expect((await kept()).map((row) => row.key)).toEqual([`invitations:${bo.id}`]);
  });

  it('refuses nudges over the hourly limit until the hour has passed', async () => {
    await befriend(service, anna, bo);
    // Becoming friends sends notifications of its own. Emptying the list leaves only nudges to
    // count: two before the refusal and one after the hour, three in all.
    service.notifier.sent.length = 0;
    expectStatus(await nudgeBo(), 204);
    expectStatus(await nudgeBo(), 204);
    await expectRefusedWithNothingChanged(nudgeBo());
    service.clock.advance(HOUR);
    expectStatus(await nudgeBo(), 204);
    expect(service.notifier.sent).toHaveLength(3);
  });

  it('refuses moves into another cell over the limit per minute, but not reports within a cell', async () => {
    // A first report counts as a move too, so arriving in cells 0, 1 and 2 uses up all three.
    for (let n = 0; n < 3; n++) expectStatus(await report(cellsNorth(n)), 200);
    await expectRefusedWithNothingChanged(report(cellsNorth(3)));
    // Within the cell it is in, a user may report as often as the phone does.
    const nearby = { ...cellsNorth(2), longitude: 4.9001 };
    for (let n = 0; n < 5; n++) expectStatus(await report(nearby), 200);
    service.clock.advance(MINUTE);
    expectStatus(await report(cellsNorth(3)), 200);
  });

  it('counts simultaneous first reports into one cell as one move', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => report({ latitude: 52.0001, longitude: 4.9 })),
    );
    // If each of the 50 reports counted, the limit of three would refuse most of them. They use
    // one place together, which leaves two for the moves below, and the one after those is
    // refused.
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    expectStatus(await report(cellsNorth(1)), 200);
    expectStatus(await report(cellsNorth(2)), 200);
    expect((await report(cellsNorth(3))).statusCode).toBe(429);
  });

  it("counts each user's moves against their own limit", async () => {
    for (let n = 0; n < 3; n++) expectStatus(await report(cellsNorth(n)), 200);
    expect((await report(cellsNorth(3))).statusCode).toBe(429);
    for (let n = 0; n < 3; n++) {
      const answer = await call(service, 'POST', '/api/locations/update', bo.token, cellsNorth(n));
      expectStatus(answer, 200);
    }
  });

  it('counts a move in from the neighbouring cell to the east or west', async () => {
    // Cells at 52° N are about 500 m wide; 0.01° of longitude is about 690 m.
    const home = { latitude: 52.0001, longitude: 4.9 };
    const east = { ...home, longitude: 4.91 };
    const west = { ...home, longitude: 4.89 };
    // Three moves in a row, each into a neighbouring cell. If going east or west did not count as
    // leaving the cell, the limit would not be reached and the report below would be accepted.
    for (const place of [east, home, west]) expectStatus(await report(place), 200);
    expect((await report(home)).statusCode).toBe(429);
  });

  it('counts across instances of the service on one database', async () => {
    await befriend(service, anna, bo);
    second = await anotherInstance(service);
    const onSecond = () =>
      second!.inject({
        method: 'POST',
        url: `/api/connections/${BO}/nudge?access_token=${anna.token}`,
        payload: { number: BO },
      });
    // One nudge through each instance makes two, the limit. Counting in the memory of an instance
    // would allow each of them one more.
    expectStatus(await nudgeBo(), 204);
    expectStatus(await onSecond(), 204);
    expect((await onSecond()).statusCode).toBe(429);
    expect((await nudgeBo()).statusCode).toBe(429);
  });
});
