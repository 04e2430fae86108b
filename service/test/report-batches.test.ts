/*
 * Checks that position reports arriving together are answered as if each had come alone. The first
 * suite sends them over HTTP on each engine, with an unknown token among them, and compares
 * friends, categories and limits per user. The second works below HTTP on PostgreSQL and counts
 * the statements used. Both allow one statement in flight, which forces later reads to wait and
 * share the next one. A row handed to the wrong reader would show up as another user's friends or
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchReportContexts, readReportContext } from '../src/db/positions.ts';
import { snapToGrid, type Coordinates } from '../src/domain/proximity.ts';
import { hashAccessToken } from '../src/domain/secrets.ts';
import { describeEachEngine, testPostgresUrl } from './support/databases.ts';
import {
  call,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { befriend } from './support/social.ts';

/**
 * Two cells some 430 km apart, so a friend in the other one is AWAY.
 */
const HOME = snapToGrid({ latitude: 52.37, longitude: 4.89 }, 500);
const FAR_AWAY = snapToGrid({ latitude: 48.85, longitude: 2.35 }, 500);

/**
 * HOME is the middle of a 500-metre cell, so whole steps of 500 metres land in the middle of
 * another cell, far from any edge. Three cells north is 1,500 metres, about 0.0135 degrees.
 */
function cellsNorth(from: Coordinates, cells: number): Coordinates {
  return { latitude: from.latitude + (cells * 500) / 111_195, longitude: from.longitude };
}

// Reports sent at once: on PostgreSQL those that arrive while a report's statement is in flight
// are read by one statement together (here one statement in flight, so that they must); each
// must still get its own user's answer.
describeEachEngine('simultaneous position reports', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let cas: TestUser;
  let dan: TestUser;

  beforeEach(async () => {
    service = await startTestService(engine, (config) => ({
      ...config,
      limits: { ...config.limits, positionChangesPerMinute: 3 },
    }));
    // Set before any report is sent, so that the first one already counts as the single statement
    // in flight.
    if (engine === 'postgres') batchReportContexts(service.db, 1);
    anna = await signUp(service, '+31611111111', 'Anna');
    bo = await signUp(service, '+31622222222', 'Bo');
    cas = await signUp(service, '+31633333333', 'Cas');
    dan = await signUp(service, '+31644444444');
    // Anna has two friends, Bo and Cas one each, and Dan none. The expected answers thus differ in
    // length as well as content, which makes mixed-up rows visible.
    await befriend(service, anna, bo);
    await befriend(service, anna, cas);
  });
  afterEach(() => service.close());

  /** Everyone's reports at once, and one under a token nobody has amid them. */
  async function allAtOnce(places: Map<TestUser, Coordinates>) {
    // The order of the map is the order of sending. With four users the unknown token goes third,
    // between the second and the third user, so a row shifted by one would reach Cas and Dan.
    const users = [...places.keys()];
    const report = (token: string, place: Coordinates | undefined) =>
      call(service, 'POST', '/api/locations/update', token, place);
    // Not the first, which goes out alone: its row is missing from a statement of several.
    const answers = await Promise.all([
      ...users.slice(0, 2).map((user) => report(user.token, places.get(user))),
      report('no-such-token', HOME),
      ...users.slice(2).map((user) => report(user.token, places.get(user))),
    ]);
    // Taking the stranger's answer out of index 2 lets the remaining answers line up with the
    // users again.
    const [stranger] = answers.splice(2, 1);
    expect(stranger!.statusCode).toBe(401);
    return new Map(users.map((user, index) => [user, answers[index]!]));
  }

  // Keeps the order of the answer, so comparing these strings checks the sorting of friends too.
  const friendsIn = (answer: { json(): unknown }) =>
    (answer.json() as { number: string; distance: string }[]).map(
      ({ number, distance }) => `${number} ${distance}`,
    );

  it("answers each report with its own user's friends, rows and categories", async () => {
    const places = new Map([
      [anna, HOME],
      [bo, HOME],
      [cas, FAR_AWAY],
      [dan, HOME],
    ]);
    // In this round the categories depend on whose position was stored first, so only the status
    // codes, Anna's friends by name and Dan's empty list are checked.
    const first = await allAtOnce(places);
    expect([...first.values()].map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    expect((first.get(anna)!.json() as { name: string }[]).map((friend) => friend.name)).toEqual([
      'Bo',
      'Cas',
    ]);
    expect(first.get(dan)!.json()).toEqual([]);

    // Everyone's cell is stored now: the same reports again, in cells nobody leaves.
    const refreshed = service.notifier.refreshed.length;
    // With all positions stored, the categories are settled: Anna and Bo share a cell, and Cas is
    // far from Anna. Nobody changes cell, so the count of refresh signals must stay as it was.
    const second = await allAtOnce(places);
    expect(friendsIn(second.get(anna)!)).toEqual([`${bo.number} NEAR`, `${cas.number} AWAY`]);
    expect(friendsIn(second.get(bo)!)).toEqual([`${anna.number} NEAR`]);
    expect(friendsIn(second.get(cas)!)).toEqual([`${anna.number} AWAY`]);
    expect(second.get(dan)!.json()).toEqual([]);
    expect(service.notifier.refreshed).toHaveLength(refreshed);
    // Each answer is the one its user gets alone.
    for (const [user, answer] of second) {
      const alone = await call(
        service,
        'POST',
        '/api/locations/update',
        user.token,
        places.get(user),
      );
      expect(answer.body).toBe(alone.body);
    }
  });

  it("counts simultaneous moves against each user's own limit", async () => {
    const users = [anna, bo, cas, dan];
    // The limit is 3 changes a minute, and the first position counts as one. Cells 0, 1 and 2 use
    // it up, so the step to cell 3 is refused. A counter shared between users would have run out
    // within the first round of four.
    for (let cells = 0; cells < 3; cells++) {
      const answers = await allAtOnce(
        new Map(users.map((user) => [user, cellsNorth(HOME, cells)])),
      );
      expect([...answers.values()].map((answer) => answer.statusCode)).toEqual([
        200, 200, 200, 200,
      ]);
    }
    const refused = await allAtOnce(new Map(users.map((user) => [user, cellsNorth(HOME, 3)])));
    expect([...refused.values()].map((answer) => answer.statusCode)).toEqual([429, 429, 429, 429]);
  });
});

describe.skipIf(!testPostgresUrl)('report contexts read together on PostgreSQL', () => {
  let service: TestService;
  afterEach(() => service.close());

  it("reads each session's own context by one statement, at each report's own time", async () => {
    service = await startTestService('postgres');
    const anna = await signUp(service, '+31611111111', 'Anna');
    const bo = await signUp(service, '+31622222222', 'Bo');
    const cas = await signUp(service, '+31633333333');
    await befriend(service, anna, bo);
    await befriend(service, anna, cas);
    await call(service, 'POST', '/api/locations/update', anna.token, HOME);
    await call(service, 'POST', '/api/locations/update', cas.token, FAR_AWAY);
    const now = service.clock.now().getTime();
    // The keys mix known and unknown tokens and give Bo's token twice with different times. A
    // statement that used one time for all its keys, or one row per token, would answer one of
    // Bo's two reads wrongly.
    const keys = [
      { tokenHash: hashAccessToken(anna.token), now },
      { tokenHash: hashAccessToken('no-such-token'), now },
      { tokenHash: hashAccessToken(bo.token), now },
      // Bo's session, read at a time when it has long expired.
      { tokenHash: hashAccessToken(bo.token), now: now + 10 * 365 * 86_400_000 },
      { tokenHash: hashAccessToken(cas.token), now },
    ];
    const { db } = service;
    batchReportContexts(db, 1);
    const read = ({ tokenHash, now }: (typeof keys)[number]) =>
      readReportContext(db, 'postgres', tokenHash, now);
    // Each read is awaited before the next starts, so none of them can share a statement. Their
    // results are the reference for the joint read.
    const alone = [];
    for (const key of keys) alone.push(await read(key));
    expect(alone.map((context) => context?.userId)).toEqual([
      anna.id,
      undefined,
      bo.id,
      undefined,
      cas.id,
    ]);

    // The spy is set after the separate reads, so that only the joint ones are counted.
    const statements = vi.spyOn(db, 'executeQuery');
    // All five reads start before any answer can arrive. The results keep the order of the keys
    // and can be compared one by one with the reference.
    const together = await Promise.all(keys.map(read));
    // The first alone, the four that came while it was in flight by one statement.
    expect(statements).toHaveBeenCalledTimes(2);
    expect(together).toEqual(alone);
  });
});
