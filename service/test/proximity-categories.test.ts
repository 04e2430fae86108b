/*
 * Checks the distance categories, the grid and the settings rules by calling the domain functions
 * directly, with no service or database. Points are built from a start and an offset in metres,
 * and ages are counted back from a fixed time, so thresholds can be hit exactly. Most expectations
 * start from the default settings and override just what the case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  checkProximitySettings,
  defaultProximitySettings,
  distanceCategory,
  groundDistanceMetres,
  snapToGrid,
  type Coordinates,
  type ProximitySettings,
} from '../src/domain/proximity.ts';

const NOW = new Date('2025-06-01T12:00:00Z');
const HOUR = 60 * 60 * 1000;
const AMSTERDAM = { latitude: 52.37, longitude: 4.89 };

function north(from: Coordinates, metres: number): Coordinates {
  // One degree of latitude is about 111,195 m, so 4,000 m north adds about 0.036 degrees. The
  // longitude can stay, since the move follows a meridian.
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

function at(point: Coordinates, ageMs = 0) {
  return { ...point, at: new Date(NOW.getTime() - ageMs) };
}

describe('distance categories', () => {
  it.each([
    ['the same spot', 0, 'NEAR'],
    ['3 km', 3_000, 'FAR'],
    ['8 km', 8_000, 'FAR'],
    ['12 km', 12_000, 'AWAY'],
    ['5000 km', 5_000_000, 'AWAY'],
  ])('puts a friend at %s in %s', (_, metres, category) => {
    const friend = north(AMSTERDAM, metres);
    expect(distanceCategory(at(AMSTERDAM), at(friend), NOW, defaultProximitySettings)).toBe(
      category,
    );
  });

  it('counts a snapped distance equal to a threshold as inside it', () => {
    const own = AMSTERDAM;
    const friend = north(AMSTERDAM, 4_000);
    // Snapping moves both points to cell centres, so their distance is generally not the 4,000 m
    // asked for. Measuring it gives a threshold that is exactly equal, provided the default
    // settings use the same 500 m grid.
    const snapped = groundDistanceMetres(snapToGrid(own, 500), snapToGrid(friend, 500));
    const category = (settings: Partial<ProximitySettings>) =>
      distanceCategory(at(own), at(friend), NOW, { ...defaultProximitySettings, ...settings });
    expect(category({ nearMetres: snapped })).toBe('NEAR');
    expect(category({ nearMetres: snapped - 1 })).toBe('FAR');
    // A NEAR limit of 100 m keeps this distance out of NEAR, so the FAR limit alone decides.
    expect(category({ nearMetres: 100, farMetres: snapped })).toBe('FAR');
    expect(category({ nearMetres: 100, farMetres: snapped - 1 })).toBe('AWAY');
  });

  // The age limit is exclusive: at exactly 12 hours a position no longer counts, one millisecond
  // younger it does. It holds for the caller as well as the friend.
  it.each([
    ['the friend has no position', at(AMSTERDAM), undefined, 'UNKNOWN'],
    ['the caller has no position', undefined, at(AMSTERDAM), 'UNKNOWN'],
    ["the friend's position is 12 hours old", at(AMSTERDAM), at(AMSTERDAM, 12 * HOUR), 'UNKNOWN'],
    ["the caller's position is 13 hours old", at(AMSTERDAM, 13 * HOUR), at(AMSTERDAM), 'UNKNOWN'],
    [
      "the friend's position is just under 12 hours old",
      at(AMSTERDAM),
      at(AMSTERDAM, 12 * HOUR - 1),
      'NEAR',
    ],
  ])('says %s: %s', (_, own, friend, category) => {
    expect(distanceCategory(own, friend, NOW, defaultProximitySettings)).toBe(category);
  });

  it('follows a shorter staleness setting', () => {
    const settings = { ...defaultProximitySettings, staleAfterMs: HOUR };
    expect(distanceCategory(at(AMSTERDAM), at(AMSTERDAM, 2 * HOUR), NOW, settings)).toBe('UNKNOWN');
  });

  // The longitudes differ by almost 360 or by 180 degrees, yet the points are close: 0.001 degrees
  // at the equator is about 111 m, and 0.002 degrees over a pole about 222 m.
  it.each([
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.9995 },
      { latitude: 0, longitude: -179.9995 },
    ],
    [
      'across the North Pole',
      { latitude: 89.999, longitude: 0 },
      { latitude: 89.999, longitude: 180 },
    ],
    [
      'across the South Pole',
      { latitude: -89.999, longitude: 90 },
      { latitude: -89.999, longitude: -90 },
    ],
  ])('puts friends a few hundred metres apart %s NEAR', (_, own, friend) => {
    expect(distanceCategory(at(own), at(friend), NOW, defaultProximitySettings)).toBe('NEAR');
  });
});

describe('the grid', () => {
  /** Distances between the centres of successive cells met walking from `start` by `step`. */
  function cellSpacings(
    start: Coordinates,
    step: (point: Coordinates, i: number) => Coordinates,
    cellMetres: number,
  ) {
    const centres: Coordinates[] = [];
    for (let i = 0; i < 400; i++) {
      const centre = snapToGrid(step(start, i), cellMetres);
      const last = centres.at(-1);
      // Many steps fall in the same cell, so a centre is kept only when it differs from the one
      // before.
      if (!last || last.latitude !== centre.latitude || last.longitude !== centre.longitude) {
        centres.push(centre);
      }
    }
    // `slice(1)` shifts the index by one, so `centres[i]` is the centre just before `centre`.
    return centres.slice(1).map((centre, i) => groundDistanceMetres(centres[i], centre));
  }

  it.each([0, 45, 60, 80, 89.5, -70])(
    'keeps cells at least one side wide and high in metres at latitude %s',
    (latitude) => {
      for (const cellMetres of [500, 2_000]) {
        // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is about
        // 55,600 m, so a 25 m step is about 0.00045 degrees. The 400 samples thus span nearly 10
        // km at each latitude.
        const eastPerDegree = 111_195 * Math.cos((latitude * Math.PI) / 180);
        const alongParallel = cellSpacings(
          { latitude, longitude: 10 },
          (p, i) => ({ latitude: p.latitude, longitude: p.longitude + (i * 25) / eastPerDegree }),
          cellMetres,
        );
        const alongMeridian = cellSpacings(
          { latitude: Math.min(latitude, 80), longitude: 10 },
          (p, i) => north(p, i * 25),
          cellMetres,
        );
        for (const spacings of [alongParallel, alongMeridian]) {
          // Without at least two spacings the walk would have crossed too few cells for the bounds
          // below to mean much.
          expect(spacings.length).toBeGreaterThan(1);
          // The factor leaves a little room for rounding and curvature: cells of 500 m may measure
          // 499.5 m. The upper bound keeps them from growing to twice the side.
          expect(Math.min(...spacings)).toBeGreaterThanOrEqual(cellMetres * 0.999);
          expect(Math.max(...spacings)).toBeLessThan(cellMetres * 2);
        }
      }
    },
  );

  it('puts longitudes 180 and -180 into one cell', () => {
    expect(snapToGrid({ latitude: 10, longitude: 180 }, 500)).toEqual(
      snapToGrid({ latitude: 10, longitude: -180 }, 500),
    );
  });

  it('never uses cells smaller than 500 m, whatever it is asked', () => {
    const a = { latitude: 52.3701, longitude: 4.8901 };
    const b = north(a, 150);
    // Asking for 10 m must give the same centres as 500 m; real 10 m cells would tell apart these
    // two points, 150 m from each other.
    expect(snapToGrid(a, 10)).toEqual(snapToGrid(a, 500));
    expect(snapToGrid(b, 10)).toEqual(snapToGrid(b, 500));
  });
});

describe('checking the settings', () => {
  // Each change is laid over valid defaults, and the message shows which rule refused it. `NaN`
  // matters because comparisons such as `NaN <= 0` are false, so a plain range check could let it
  // through.
  it.each([
    ['a cell under 500 m', { cellMetres: 499 }, /at least 500 m/],
    ['a NEAR distance of zero', { nearMetres: 0 }, /NEAR distance/],
    ['a FAR distance under the NEAR one', { nearMetres: 2_000, farMetres: 1_000 }, /FAR distance/],
    ['no staleness limit', { staleAfterMs: Number.NaN }, /staleness/],
    ['a negative freshness interval', { freshnessMs: -1 }, /freshness interval/],
  ])('refuses %s', (_, change, message) => {
    expect(() => checkProximitySettings({ ...defaultProximitySettings, ...change })).toThrow(
      message,
    );
  });

  it('accepts the defaults', () => {
    expect(() => checkProximitySettings(defaultProximitySettings)).not.toThrow();
  });
});
