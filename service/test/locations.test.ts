/*
 * Checks what the service answers when a user reports a position: a record for each friend with a
 * distance category, worked out from grid cells instead of exact places. The tests build on
 * `start`, which leaves Anna and Bo signed up as friends; typically Bo reports first, and Anna's
 * own report then brings back his category. The first group uses the standard settings, while the
 * last two tests set limits computed from the snapped distance itself, so as to stand exactly on a
 * boundary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groundDistanceMetres, snapToGrid, type Coordinates } from '../src/domain/proximity.ts';
import { describeEachEngine } from './support/databases.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type ConfigChange,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { photoDataUrl } from './support/images.ts';
import { befriend } from './support/social.ts';

const HOUR = 60 * 60 * 1000;
const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';
/** The middle of a grid cell, so that moves of a few hundred metres stay inside it. */
const HOME = snapToGrid({ latitude: 52.37, longitude: 4.89 }, 500);

/**
 * Moves a point due north, at 111,195 metres to a degree of latitude: 20,000 metres adds about
 * 0.18 degrees. Nothing stops the result at 90, so it is meant for points well away from the pole.
 */
function north(from: Coordinates, metres: number): Coordinates {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

function east(from: Coordinates, metres: number): Coordinates {
  // A degree of longitude shrinks with the cosine of the latitude: at 52.37 degrees it is about
  // 67,900 metres. The divisor nears zero towards the poles, so this too suits moderate latitudes.
  const perDegree = 111_195 * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + metres / perDegree };
}

describeEachEngine('position reports', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;

  const started: TestService[] = [];

  async function start(change?: ConfigChange) {
    service = await startTestService(engine, change);
    started.push(service);
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
    await befriend(service, anna, bo);
  }
  afterEach(async () => {
    // One test may start several services while `service` holds just the latest, so all are closed
    // from the list. `splice(0)` empties it in the same step, and the next test does not close
    // them again.
    await Promise.all(started.splice(0).map((each) => each.close()));
  });

  const report = (user: TestUser, position: Coordinates | object) =>
    call(service, 'POST', '/api/locations/update', user.token, position);

  // Reads Bo's category from the answer to a report by Anna, so each call also stores `annaAt` as
  // her latest position. It takes the first record, which is right as long as Bo is Anna's only
  // friend, as in the tests that call it.
  async function categoryOfBo(annaAt: Coordinates): Promise<string> {
    const answer = await report(anna, annaAt);
    expectStatus(answer, 200);
    return answer.json<{ number: string; distance: string }[]>()[0]!.distance;
  }

  describe('with the standard settings', () => {
    beforeEach(() => start());

    it('answers friend records, UNKNOWN for a friend who never reported', async () => {
      const cas = await signUp(service, CAS);
      await befriend(service, cas, anna);
      expectStatus(await report(bo, HOME), 200);
      const answer = await report(anna, HOME);
      expectStatus(answer, 200);
      expect(answer.json()).toEqual([
        { id: bo.id, name: 'Bo', number: BO, distance: 'NEAR' },
        { id: cas.id, name: CAS, number: CAS, distance: 'UNKNOWN' },
      ]);
    });

    // The answer is written as the route makes it, not through the schema: exactly its fields, in
    // its order, and a picture's address only for a friend who has a picture.
    it("answers each record's fields in order, with the address of a friend's picture", async () => {
      const cas = await signUp(service, CAS);
      await befriend(service, cas, anna);
      const photo = { photo: await photoDataUrl() };
      expectStatus(await call(service, 'POST', '/api/profile/avatar', bo.token, photo), 204);
      const { avatar_key: key } = await service.db
        .selectFrom('users')
        .select('avatar_key')
        .where('id', '=', bo.id)
        .executeTakeFirstOrThrow();
      expectStatus(await report(bo, HOME), 200);
      const answer = await report(anna, HOME);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text, because `toEqual` on parsed JSON would not notice a changed order of
      // fields.
      expect(answer.body).toBe(
        JSON.stringify([
          {
            id: bo.id,
            name: 'Bo',
            number: BO,
            distance: 'NEAR',
            avatar: `http://localhost:80/api/avatars/${key}`,
          },
          { id: cas.id, name: CAS, number: CAS, distance: 'UNKNOWN' },
        ]),
      );
    });

    it('answers no friends as an empty list, and names exactly as they were chosen', async () => {
      // Quotes, a backslash and characters beyond ASCII would show up any slip in escaping when
      // the JSON is put together.
      const cas = await signUp(service, CAS, 'Zoë "Z" \\ 🐦');
      expect((await report(cas, HOME)).json()).toEqual([]);
      await befriend(service, cas, anna);
      const answer = await report(anna, HOME);
      expect(answer.json<{ name: string }[]>().map((friend) => friend.name)).toEqual([
        'Bo',
        'Zoë "Z" \\ 🐦',
      ]);
    });

    // These rows pin the standard limits loosely: NEAR ends before 3 km, and FAR ends somewhere
    // between 9 and 12 km.
    it.each([
      ['the same cell', 0, 'NEAR'],
      ['3 km', 3_000, 'FAR'],
      ['9 km', 9_000, 'FAR'],
      ['12 km', 12_000, 'AWAY'],
      ['800 km', 800_000, 'AWAY'],
    ])('puts a friend at %s in %s', async (_, metres, category) => {
      expectStatus(await report(bo, north(HOME, metres)), 200);
      expect(await categoryOfBo(HOME)).toBe(category);
    });

    it('counts a friend as UNKNOWN once their latest position is 12 hours old', async () => {
      expectStatus(await report(bo, HOME), 200);
      // One millisecond short of 12 hours still counts; the next step reaches exactly 12 hours,
      // where it no longer does. Anna reports anew in each call, so only Bo's position ages.
      service.clock.advance(12 * HOUR - 1);
      expect(await categoryOfBo(HOME)).toBe('NEAR');
      service.clock.advance(1);
      expect(await categoryOfBo(HOME)).toBe('UNKNOWN');
      expectStatus(await report(bo, HOME), 200);
      expect(await categoryOfBo(HOME)).toBe('NEAR');
    });

    it('keeps only the cell of the latest position of a user', async () => {
      expectStatus(await report(bo, HOME), 200);
      expectStatus(await report(bo, north(HOME, 20_000)), 200);
      // Read before Anna reports, so that the table holds Bo's row alone; his two reports must
      // have left one row.
      const rows = await service.db.selectFrom('positions').selectAll().execute();
      const cell = snapToGrid(north(HOME, 20_000), 500);
      expect(rows).toEqual([
        {
          user_id: bo.id,
          cell_latitude: cell.latitude,
          cell_longitude: cell.longitude,
          confirmed_at: service.clock.now().getTime(),
        },
      ]);
      expect(await categoryOfBo(HOME)).toBe('AWAY');
    });

    it('never puts coordinates in any answer', async () => {
      const secret = { latitude: 52.123456, longitude: 4.654321 };
      expectStatus(await report(bo, secret), 200);
      const bodies = [
        (await report(anna, { latitude: 52.12, longitude: 4.65 })).body,
        (await report(bo, secret)).body,
        (await call(service, 'GET', '/api/friends', anna.token)).body,
        (await call(service, 'GET', '/api/invites', anna.token)).body,
        (await call(service, 'GET', '/api/invites/mine', anna.token)).body,
      ];
      for (const body of bodies) {
        // The patterns are the leading digits of both reported places, so a shortened value such
        // as 52.1235 is caught as well as the full one.
        expect(body).not.toMatch(/latitude|longitude|52\.12|4\.65/);
      }
    });

    // The payloads are raw text because `JSON.stringify` could not produce them all: it writes
    // Infinity as null, whereas 1e400 in JSON text parses to Infinity.
    it.each([
      ['a latitude beyond 90', '{"latitude":90.5,"longitude":4}'],
      ['a latitude beyond -90', '{"latitude":-91,"longitude":4}'],
      ['a longitude beyond 180', '{"latitude":52,"longitude":180.01}'],
      ['a longitude beyond -180', '{"latitude":52,"longitude":-181}'],
      ['an infinite latitude', '{"latitude":1e400,"longitude":4}'],
      ['a latitude as text', '{"latitude":"52.1","longitude":4}'],
      ['no longitude', '{"latitude":52.1}'],
      ['a null latitude', '{"latitude":null,"longitude":4}'],
      ['no object', '[52.1,4]'],
    ])('refuses %s with 400 and keeps the earlier position', async (_, payload) => {
      expectStatus(await report(anna, HOME), 200);
      const refused = await service.app.inject({
        method: 'POST',
        url: `/api/locations/update?access_token=${anna.token}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message: expect.any(String) });
      const row = await service.db.selectFrom('positions').selectAll().executeTakeFirstOrThrow();
      expect([row.cell_latitude, row.cell_longitude]).toEqual([HOME.latitude, HOME.longitude]);
    });

    // Each pair sits at a pole or across the 180th meridian, where places close together can have
    // very different numbers: longitudes 180 and -179.9999 at latitude 12 are about 11 metres
    // apart.
    it.each([
      [
        { latitude: 90, longitude: 180 },
        { latitude: 89.999, longitude: -180 },
      ],
      [
        { latitude: -90, longitude: -180 },
        { latitude: -90, longitude: 180 },
      ],
      [
        { latitude: 12, longitude: 180 },
        { latitude: 12, longitude: -179.9999 },
      ],
    ])('takes %j and counts it in the cell of %j', async (edge, sameCell) => {
      expectStatus(await report(bo, edge), 200);
      expect(await categoryOfBo(sameCell)).toBe('NEAR');
      // Halfway to the equator and on longitude 0, thousands of kilometres off: latitude 90,
      // longitude 180 gives latitude 45, longitude 0.
      const far = { latitude: edge.latitude / 2, longitude: 0 };
      expect(await categoryOfBo(far)).toBe('AWAY');
    });

    it("takes the fields that the phone's background service adds of its own", async () => {
      const body = { latitude: 52.1, longitude: 4.2, accuracy: 12, time: 1750000000000 };
      expectStatus(await report(anna, body), 200);
    });
  });

  it('counts a snapped distance equal to a setting as inside it', async () => {
    const friend = east(north(HOME, 2_000), 1_500);
    const snapped = groundDistanceMetres(snapToGrid(HOME, 500), snapToGrid(friend, 500));
    // Each row holds the near limit, the far limit and the expected category. A limit equal to the
    // snapped distance takes the friend in; one metre less leaves them out.
    const cases: [number, number, string][] = [
      [snapped, snapped + 10_000, 'NEAR'],
      [snapped - 1, snapped + 10_000, 'FAR'],
      [snapped - 100, snapped, 'FAR'],
      [snapped - 100, snapped - 1, 'AWAY'],
      // FAR equal to NEAR leaves no FAR band: inside both is NEAR, outside both is AWAY.
      [snapped, snapped, 'NEAR'],
      [snapped - 1, snapped - 1, 'AWAY'],
    ];
    for (const [nearMetres, farMetres, category] of cases) {
      await start((config) => ({
        ...config,
        proximity: { ...config.proximity, nearMetres, farMetres },
      }));
      expectStatus(await report(bo, friend), 200);
      expect(await categoryOfBo(HOME), `near ${nearMetres}, far ${farMetres}`).toBe(category);
    }
  });

  it('gives the same answer wherever in one cell either friend is', async () => {
    // NEAR ends just past the two cells' distance: exact positions would flip either way here.
    const friend = north(HOME, 1_000);
    const snapped = groundDistanceMetres(snapToGrid(HOME, 500), snapToGrid(friend, 500));
    await start((config) => ({
      ...config,
      proximity: { ...config.proximity, nearMetres: snapped },
    }));
    // Gives six points of one cell, at most 200 metres from its middle in each direction, which
    // stays within the half width of 250.
    const inCell = (centre: Coordinates) =>
      [-200, 0, 200].flatMap((dy) => [-200, 200].map((dx) => east(north(centre, dy), dx)));
    const categories = new Set<string>();
    for (const bosPlace of inCell(snapToGrid(friend, 500))) {
      expectStatus(await report(bo, bosPlace), 200);
      // All 36 pairs are tried. Their exact north-south gaps run from about 600 to 1,400 metres,
      // on both sides of the limit of about 1,000, yet a single category may come out.
      for (const annasPlace of inCell(HOME)) categories.add(await categoryOfBo(annasPlace));
    }
    expect([...categories]).toEqual(['NEAR']);
  });
});
