// The database's own ceiling for the statements that the service runs per location report: the
// same SQL with the same values, run by the bare driver in a loop (and on PostgreSQL by pgbench),
// with no HTTP and no service code around it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { readReportContext } from '../service/src/db/positions.ts';
import { hashAccessToken } from '../service/src/domain/secrets.ts';
import { benchToken, BENCH_USERS } from './bench-users.ts';
import { recordingKysely, type Statement } from './report-sql.ts';

/** Reports per second of the driver alone, and the CPU time it spends on one. */
export interface Ceiling {
  perSecond: number;
  cpuMicros: number;
}

/**
 * The statements of one report of each bench user in the steady state (a report in the stored,
 * fresh cell): the session check with the user's own cell and the friends' cells.
 */
export async function reportStatements(engine: 'sqlite' | 'postgres'): Promise<Statement[][]> {
  const recorded: Statement[] = [];
  const db = recordingKysely(engine, recorded);
  const now = new Date();
  const perUser: Statement[][] = [];
  for (let id = 1; id <= BENCH_USERS; id++) {
    recorded.length = 0;
    const tokenHash = hashAccessToken(benchToken(id));
    await readReportContext(db, engine, tokenHash, now.getTime());
    perUser.push([...recorded]);
  }
  return perUser;
}

/**
 * Reports per second that better-sqlite3 alone runs, one after the other as the service does
 * (which fetches rows as arrays, as here).
 */
export function sqliteCeiling(file: string, statements: Statement[][], seconds: number): Ceiling {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const prepared = new Map<string, SqliteDatabase.Statement>();
    const prepare = (sql: string) => {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = sqlite.prepare(sql).raw(true)));
      return statement;
    };
    const cpu = process.cpuUsage();
    const end = performance.now() + seconds * 1000;
    let reports = 0;
    while (performance.now() < end) {
      for (const report of statements) {
        for (const { sql, parameters } of report) prepare(sql).all(...parameters);
      }
      reports += statements.length;
    }
    return ceiling(reports, seconds, cpu);
  } finally {
    sqlite.close();
  }
}

/**
 * Reports per second that node-postgres alone runs with the service's pool (10 connections)
 * and as many reports in flight as the load generator keeps (one per HTTP connection), each SQL
 * text as a named statement, as the service runs them.
 */
export async function postgresCeiling(
  url: string,
  schema: string,
  statements: Statement[][],
  seconds: number,
  inFlight: number,
): Promise<Ceiling> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  try {
    const cpu = process.cpuUsage();
    const end = performance.now() + seconds * 1000;
    let reports = 0;
    let next = 0;
    const loop = async () => {
      while (performance.now() < end) {
        const report = statements[next++ % statements.length]!;
        for (const { sql, parameters } of report) {
          await pool.query({ name: statementName(sql), text: sql, values: [...parameters] });
        }
        reports++;
      }
    };
    await Promise.all(Array.from({ length: inFlight }, loop));
    return ceiling(reports, seconds, cpu);
  } finally {
    await pool.end();
  }
}

/** The rate of `reports` in `seconds`, and this process's CPU time for each since `start`. */
function ceiling(reports: number, seconds: number, start: NodeJS.CpuUsage): Ceiling {
  const { user, system } = process.cpuUsage(start);
  return { perSecond: reports / seconds, cpuMicros: (user + system) / reports };
}

const statementNames = new Map<string, string>();

function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) statementNames.set(sql, (name = `report_${statementNames.size}`));
  return name;
}

const run = promisify(execFile);

/**
 * Transactions per second of pgbench running the service's statements of one report per
 * transaction, for a user drawn at random, prepared once per client as the service prepares
 * them; the token's hash is computed in SQL from the user's id.
 * Undefined when pgbench is not installed.
 */
export async function pgbenchCeiling(
  url: string,
  schema: string,
  statements: Statement[][],
  seconds: number,
  clients: number,
): Promise<number | undefined> {
  const first = statements[0]!;
  const tokenHash = hashAccessToken(benchToken(1));
  const script = [
    `\\set uid random(1, ${statements.length})`,
    ...first.map(
      ({ sql, parameters }) =>
        sql.replace(/\$(\d+)/g, (_, n: string) => {
          const value = parameters[Number(n) - 1];
          if (value === tokenHash) {
            return `encode(sha256(convert_to('bench-user-' || :uid, 'UTF8')), 'hex')`;
          }
          return String(value);
        }) + ';',
    ),
  ].join('\n');
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-pgbench-'));
  const file = join(dir, 'report.sql');
  writeFileSync(file, `${script}\n`);
  try {
    const { stdout } = await run(
      'pgbench',
      ['-n', '-M', 'prepared', '-c', String(clients), '-j', String(clients)].concat([
        '-T',
        String(seconds),
        '-f',
        file,
        url,
      ]),
      { env: { ...process.env, PGOPTIONS: `-c search_path=${schema}` } },
    );
    const tps = stdout.match(/tps = ([\d.]+) \(without initial connection time\)/);
    if (!tps) throw new Error(`pgbench printed no rate:\n${stdout}`);
    return Number(tps[1]);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
