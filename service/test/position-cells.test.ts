/*
 * Reports positions through the HTTP API, then reads the database directly to see what was really
 * stored. The first group runs a service with two befriended users and a clock moved by hand, so
 * ages and intervals are exact. The second group has no service: it fills an older schema with
 * exact points and migrates it. Both take `snapToGrid` as the measure of a correct cell.
 */
import type { Kysely } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { STALE_POSITION_SWEEP_MS } from '../src/plugins/friends.ts';
import type { Database } from '../src/db/database.ts';
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts';
import type { Tables } from '../src/db/schema.ts';
import { snapToGrid, type Coordinates } from '../src/domain/proximity.ts';
import { createTestDatabase, describeEachEngine } from './support/databases.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type ConfigChange,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { befriend } from './support/social.ts';

const SECOND = 1_000;
const HOUR = 3_600 * SECOND;
const ANNA = '+31611111111';
const BO = '+31622222222';
/**
 * A table left out of this list is not searched for exact coordinates, so a new table has to be
 * added here; the type only checks that the names exist.
 */
const TABLES: (keyof Tables)[] = [
  'users',
  'sessions',
  'activation_challenges',
  'login_failures',
  'login_delays',
  'rate_limits',
  'rate_limit_hits',
  'avatars',
  'push_registrations',
  'invitations',
  'invitation_rejections',
  'friendships',
  'positions',
];

/** Points with digits of their own, none of them a cell's centre. */
const POINTS: Coordinates[] = [
  { latitude: 52.3712345, longitude: 4.8987654 },
  { latitude: 52.3823456, longitude: 4.9098765 },
  { latitude: -33.8634567, longitude: 151.2109876 },
  { latitude: 89.9995678, longitude: 179.9998765 },
];

describeEachEngine('stored positions', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;

  // Called by each test, not in a hook, so that a test can change the configuration or fake the
  // timers before the service exists.
  async function start(change?: ConfigChange) {
    service = await startTestService(engine, change);
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
    await befriend(service, anna, bo);
  }
  afterEach(async () => {
    vi.useRealTimers();
    await service.close();
  });

  const report = (user: TestUser, point: Coordinates) =>
    call(service, 'POST', '/api/locations/update', user.token, point);
  const storedRow = (user: TestUser) =>
    service.db
      .selectFrom('positions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();

  it('keep no value finer than a grid cell in any row of any table', async () => {
    await start();
    for (const point of POINTS) {
      expectStatus(await report(anna, point), 200);
      expectStatus(await report(bo, point), 200);
      service.clock.advance(2 * 60 * SECOND);
    }
    const reported = POINTS.flatMap((point) => [point.latitude, point.longitude]);
    for (const table of TABLES) {
      for (const row of await service.db.selectFrom(table).selectAll().execute()) {
        for (const value of Object.values(row)) {
          // Latin-1 maps each byte to one character, so digits inside binary columns such as
          // images stay searchable and no byte is lost in decoding.
          const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
          for (const coordinate of reported) {
            expect(text, table).not.toContain(String(coordinate));
            // The text search misses a coordinate that was slightly rounded: 52.3712346 does not
            // contain 52.3712345, yet lies only 0.0000001 away and is caught here.
            if (typeof value === 'number') {
              expect(Math.abs(value - coordinate), table).toBeGreaterThan(1e-6);
            }
          }
        }
      }
    }
    // Each user has moved through all the points by now, so the row must hold the cell of the last
    // one, which lies close to both the North Pole and the antimeridian.
    const last = POINTS[POINTS.length - 1]!;
    for (const user of [anna, bo]) {
      const row = await storedRow(user);
      expect(row && { latitude: row.cell_latitude, longitude: row.cell_longitude }).toEqual(
        snapToGrid(last, 500),
      );
    }
  });

  it('write a report in the stored cell at most once per freshness interval, a move at once', async () => {
    await start((config) => ({
      ...config,
      proximity: { ...config.proximity, freshnessMs: 60 * SECOND },
    }));
    const home = POINTS[0]!;
    // About 11 m north of home, which the test needs to be in the same cell, so that this report
    // counts as a repeat and not as a move.
    const nearby = { latitude: home.latitude + 0.0001, longitude: home.longitude };
    const first = service.clock.now().getTime();
    expectStatus(await report(anna, home), 200);
    service.clock.advance(59 * SECOND);
    expectStatus(await report(anna, nearby), 200);
    // At 59 s the interval of 60 s has not passed: the report is accepted with 200, but the stored
    // time stays as it was.
    expect((await storedRow(anna))?.confirmed_at).toBe(first);
    service.clock.advance(SECOND);
    expectStatus(await report(anna, home), 200);
    // Exactly 60 s after the first write the interval is over, so the limit itself already allows
    // a new write.
    expect((await storedRow(anna))?.confirmed_at).toBe(first + 60 * SECOND);
    service.clock.advance(SECOND);
    expectStatus(await report(anna, POINTS[2]!), 200);
    // Only 1 s after the last write, yet stored: a change of cell does not wait for the interval.
    // The time is 59 + 1 + 1 = 61 s after the first.
    expect(await storedRow(anna)).toMatchObject({
      cell_latitude: snapToGrid(POINTS[2]!, 500).latitude,
      confirmed_at: first + 61 * SECOND,
    });
  });

  // Just south and north of the equator the rows have the same columns, so the cells on either
  // side of it share their longitude.
  const southOfEquator = { latitude: -0.001, longitude: 10.001 };
  const northOfEquator = { latitude: 0.001, longitude: 10.001 };
  it.each([
    { move: 'north across the equator', from: southOfEquator, to: northOfEquator },
    { move: 'south across the equator', from: northOfEquator, to: southOfEquator },
  ])('store a move $move at once', async ({ from, to }) => {
    await start();
    const cell = snapToGrid(to, 500);
    // Guards the premise of the test: with equal longitudes only the latitude tells the cells
    // apart, so move detection that compared longitudes alone would fail here.
    expect(cell.longitude).toBe(snapToGrid(from, 500).longitude);
    expectStatus(await report(anna, from), 200);
    expectStatus(await report(anna, to), 200);
    expect(await storedRow(anna)).toMatchObject({
      cell_latitude: cell.latitude,
      cell_longitude: cell.longitude,
    });
  });

  it('are deleted once stale, not only left out', async () => {
    // Must come before `start`, so that an interval set up by the service is a fake one. Only the
    // interval functions are faked; timeouts stay real, as the database and network calls may need
    // them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    expectStatus(await report(anna, POINTS[0]!), 200);
    service.clock.advance(11 * HOUR);
    expectStatus(await report(bo, POINTS[0]!), 200);
    service.clock.advance(HOUR);
    // Anna's position is now 11 + 1 = 12 hours old and Bo's 1 hour, so one sweep has to tell them
    // apart.
    vi.advanceTimersByTime(STALE_POSITION_SWEEP_MS);
    // Moving the timers starts the sweep but does not await its database work, hence the polling.
    await vi.waitFor(async () => expect(await storedRow(anna)).toBeUndefined());
    expect(await storedRow(bo)).toBeDefined();
  });
});

describeEachEngine('a database from before cells', (engine) => {
  // Does nothing until a database exists, so the hook below also works when creating one fails.
  let drop = async () => {};
  afterEach(() => drop());

  it('has its positions turned into the cells of the configured grid', async () => {
    const test = await createTestDatabase(engine, {
      migrate: async (database) => {
        // The first step stops at the schema that still held exact points. It is given 500 m and
        // the final one 1,000 m, so the expected cells show that the grid size given to the
        // converting migration counts.
        await migrateTo(database, { gridCellMetres: 500 }, '2026-12-23-friends');
        await storeExactPoints(database);
        await migrateToLatest(database, { gridCellMetres: 1_000 });
      },
    });
    drop = test.drop;
    const rows = await test.database.db
      .selectFrom('positions')
      .selectAll()
      .orderBy('user_id')
      .execute();
    // Ids were handed out as index + 1 and the rows are ordered by id, so row `i` belongs to point
    // `i`. The old `reported_at` must survive as `confirmed_at`.
    expect(rows).toEqual(
      POINTS.map((point, i) => {
        const cell = snapToGrid(point, 1_000);
        return {
          user_id: i + 1,
          cell_latitude: cell.latitude,
          cell_longitude: cell.longitude,
          confirmed_at: 1_000 + i,
        };
      }),
    );
  });
});

/** Positions as the service stored them before it kept only cells: the reported points. */
async function storeExactPoints(database: Database): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were then
  const old = database.db as Kysely<any>;
  // Users get fixed ids, 1 for the first point, so that the positions inserted next can name their
  // owners.
  await old
    .insertInto('users')
    .values(
      POINTS.map((_, i) => ({
        id: i + 1,
        number: `+3161000000${i}`,
        password_hash: 'x',
        created_at: 1,
      })),
    )
    .execute();
  await old
    .insertInto('positions')
    .values(POINTS.map((point, i) => ({ user_id: i + 1, ...point, reported_at: 1_000 + i })))
    .execute();
}
