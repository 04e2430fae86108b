import SqliteDatabase from 'better-sqlite3';

export interface SqliteFileState {
  /** SQLite's own check of the whole file: 'ok' when it is intact. */
  integrity: unknown;
  /** The ids of the push registrations stored. */
  deviceIds: Set<string>;
}

/** Reads a database file the service has written, once the service has let go of it. */
export function readSqliteFile(file: string): SqliteFileState {
  const database = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return {
      integrity: database.pragma('integrity_check', { simple: true }),
      deviceIds: new Set(
        database.prepare('select uuid from push_registrations').pluck().all() as string[],
      ),
    };
  } finally {
    database.close();
  }
}
