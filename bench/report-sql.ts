// The SQL that the service sends for a location report, compiled by the service's own query code
// on a Kysely that records statements instead of running them.
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import { confirmCell, readReportContext } from '../service/src/db/positions.ts';
import type { Tables } from '../service/src/db/schema.ts';

/** One statement as the service sends it to the database. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** A Kysely of this engine's dialect whose queries land in `recorded` and answer no rows. */
export function recordingKysely(
  engine: 'sqlite' | 'postgres',
  recorded: Statement[],
): Kysely<Tables> {
  const connection: DatabaseConnection = {
    executeQuery: async (query: CompiledQuery) => {
      recorded.push({ sql: query.sql, parameters: query.parameters });
      return { rows: [] };
    },
    streamQuery: () => {
      throw new Error('not used');
    },
  };
  const driver: Driver = {
    init: async () => undefined,
    acquireConnection: async () => connection,
    beginTransaction: async () => undefined,
    commitTransaction: async () => undefined,
    rollbackTransaction: async () => undefined,
    releaseConnection: async () => undefined,
    destroy: async () => undefined,
  };
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (engine === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => driver,
      createIntrospector: (kysely) =>
        engine === 'sqlite' ? new SqliteIntrospector(kysely) : new PostgresIntrospector(kysely),
      createQueryCompiler: () =>
        engine === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler(),
    },
  });
}

/** A statement's text and how to bind its parameters from named values. */
export interface BoundStatement<Values> {
  sql: string;
  bind(values: Values): unknown[];
}

/**
 * The service's two statements of a report in its cell: the one that reads the session, the
 * user's cell and the friends' cells, and the one that confirms the cell once it is no longer
 * fresh. Each parameter is found by a stand-in value of its own.
 */
export async function reportSql(engine: 'sqlite' | 'postgres'): Promise<{
  context: BoundStatement<{ tokenHash: string; now: number }>;
  confirm: BoundStatement<{ userId: number; latitude: number; longitude: number; now: number }>;
}> {
  const recorded: Statement[] = [];
  const db = recordingKysely(engine, recorded);
  const marks = { tokenHash: 'token-hash-mark', userId: 7_770_001, latitude: 77.7001 };
  const more = { longitude: 77.7002, now: 7_770_002 };
  await readReportContext(db, engine, marks.tokenHash, more.now);
  await confirmCell(
    db,
    marks.userId,
    { latitude: marks.latitude, longitude: more.longitude },
    more.now,
  );
  const [context, confirm] = recorded;
  return {
    context: bound(context!, { tokenHash: marks.tokenHash, now: more.now }),
    confirm: bound(confirm!, { userId: marks.userId, latitude: marks.latitude, ...more }),
  };
}

function bound<Values extends Record<string, unknown>>(
  statement: Statement,
  marks: Values,
): BoundStatement<Values> {
  const names = statement.parameters.map((value) => {
    const name = Object.keys(marks).find((key) => marks[key] === value);
    if (!name) throw new Error(`a parameter of the report statement has no mark: ${String(value)}`);
    return name as keyof Values;
  });
  return { sql: statement.sql, bind: (values) => names.map((name) => values[name]) };
}
