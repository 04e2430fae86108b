import { describe, expect, it } from 'vitest';
import { gridCell, snapToGrid } from '../src/domain/proximity.ts';

const places = [
  { place: 'Amsterdam', latitude: 52.37, longitude: 4.89 },
  { place: 'the equator at the prime meridian', latitude: 0, longitude: 0 },
  { place: 'just south of the equator, west', latitude: -0.001, longitude: -0.001 },
  { place: 'the antimeridian, east side', latitude: -33.9, longitude: 179.999 },
  { place: 'the antimeridian, west side', latitude: 64.8, longitude: -180 },
  { place: 'near the north pole', latitude: 89.999, longitude: 12 },
  { place: 'the north pole', latitude: 90, longitude: 12 },
  { place: 'the south pole', latitude: -90, longitude: 0 },
];

// The service stores cells by their centres and snaps them again when it computes a category or
// tells whether a report moved: a centre must snap to its own cell, wherever the cell lies.
describe('the centre of a grid cell', () => {
  it.each(places)('at $place snaps to that very cell', (point) => {
    for (const cellMetres of [500, 1_234, 50_000]) {
      const cell = gridCell(point, cellMetres);
      expect(cell.centre).toEqual(snapToGrid(point, cellMetres));
      expect(gridCell(cell.centre, cellMetres)).toEqual(cell);
    }
  });
});

describe('the edges of a grid cell', () => {
  /** Far above the rounding of degrees, far below any cell. */
  const INSIDE = 1e-9;

  it.each(places)('at $place hold the point, and every point just inside them', (point) => {
    for (const cellMetres of [500, 50_000]) {
      const cell = gridCell(point, cellMetres);
      const { latitude, longitude } = cell.centre;
      expect(cell.south).toBeGreaterThanOrEqual(-90);
      expect(cell.south).toBeLessThanOrEqual(point.latitude);
      expect(cell.north).toBeGreaterThanOrEqual(point.latitude);
      expect(cell.north).toBeLessThanOrEqual(90);
      expect(cell.west).toBeGreaterThanOrEqual(-180);
      expect(cell.west).toBeLessThanOrEqual(point.longitude);
      expect(cell.east).toBeGreaterThan(point.longitude);
      expect(cell.east).toBeLessThanOrEqual(180);
      for (const inside of [
        { latitude: cell.south + INSIDE, longitude },
        { latitude: cell.north - INSIDE, longitude },
        { latitude, longitude: cell.west + INSIDE },
        { latitude, longitude: cell.east - INSIDE },
      ]) {
        expect(gridCell(inside, cellMetres)).toEqual(cell);
      }
    }
  });
});
