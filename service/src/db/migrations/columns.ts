import type { CreateTableBuilder } from 'kysely';

/** Migrations get the engine instead of importing the app's code. */
export type Engine = 'sqlite' | 'postgres';

/** An integer primary key that the database assigns. */
export function withId<T extends string>(
  table: CreateTableBuilder<T>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (c) =>
    engine === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement(),
  );
}

export function binaryType(engine: Engine): 'bytea' | 'blob' {
  return engine === 'postgres' ? 'bytea' : 'blob';
}
