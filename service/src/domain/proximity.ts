import type { DistanceCategory } from '@zimlo/protocol';
import type { Position } from './position.ts';

/** How friends' distance categories are computed. Distances in metres, ages in milliseconds. */
export interface ProximitySettings {
  /** Side of a grid cell; never less than `MIN_CELL_METRES`. */
  cellMetres: number;
  /** Snapped distances up to this are "NEAR". */
  nearMetres: number;
  /** Snapped distances up to this (and beyond `nearMetres`) are "FAR"; beyond, "AWAY". */
  farMetres: number;
  /** A position this old or older counts as missing: "UNKNOWN", and is deleted. */
  staleAfterMs: number;
  /**
   * Reports within the stored cell update its time at most this often, so a position's age is
   * known to within this; a move into another cell is stored at once.
   */
  freshnessMs: number;
}

/** The smallest cell: a friend who makes up positions learns no more than a cell this large. */
export const MIN_CELL_METRES = 500;

export const defaultProximitySettings: ProximitySettings = {
  cellMetres: 500,
  nearMetres: 1_000,
  farMetres: 10_000,
  staleAfterMs: 12 * 60 * 60 * 1000,
  freshnessMs: 60 * 1000,
};

/** Throws a RangeError that names the bad setting; meant for the configuration check at start. */
export function checkProximitySettings(settings: ProximitySettings): void {
  const { cellMetres, nearMetres, farMetres, staleAfterMs, freshnessMs } = settings;
  if (!Number.isFinite(cellMetres) || cellMetres < MIN_CELL_METRES) {
    throw new RangeError(`The grid cell must be at least ${MIN_CELL_METRES} m, not ${cellMetres}`);
  }
  if (!Number.isFinite(nearMetres) || nearMetres <= 0) {
    throw new RangeError(
      `The NEAR distance must be a positive number of metres, not ${nearMetres}`,
    );
  }
  if (!Number.isFinite(farMetres) || farMetres < nearMetres) {
    throw new RangeError(`The FAR distance must be at least the NEAR distance, not ${farMetres}`);
  }
  if (!Number.isFinite(staleAfterMs) || staleAfterMs <= 0) {
    throw new RangeError(`The staleness limit must be a positive duration, not ${staleAfterMs}`);
  }
  if (!Number.isFinite(freshnessMs) || freshnessMs < 0 || freshnessMs >= staleAfterMs) {
    throw new RangeError(
      `The freshness interval must be from 0 to less than the staleness limit, not ${freshnessMs}`,
    );
  }
}

/**
 * The category of a friend as the caller may see it. Both positions are snapped to the grid first,
 * so moving anywhere inside one cell changes no answer that anyone can get.
 */
export function distanceCategory(
  own: Position | undefined,
  friend: Position | undefined,
  now: Date,
  settings: ProximitySettings,
): DistanceCategory {
  if (!isFresh(own, now, settings) || !isFresh(friend, now, settings)) return 'UNKNOWN';
  return categoryBetween(snapToGrid(own, settings.cellMetres), friend, settings);
}

/**
 * `distanceCategory` of a friend whose position is fresh, seen from the caller's fresh position
 * already snapped to the grid, so that one report snaps the caller once for all friends.
 */
export function categoryBetween(
  ownCentre: Coordinates,
  friend: Coordinates,
  settings: ProximitySettings,
): DistanceCategory {
  const distance = groundDistanceMetres(ownCentre, snapToGrid(friend, settings.cellMetres));
  if (distance <= settings.nearMetres) return 'NEAR';
  if (distance <= settings.farMetres) return 'FAR';
  return 'AWAY';
}

/** Positions reported after this time (whole milliseconds) are fresh at `now`. */
export function freshAfter(now: Date, settings: ProximitySettings): number {
  // Fresh means now - at < staleAfterMs, that is at > now - staleAfterMs; for whole `at` the same
  // as at > floor(now - staleAfterMs).
  return Math.floor(now.getTime() - settings.staleAfterMs);
}

function isFresh(
  position: Position | undefined,
  now: Date,
  settings: ProximitySettings,
): position is Position {
  return position !== undefined && now.getTime() - position.at.getTime() < settings.staleAfterMs;
}

/** Mean radius of the Earth. */
const EARTH_RADIUS_METRES = 6_371_008.8;
const RADIANS_PER_DEGREE = Math.PI / 180;
const QUARTER_MERIDIAN_METRES = (EARTH_RADIUS_METRES * Math.PI) / 2;

/** A point in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A grid cell: its centre, and its edges in degrees. */
export interface GridCell {
  centre: Coordinates;
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * The centre of the grid cell that holds a point (see `gridCell`), worked out without the cell's
 * edges: a report snaps each of its friends.
 */
export function snapToGrid(point: Coordinates, cellMetres: number): Coordinates {
  const side = Math.max(cellMetres, MIN_CELL_METRES);
  const rows = rowsPerHemisphere(side);
  const south = southEdge(point.latitude, rows);
  const columns = columnsInRow(south, rows, side);
  return {
    latitude: (south + (south + 90 / rows)) / 2,
    longitude: -180 + (columnOf(point.longitude, columns) + 0.5) * (360 / columns),
  };
}

/**
 * The grid cell that holds a point. Rows are bands of equal height (at least one cell, fitting the
 * pole to the equator exactly); each row holds as many cells as fit around its poleward edge, so
 * every cell is at least `cellMetres` wide in metres, also near the poles (the row at a pole is one
 * round cell). Columns start at longitude -180, so the antimeridian is a cell border and 180 and
 * -180 fall into the same cell.
 */
export function gridCell(point: Coordinates, cellMetres: number): GridCell {
  const side = Math.max(cellMetres, MIN_CELL_METRES);
  const rows = rowsPerHemisphere(side);
  const south = southEdge(point.latitude, rows);
  const columns = columnsInRow(south, rows, side);
  const column = columnOf(point.longitude, columns);
  const columnDegrees = 360 / columns;
  return {
    centre: snapToGrid(point, cellMetres),
    south,
    north: south + 90 / rows,
    west: -180 + column * columnDegrees,
    east: -180 + (column + 1) * columnDegrees,
  };
}

/** How many rows of cells of this side fit between the equator and a pole. */
function rowsPerHemisphere(side: number): number {
  return Math.max(1, Math.floor(QUARTER_MERIDIAN_METRES / side));
}

/** The south edge of the row that holds a latitude, in degrees. */
function southEdge(latitude: number, rows: number): number {
  const rowDegrees = 90 / rows;
  return Math.min(Math.floor(latitude / rowDegrees), rows - 1) * rowDegrees;
}

/** How many cells of this side fit around the poleward edge of the row from `south`. */
function columnsInRow(south: number, rows: number, side: number): number {
  const polewardLatitude = Math.max(Math.abs(south), Math.abs(south + 90 / rows));
  const polewardCircumference =
    2 * Math.PI * EARTH_RADIUS_METRES * Math.cos(polewardLatitude * RADIANS_PER_DEGREE);
  return Math.max(1, Math.floor(polewardCircumference / side));
}

/** The column of a longitude in a row of this many cells, counted from longitude -180. */
function columnOf(longitude: number, columns: number): number {
  return Math.floor((longitude + 180) / (360 / columns)) % columns;
}

/** Whether two cell centres name the same cell: centres are computed exactly alike each time. */
export function sameCell(a: Coordinates, b: Coordinates): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Great-circle distance on the mean sphere (haversine), right across the antimeridian too. */
export function groundDistanceMetres(a: Coordinates, b: Coordinates): number {
  const latA = a.latitude * RADIANS_PER_DEGREE;
  const latB = b.latitude * RADIANS_PER_DEGREE;
  const halfDLat = (latB - latA) / 2;
  const halfDLon = ((b.longitude - a.longitude) * RADIANS_PER_DEGREE) / 2;
  const h = Math.sin(halfDLat) ** 2 + Math.cos(latA) * Math.cos(latB) * Math.sin(halfDLon) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}
