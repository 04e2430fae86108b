import { describe, expect, it } from 'vitest';
import { gridCell, innerEdges, snapToGrid } from '../src/domain/proximity.ts';

// Position reports skip the limit check for points inside a cell's inner part: every such point
// must snap to that very cell, wherever the cell lies.
describe('the inner part of a grid cell', () => {
  const places = [
    { place: 'Amsterdam', latitude: 52.37, longitude: 4.89 },
    { place: 'the equator at the prime meridian', latitude: 0, longitude: 0 },
    { place: 'just south of the equator, west', latitude: -0.001, longitude: -0.001 },
    { place: 'the antimeridian, east side', latitude: -33.9, longitude: 179.999 },
    { place: 'the antimeridian, west side', latitude: 64.8, longitude: -180 },
    { place: 'near the north pole', latitude: 89.999, longitude: 12 },
    { place: 'the south pole', latitude: -90, longitude: 0 },
  ];

  it.each(places)('at $place holds only points of that cell', (point) => {
    for (const cellMetres of [500, 1_234, 50_000]) {
      const cell = gridCell(point, cellMetres);
      const inner = innerEdges(cell);
      expect(cell.centre).toEqual(snapToGrid(point, cellMetres));
      for (const latitude of [inner.south, inner.north]) {
        for (const longitude of [inner.west, inner.east]) {
          expect(snapToGrid({ latitude, longitude }, cellMetres)).toEqual(cell.centre);
        }
      }
      // Nearly the whole cell: only points within a hair of an edge take the longer way.
      expect(inner.south - cell.south).toBeLessThan(1e-6);
      expect(cell.east - inner.east).toBeLessThan(1e-6);
    }
  });
});
