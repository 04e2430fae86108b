// The fast path of the statements that nearly every request runs (the session check, the
// position report and its confirmation), past what Kysely does for every query. Its rule:
//
// - It may skip building and compiling a query on each run: a `PreparedQuery` is built and
//   compiled once per database, and each run only binds its values. So its SQL can never depend
//   on a value, which stays a bound parameter.
// - On SQLite it may skip Kysely's queue for the one connection, for a statement that reads,
//   outside a transaction: the driver runs it synchronously, so nothing can run between its start
//   and its rows. Inside a transaction, which Kysely holds across awaits, a read would see the
//   transaction's uncommitted writes, so there it waits its turn through Kysely.
// - It may skip the driver's making of row objects (SQLite) and the parsing and planning of each
//   text (named statements on PostgreSQL, `preparingStatements` in database.ts): the rows are the
//   same objects, with the same values.
// It may not skip anything a caller sees: the rows, their order and types, and the errors are
// those of Kysely's own execution of the same query (tested side by side).
import type SqliteDatabase from 'better-sqlite3';
import type {
  CompiledQuery,
  Compilable,
  Kysely,
  QueryResult,
  SqliteDatabase as SqliteDialectDatabase,
  SqliteStatement,
} from 'kysely';
import type { Db, Tables } from './schema.ts';

/** Our queries come in a few hundred shapes at most; beyond that, statements are not kept. */
export const MAX_KEPT_STATEMENTS = 1_000;

/** Runs a statement that answers rows on the SQLite driver itself, when it can run at once. */
interface DirectReader {
  /** The rows, or undefined when the statement answers none or must wait its turn. */
  read(text: string, parameters: readonly unknown[]): unknown[] | undefined;
}

const directReaders = new WeakMap<Db, DirectReader>();

/**
 * Lets the compiled queries of `db` read SQLite directly, past Kysely's queue; for the friends of
 * a position report that queue costs about half as much again as the statement itself.
 */
export function readDirectly(
  db: Db,
  sqlite: SqliteDatabase.Database,
  statements: SqliteDialectDatabase,
): void {
  directReaders.set(db, {
    read: (text, parameters) => {
      if (sqlite.inTransaction) return undefined;
      const statement = statements.prepare(text);
      return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
    },
  });
}

/**
 * Prepares each SQL text once: Kysely asks for a statement on every query, and preparing costs
 * about as much as running a small one. Kysely runs one statement at a time per connection, so
 * reusing them is safe.
 */
export function reusingStatements(sqlite: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = withRowsBuiltInJs(sqlite.prepare(text));
        if (statements.size < MAX_KEPT_STATEMENTS) statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * A reading statement that fetches its rows as arrays and builds the row objects itself: the
 * same objects, made in about half the time the driver takes to make them.
 */
function withRowsBuiltInJs(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const arrays = statement.raw(true);
  const names = arrays.columns().map((column) => column.name);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => arrays.run(parameters),
    iterate: function* (parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) {
        yield toObject(values);
      }
    },
  };
}

/** Stands in a query's template for the value that each run binds under this name. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query that Kysely builds and compiles once per database and then runs with fresh values:
 * building and compiling cost about as much as running a small query. `build` gets stand-ins for
 * its parameters and must use each one only as a bound value (never to choose what SQL to build).
 */
export class PreparedQuery<Params extends object, Row> {
  private readonly templates = new WeakMap<Kysely<Tables>, CompiledQuery<Row>>();

  constructor(private readonly build: (db: Kysely<Tables>, params: Params) => Compilable<Row>) {}

  async execute(db: Kysely<Tables>, params: Params): Promise<QueryResult<Row>> {
    const template = this.template(db);
    const parameters = template.parameters.map((value) =>
      value instanceof Slot ? params[value.name as keyof Params] : value,
    );
    const rows = directReaders.get(db)?.read(template.sql, parameters);
    if (rows) return { rows: rows as Row[] };
    return db.executeQuery<Row>({ ...template, parameters });
  }

  async takeFirst(db: Kysely<Tables>, params: Params): Promise<Row | undefined> {
    return (await this.execute(db, params)).rows[0];
  }

  async all(db: Kysely<Tables>, params: Params): Promise<Row[]> {
    return (await this.execute(db, params)).rows;
  }

  private template(db: Kysely<Tables>): CompiledQuery<Row> {
    let template = this.templates.get(db);
    if (!template) {
      const slots = new Proxy({} as Params, {
        get: (_target, name) => new Slot(String(name)),
      });
      template = this.build(db, slots).compile();
      this.templates.set(db, template);
    }
    return template;
  }
}
