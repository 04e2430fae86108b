import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import { directReaderOf } from './database.ts';
import type { Tables } from './schema.ts';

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
    const rows = directReaderOf(db)?.read(template.sql, parameters);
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
