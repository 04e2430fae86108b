import { sql, type Kysely, type Migration } from 'kysely';

// A migration holds everything it needs, so that later changes elsewhere never change what it does.
type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were then
type AnyDb = Kysely<any>;

/** Rows converted per statement: a few hundred keeps each insert far below the bind limits. */
const BATCH = 500;

/**
 * Positions keep only the centre of the user's grid cell and when it was last confirmed, never
 * the reported point: each stored point becomes the centre of its cell on the configured grid.
 * Positions are deleted by age, hence the index on the time.
 */
export function positionCells(engine: Engine, gridCellMetres: number): Migration {
  return {
    async up(db: AnyDb) {
      // PostgreSQL runs each migration in a transaction; on SQLite it runs in one begun here, so
      // that an interrupted start leaves the old table as it was.
      if (engine === 'postgres') return convert(db, gridCellMetres);
      await sql`begin`.execute(db);
      try {
        // The freed pages of the exact points are overwritten, not left for a copy of the file.
        await sql`pragma secure_delete = on`.execute(db);
        await convert(db, gridCellMetres);
        await sql`commit`.execute(db);
      } catch (error) {
        await sql`rollback`.execute(db);
        throw error;
      } finally {
        await sql`pragma secure_delete = off`.execute(db);
      }
      // Nor in the write-ahead log.
      await sql`pragma wal_checkpoint(truncate)`.execute(db);
    },
  };
}

async function convert(db: AnyDb, gridCellMetres: number): Promise<void> {
  await db.schema
    .createTable('position_cells')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('cell_latitude', 'double precision', (c) => c.notNull())
    .addColumn('cell_longitude', 'double precision', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .execute();

  for (let after = -1; ;) {
    const rows: { user_id: number; latitude: number; longitude: number; reported_at: number }[] =
      await db
        .selectFrom('positions')
        .select(['user_id', 'latitude', 'longitude', 'reported_at'])
        .where('user_id', '>', after)
        .orderBy('user_id')
        .limit(BATCH)
        .execute();
    if (rows.length === 0) break;
    await db
      .insertInto('position_cells')
      .values(
        rows.map((row) => {
          const centre = cellCentre(row.latitude, row.longitude, gridCellMetres);
          return {
            user_id: row.user_id,
            cell_latitude: centre.latitude,
            cell_longitude: centre.longitude,
            confirmed_at: Number(row.reported_at),
          };
        }),
      )
      .execute();
    after = rows[rows.length - 1]!.user_id;
  }

  await db.schema.dropTable('positions').execute();
  await db.schema.alterTable('position_cells').renameTo('positions').execute();
  await db.schema
    .createIndex('positions_confirmed_at')
    .on('positions')
    .column('confirmed_at')
    .execute();
}

// The grid as it stood when this migration was written, kept here so that later changes to the
// service's own grid code cannot change what this migration does.
const EARTH_RADIUS_METRES = 6_371_008.8;
const MIN_CELL_METRES = 500;

function cellCentre(latitude: number, longitude: number, cellMetres: number) {
  const side = Math.max(cellMetres, MIN_CELL_METRES);
  const quarterMeridianMetres = (EARTH_RADIUS_METRES * Math.PI) / 2;
  const rowsPerHemisphere = Math.max(1, Math.floor(quarterMeridianMetres / side));
  const rowDegrees = 90 / rowsPerHemisphere;
  const row = Math.min(Math.floor(latitude / rowDegrees), rowsPerHemisphere - 1);
  const south = row * rowDegrees;
  const north = south + rowDegrees;
  const polewardLatitude = Math.max(Math.abs(south), Math.abs(north));
  const polewardCircumference =
    2 * Math.PI * EARTH_RADIUS_METRES * Math.cos(polewardLatitude * (Math.PI / 180));
  const columns = Math.max(1, Math.floor(polewardCircumference / side));
  const columnDegrees = 360 / columns;
  const column = Math.floor((longitude + 180) / columnDegrees) % columns;
  return { latitude: (south + north) / 2, longitude: -180 + (column + 0.5) * columnDegrees };
}
