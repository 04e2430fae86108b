/*
 * Measures how closely a position can be worked out from NEAR and FAR answers alone. attack draws
 * 30 hidden spots around a place, wraps each in an oracle and lets locate estimate it from a start
 * point and the answers; the distance to the true spot is the error. Exact distances serve as the
 * control, where the estimate must be good, and the grid is then held to an error in proportion to
 * its cell. A last test compares two spots of one cell directly. The random numbers are seeded, so
 * the figures repeat.
 */
import type { DistanceCategory } from '@zimlo/protocol';
import { describe, expect, it } from 'vitest';
import {
  defaultProximitySettings,
  distanceCategory,
  groundDistanceMetres,
  snapToGrid,
  type Coordinates,
  type ProximitySettings,
} from '../src/domain/proximity.ts';
import { seededRandom } from './support/seeded-random.ts';

// A friend who may post any made-up position and reads the victim's category in every answer,
// as published attacks on dating apps do: it walks rays out of a point where the victim is NEAR,
// finds where "NEAR" flips by bisection, and fits a circle through those points.

const NOW = new Date('2025-06-01T12:00:00Z');
const METRES_PER_DEGREE = 111_195;
const RAYS = 24;
/**
 * Forty halvings shrink the search range about a million million times, so the remaining error
 * comes from the fit and the flat map, not from the search.
 */
const BISECTION_STEPS = 40;

type Oracle = (fake: Coordinates) => DistanceCategory;

interface Plane {
  toCoordinates(east: number, north: number): Coordinates;
}

/**
 * Treats the ground as flat around the origin. A degree of longitude shrinks with the cosine of
 * the latitude: at 78.22 degrees it is about 22.7 km instead of 111.
 */
function planeAround(origin: Coordinates): Plane {
  const eastPerDegree = METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180);
  return {
    toCoordinates: (east, north) => ({
      latitude: origin.latitude + north / METRES_PER_DEGREE,
      longitude: wrapLongitude(origin.longitude + east / eastPerDegree),
    }),
  };
}

function wrapLongitude(longitude: number): number {
  // Brings a longitude into -180 up to but not including 180: 180.5 becomes -179.5. The inner
  // addition of 360 is needed because % keeps the sign; -180.5 gives -0.5, then 359.5, then 179.5.
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

function oracleFor(victim: Coordinates, settings: ProximitySettings, exact: boolean): Oracle {
  // The control compares the true distance with the limit and uses no cells.
  if (exact) {
    return (fake) => (groundDistanceMetres(fake, victim) <= settings.nearMetres ? 'NEAR' : 'FAR');
  }
  // Both positions carry the same time as the moment of asking, so their age plays no part.
  return (fake) => distanceCategory({ ...fake, at: NOW }, { ...victim, at: NOW }, NOW, settings);
}

/** Where the attacker believes the victim is, from a start point at which the victim is NEAR. */
function locate(oracle: Oracle, start: Coordinates, reach: number): Coordinates {
  const plane = planeAround(start);
  const border: [number, number][] = [];
  for (let ray = 0; ray < RAYS; ray++) {
    const angle = (2 * Math.PI * ray) / RAYS;
    // `inside` stays on the NEAR side and `outside` is taken to be FAR. This needs a NEAR start
    // and a reach past the border; otherwise the search would creep towards `reach` itself.
    let inside = 0;
    let outside = reach;
    for (let step = 0; step < BISECTION_STEPS; step++) {
      const middle = (inside + outside) / 2;
      const probe = plane.toCoordinates(middle * Math.cos(angle), middle * Math.sin(angle));
      // With a reach of 3 000 the first probe is at 1 500. NEAR leaves 1 500 to 3 000 and the next
      // probe is at 2 250; FAR leaves 0 to 1 500.
      if (oracle(probe) === 'NEAR') inside = middle;
      else outside = middle;
    }
    border.push([inside * Math.cos(angle), inside * Math.sin(angle)]);
  }
  const [east, north] = fitCircleCentre(border);
  return plane.toCoordinates(east, north);
}

/** Least-squares circle through the points (x² + y² = 2ax + 2by + c), solved by Cramer's rule. */
function fitCircleCentre(points: [number, number][]): [number, number] {
  let sxx = 0,
    sxy = 0,
    syy = 0,
    sx = 0,
    sy = 0,
    sxz = 0,
    syz = 0,
    sz = 0;
  // Gathers the sums of the normal equations, with z as x² + y². For the points (0,0), (2,0) and
  // (1,1) the matrix becomes [10,2,3], [2,2,1], [6,2,3] and the right-hand side 10, 2, 6.
  for (const [x, y] of points) {
    const z = x * x + y * y;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
    sx += x;
    sy += y;
    sxz += x * z;
    syz += y * z;
    sz += z;
  }
  const n = points.length;
  const m = [
    [2 * sxx, 2 * sxy, sx],
    [2 * sxy, 2 * syy, sy],
    [2 * sx, 2 * sy, n],
  ];
  const rhs = [sxz, syz, sz];
  const det = (a: number[][]) =>
    a[0][0] * (a[1][1] * a[2][2] - a[1][2] * a[2][1]) -
    a[0][1] * (a[1][0] * a[2][2] - a[1][2] * a[2][0]) +
    a[0][2] * (a[1][0] * a[2][1] - a[1][1] * a[2][0]);
  // Copies the matrix with one column replaced by the right-hand side, as Cramer's rule asks for
  // each unknown.
  const withColumn = (column: number) =>
    m.map((row, i) => row.map((value, j) => (j === column ? rhs[i] : value)));
  // In that example d is 16 and the two replaced determinants are 16 and 0, which gives the centre
  // (1, 0). d is zero when the points lie on one line; rays in 24 directions avoid that. The third
  // unknown, c, is not needed for the centre.
  const d = det(m);
  return [det(withColumn(0)) / d, det(withColumn(1)) / d];
}

interface Figures {
  meanErrorMetres: number;
  maxErrorMetres: number;
}

function attack(home: Coordinates, settings: ProximitySettings, exact: boolean): Figures {
  const random = seededRandom(20250601);
  const placements = 30;
  const errors: number[] = [];
  for (let i = 0; i < placements; i++) {
    const area = planeAround(home);
    // Up to 2.5 km from home in each direction, so the spots fall at varied places within their
    // cells.
    const victim = area.toCoordinates((random() - 0.5) * 5_000, (random() - 0.5) * 5_000);
    const oracle = oracleFor(victim, settings, exact);
    // The attacker starts from a made-up position within a few hundred metres at which the
    // victim is NEAR, as a coarse scan would find.
    let start: Coordinates;
    // Draws again until the answer is NEAR, which locate depends on. The start lies at most 300
    // metres off along each axis, about 424 in a straight line.
    do {
      start = planeAround(victim).toCoordinates((random() - 0.5) * 600, (random() - 0.5) * 600);
    } while (oracle(start) !== 'NEAR');
    // Three times the limit is far enough out for the end of a ray to count as FAR.
    const estimate = locate(oracle, start, 3 * settings.nearMetres);
    errors.push(groundDistanceMetres(estimate, victim));
  }
  return {
    meanErrorMetres: errors.reduce((sum, e) => sum + e, 0) / errors.length,
    maxErrorMetres: Math.max(...errors),
  };
}

describe('a friend who makes up positions to locate another', () => {
  const places: [string, Coordinates][] = [
    ['Amsterdam', { latitude: 52.37, longitude: 4.89 }],
    ['Longyearbyen, far north', { latitude: 78.22, longitude: 15.65 }],
    ['Taveuni, on the antimeridian', { latitude: -16.8, longitude: 179.99 }],
  ];

  it.each(places)('finds an exact distance to within a few metres (%s)', (_, home) => {
    const figures = attack(home, defaultProximitySettings, true);
    console.log(`exact distances, ${_}: mean error ${figures.meanErrorMetres.toFixed(2)} m`);
    // Shows that the method itself works, so a larger error in the next test comes from the grid.
    expect(figures.maxErrorMetres).toBeLessThan(5);
  });

  it.each(places)('learns no more than the grid cell (%s)', (_, home) => {
    for (const cellMetres of [500, 1_000]) {
      const settings = { ...defaultProximitySettings, cellMetres };
      const figures = attack(home, settings, false);
      const ratio = figures.meanErrorMetres / cellMetres;
      console.log(
        `grid of ${cellMetres} m, ${_}: mean error ${figures.meanErrorMetres.toFixed(0)} m` +
          ` = ${ratio.toFixed(2)} x the cell's side`,
      );
      // An estimate at the centre of a square cell is on average about 0.38 of the side away from
      // a spot placed evenly in it, or some 191 metres for a cell of 500. Below 0.3 the answers
      // would give away more than the cell.
      expect(ratio).toBeGreaterThan(0.3);
      expect(ratio).toBeLessThan(0.55);
    }
  });
});

describe('moving inside one cell', () => {
  it('changes no category that any friend can get', () => {
    const random = seededRandom(7);
    const cellMetres = defaultProximitySettings.cellMetres;
    // The last place lies about 53 metres from the antimeridian, so points drawn around it fall on
    // both sides.
    for (const home of [
      { latitude: 52.37, longitude: 4.89 },
      { latitude: 78.22, longitude: 15.65 },
      { latitude: -16.8, longitude: 179.9995 },
    ]) {
      const centre = snapToGrid(home, cellMetres);
      const area = planeAround(home);
      // Two spots of the victim that share a cell, and many made-up positions around them.
      const spots: Coordinates[] = [];
      while (spots.length < 2) {
        const spot = area.toCoordinates((random() - 0.5) * 800, (random() - 0.5) * 800);
        const cell = snapToGrid(spot, cellMetres);
        // Exact comparison works as long as snapToGrid gives identical numbers throughout a cell.
        // Draws that land in a neighbouring cell are thrown away.
        if (cell.latitude === centre.latitude && cell.longitude === centre.longitude) {
          spots.push(spot);
        }
      }
      for (let probe = 0; probe < 2_000; probe++) {
        // Up to 12 km away in each direction, so the probes cover many distances from the cell.
        const fake = area.toCoordinates((random() - 0.5) * 24_000, (random() - 0.5) * 24_000);
        const [first, second] = spots.map((spot) =>
          distanceCategory(
            { ...fake, at: NOW },
            { ...spot, at: NOW },
            NOW,
            defaultProximitySettings,
          ),
        );
        // A single probe with two different answers would tell the two spots apart within their
        // cell.
        expect(second).toBe(first);
      }
    }
  });
});
