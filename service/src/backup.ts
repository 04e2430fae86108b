// Copies the SQLite database to a backup file with SQLite's online backup, safe while the
// service runs and writes: the copy is one consistent state of the database. PostgreSQL has
// its own tools (pg_dump); this says so.
//
//   npm run backup [-- <file>]     default: backups/zimlo-<date>T<time>.db beside the database
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, readConfigOrExit } from './startup.ts';

async function main(): Promise<void> {
  const config = readConfigOrExit();
  if (config.database.engine !== 'sqlite') {
    process.stderr.write(
      'The database is PostgreSQL: back it up with pg_dump (see the README), not with this command.\n',
    );
    process.exit(2);
  }
  const source = config.database.file;
  if (source === ':memory:' || !existsSync(source)) {
    process.stderr.write(`There is no database file to back up at ${source}.\n`);
    process.exit(2);
  }
  const target = targetFile(source, process.argv[2]);
  if (existsSync(target)) {
    process.stderr.write(`${target} exists already; the backup overwrites nothing.\n`);
    process.exit(2);
  }
  mkdirSync(dirname(target), { recursive: true });

  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    // Every page in one step: with the write-ahead log, the service's writes go on meanwhile,
    // and a copy in several steps would start over after each of them.
    await database.backup(target, { progress: ({ totalPages }) => totalPages });
  } finally {
    database.close();
  }
  const copy = new SqliteDatabase(target, { fileMustExist: true });
  try {
    // One self-contained file, without a write-ahead log beside it; the service turns the log
    // on again when it opens a restored copy.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  process.stdout.write(`Backed up ${source} to ${target} (${statSync(target).size} bytes).\n`);
}

/** The file named on the command line (from where it was typed), else a new one by date. */
function targetFile(source: string, named: string | undefined): string {
  if (named) return resolve(process.env.INIT_CWD ?? process.cwd(), named);
  const stamp = new Date()
    .toISOString()
    .replace(/[:.]/g, '-')
    .replace(/-\d{3}Z$/, 'Z');
  const name = basename(source).replace(/\.db$/, '');
  return join(dirname(source), 'backups', `${name}-${stamp}.db`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The backup failed: ${describe(error)}\n`);
  process.exit(1);
});
