// Location reports per second with 1 000 of 10 000 users (20 friends each) taking turns, each
// reporting from the cell it is stored in, as phones mostly do. All in one run, on SQLite and
// (when BENCH_DATABASE_URL names a PostgreSQL database) on PostgreSQL:
//   - the service against a bare Fastify JSON route, 50 connections on loopback, and the
//     service's own HTTP stack answering a fixed list of friends with no database work;
//   - the database's own ceiling for the service's statements of a report (the driver in a loop,
//     and pgbench), and the service's share of it;
//   - on PostgreSQL, 1, 2 and 4 service processes on the one database, against one process.
//
//   npm run bench:service -w bench [-- seconds per measurement, default 10]
//   BENCH_DATABASE_URL=postgres://... npm run bench:service -w bench   (TEST_DATABASE_URL also serves)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type Options, type SetupRequest } from 'autocannon';
import type { BenchServer } from './bench-users.ts';
import {
  pgbenchCeiling,
  postgresCeiling,
  reportStatements,
  sqliteCeiling,
} from './database-ceiling.ts';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const PROCESS_COUNTS = [2, 4];
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const seconds = Number(process.argv[2] ?? 10);
const serverScript = join(import.meta.dirname, 'location-server.ts');
const takeTurns = join(import.meta.dirname, 'take-turns.cjs');
const require = createRequire(import.meta.url);

interface Figure {
  perSecond: number;
  p99Ms: number;
  failures: number;
}

async function main() {
  if (!postgresUrl)
    console.log('Neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set: PostgreSQL is left out');
  console.log(
    `${CONNECTIONS} connections per service process, ${seconds} s per measurement after ${WARM_UP_SECONDS} s of warm-up;` +
      ' the machine may be shared: compare figures of one run only',
  );
  await sqlite();
  if (postgresUrl) await postgres(postgresUrl);
}

async function sqlite() {
  await withServer('sqlite', 1, async (server) => {
    const { bare, bareInTurns } = await measureBare(server);
    const fixed = await measure(`${server.service}/bench/fixed-friends`);
    const service = await measureReports(server, server.service, 1);
    const ceiling = sqliteCeiling(server.sqliteFile!, await reportStatements('sqlite'), seconds);
    console.log('\nSQLite:');
    line('bare Fastify JSON route, one request', bare);
    line('the same, users taking turns', bareInTurns);
    line('the service, fixed answer, no database', fixed);
    line('POST /api/locations/update', service);
    rate('better-sqlite3 alone, same statement', ceiling);
    share('the service', service.perSecond, 'the bare route', bareInTurns.perSecond, 0.5);
    share('the fixed answer', fixed.perSecond, 'the bare route', bare.perSecond);
    share('the service', service.perSecond, 'better-sqlite3 alone', ceiling);
  });
}

async function postgres(url: string) {
  let one = 0;
  await withServer('postgres', 1, async (server) => {
    const { bare, bareInTurns } = await measureBare(server);
    const service = await measureReports(server, server.service, 1);
    one = service.perSecond;
    const statements = await reportStatements('postgres');
    const driver = await postgresCeiling(url, server.pgSchema!, statements, seconds, CONNECTIONS);
    const pgbench10 = await pgbenchCeiling(url, server.pgSchema!, statements, seconds, 10);
    const pgbench50 = await pgbenchCeiling(url, server.pgSchema!, statements, seconds, 50);
    console.log('\nPostgreSQL, one service process:');
    line('bare Fastify JSON route, one request', bare);
    line('the same, users taking turns', bareInTurns);
    line('POST /api/locations/update', service);
    rate('node-postgres alone, pool of 10', driver);
    share('the service', service.perSecond, 'the bare route', bareInTurns.perSecond);
    share('the service', service.perSecond, 'node-postgres alone', driver, 0.9);
    if (pgbench10 === undefined || pgbench50 === undefined) {
      console.log('  pgbench is not installed: its ceiling is left out');
    } else {
      rate('pgbench, 10 clients (one pool)', pgbench10);
      rate('pgbench, 50 clients', pgbench50);
      share('the service', service.perSecond, 'pgbench with 10 clients', pgbench10, 0.9);
      share('the bare route', bareInTurns.perSecond, 'pgbench with 10 clients', pgbench10);
    }
  });
  // The machine's load drifts: one process is measured again after the others, and each total is
  // set against the mean of the two one-process figures.
  const totals = new Map<number, Figure>();
  for (const processes of PROCESS_COUNTS) {
    await withServer('postgres', processes, async (server) => {
      totals.set(processes, await measureReports(server, server.service, processes));
    });
  }
  let oneAgain = 0;
  await withServer('postgres', 1, async (server) => {
    oneAgain = (await measureReports(server, server.service, 1)).perSecond;
  });
  console.log(`\nPostgreSQL, several service processes on one database:`);
  rate('one process, measured again', oneAgain);
  for (const [processes, total] of totals) {
    line(`${processes} processes`, total);
    share(
      `${processes} processes`,
      total.perSecond,
      'one process',
      (one + oneAgain) / 2,
      processes === 2 ? 1.8 : undefined,
      '×',
    );
  }
}

async function withServer(
  engine: 'sqlite' | 'postgres',
  processes: number,
  work: (server: BenchServer) => Promise<void>,
) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', serverScript, engine, String(processes)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(postgresUrl ? { BENCH_DATABASE_URL: postgresUrl } : {}) },
    },
  );
  let ended: string | undefined;
  child.once('exit', (code, signal) => (ended = signal ?? `code ${code}`));
  try {
    const server = await ready(child);
    await checkAnswer(server);
    await work(server);
    // Figures of a server that died halfway (say, of memory) would mean nothing.
    if (ended) throw new Error(`the bench server ended during the measurement (${ended})`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (ended ? resolve(undefined) : child.once('exit', resolve)));
  }
}

function ready(child: ChildProcess): Promise<BenchServer> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server ended early (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as BenchServer));
  });
}

/** The figure means something only if the route answers what the app gets: 20 friend records. */
async function checkAnswer(server: BenchServer) {
  const [point] = JSON.parse(readFileSync(server.pointsFile, 'utf8')) as object[];
  const response = await fetch(`${server.service}/api/locations/update?access_token=bench-user-1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(point),
  });
  const friends = (await response.json()) as { distance: string }[];
  if (response.status !== 200 || friends.length !== 20) {
    throw new Error(
      `the location route answered ${response.status} with ${friends.length} records`,
    );
  }
}

/**
 * The bare route with one request sent over and over, and with the requests the service gets
 * (a path and a body for each user in turn), which cost the load generator more.
 */
async function measureBare(server: BenchServer): Promise<{ bare: Figure; bareInTurns: Figure }> {
  const bare = await measure(`${server.bare}/bare`);
  return { bare, bareInTurns: await measureReports(server, server.bare, 1) };
}

function measure(url: string): Promise<Figure> {
  return run({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: 52.3702, longitude: 4.8952 }),
    connections: CONNECTIONS,
  });
}

/**
 * The bench users take turns. One load generator keeps up with several service processes here:
 * it sends far more requests per second to the bare route than the service answers.
 */
function measureReports(server: BenchServer, origin: string, processes: number): Promise<Figure> {
  process.env.BENCH_POINTS_FILE = server.pointsFile;
  return run({
    url: origin,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS * processes,
    requests: [{ setupRequest: require(takeTurns) as SetupRequest }],
  });
}

async function run(options: Options): Promise<Figure> {
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

function line(name: string, figure: Figure) {
  console.log(
    `  ${name.padEnd(40)} ${figure.perSecond.toFixed(0).padStart(8)} req/s   p99 ${String(figure.p99Ms).padStart(4)} ms` +
      (figure.failures ? `   ${figure.failures} failed` : ''),
  );
}

function rate(name: string, perSecond: number) {
  console.log(`  ${name.padEnd(40)} ${perSecond.toFixed(0).padStart(8)} reports/s`);
}

function share(
  what: string,
  value: number,
  of: string,
  baseline: number,
  goal?: number,
  unit: '' | '×' = '',
) {
  const ratio = value / baseline;
  const figure = unit === '×' ? `${ratio.toFixed(2)}×` : ratio.toFixed(2);
  const verdict =
    goal === undefined
      ? ''
      : ` (goal: at least ${goal}${unit}: ${ratio >= goal ? 'met' : 'NOT met'})`;
  console.log(`  ${what} against ${of}: ${figure}${verdict}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
