// The location report against yardsticks that do the same work, with 1 000 of 10 000 users
// taking turns, each reporting from the cell it is stored in, as phones mostly do. For each
// engine (SQLite, and PostgreSQL when BENCH_DATABASE_URL names a database), each number of
// friends and each number of server processes, in one run and in alternating rounds:
//   - the service (POST /api/locations/update, every hook, header, log line and limit), which on
//     PostgreSQL reads the reports that arrive together by one statement
//     (DATABASE_REPORT_STATEMENTS from the environment, as the service's own setting);
//   - on PostgreSQL, the service reading each report by a statement of its own, and a lone
//     report's latency on each (one connection, the next sent when the last is answered);
//   - Node's plain `http` server with the same statements and the same answer (checked equal);
//   - a bare Fastify route with the route's schemas answering as many friends from memory;
// then the driver alone running the report's statement in a loop (and pgbench). Figures: reports
// per second and the CPU time of the server processes per report, and the service / plain ratio.
//
//   npm run bench:service -w bench [-- --seconds 5 --rounds 3 --friends 20,200,2000
//                                      --processes 1,2,4 --engines sqlite,postgres]
//   BENCH_DATABASE_URL=postgres://... npm run bench:service -w bench
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon, { type SetupRequest } from 'autocannon';
import { BENCH_USERS, type BenchServer } from './bench-users.ts';
import {
  pgbenchCeiling,
  postgresCeiling,
  reportStatements,
  sqliteCeiling,
  type Ceiling,
} from './database-ceiling.ts';
import type { ServerSetup } from './location-server.ts';
import { loopbackRequest } from './loopback-request.ts';
import { seedBenchDatabase, type BenchDatabase } from './location-seed.ts';
import { processCpuMicros } from './process-cpu.ts';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
/** PostgreSQL connections of all processes together, per stack: the cluster is shared. */
const POOL_TOTAL = 20;
/** The goal: the service's CPU per report at most this many times the plain stack's. */
const GOAL = 1.2;

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    friends: { type: 'string', default: '20,200,2000' },
    processes: { type: 'string', default: '1,2,4' },
    engines: { type: 'string', default: 'sqlite,postgres' },
  },
});
const seconds = Number(options.seconds);
const rounds = Number(options.rounds);
const friendCounts = options.friends.split(',').map(Number);
const processCounts = options.processes.split(',').map(Number);
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const engines = options.engines
  .split(',')
  .filter((engine): engine is 'sqlite' | 'postgres' => engine === 'sqlite' || engine === 'postgres')
  .filter((engine) => engine === 'sqlite' || postgresUrl !== undefined);
const serverScript = join(import.meta.dirname, 'location-server.ts');
const takeTurns = join(import.meta.dirname, 'take-turns.cjs');
const require = createRequire(import.meta.url);

const VARIANTS = ['service', 'unbatched', 'plain', 'bare'] as const;
type Variant = (typeof VARIANTS)[number];
const LABELS: Record<Variant, string> = {
  service: 'the service',
  unbatched: 'the service, unbatched',
  plain: 'plain http, same statement',
  bare: 'bare Fastify, from memory',
};

interface Figure {
  perSecond: number;
  /** CPU time of the server processes per report. */
  cpuMicros: number;
  p99Ms: number;
  failures: number;
}

/** Service / plain CPU per report, each round's, by engine and friends (one process). */
const verdicts: { engine: string; friends: number; ratios: number[] }[] = [];

async function main() {
  if (!postgresUrl)
    console.log('Neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set: PostgreSQL is left out');
  console.log(
    `${CONNECTIONS} connections per server process; ${rounds} rounds of ${seconds} s per stack,` +
      ` alternating, after ${WARM_UP_SECONDS} s of warm-up each; figures are the rounds' least` +
      ' and greatest. The machine may be shared: compare figures of one run only.',
  );
  for (const engine of engines) {
    for (const friends of friendCounts) {
      const database = await seedBenchDatabase(engine, friends, postgresUrl);
      try {
        await benchDatabase(database);
      } finally {
        await database.drop();
      }
    }
  }
  console.log(
    `\nGoal: the service at most ${GOAL}× the plain stack's CPU per report (one process):`,
  );
  for (const { engine, friends, ratios } of verdicts) {
    const middle = median(ratios);
    console.log(
      `  ${engine.padEnd(10)} ${String(friends).padStart(5)} friends: median ${middle.toFixed(2)}×` +
        ` (rounds ${range(ratios, 2)}×): ${middle <= GOAL ? 'met' : 'NOT met'}`,
    );
  }
}

async function benchDatabase(database: BenchDatabase) {
  const { engine, friends } = database;
  const title = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${friends} friends each`;
  const onOne = new Map<Variant, number>();
  for (const processes of processCounts) {
    const figures = await withServer(database, processes, async (server) => {
      const figures = await alternate(server, processes);
      if (processes === 1 && server.unbatched !== undefined) await lone(server, database);
      return figures;
    });
    console.log(`\n${title}, ${processes} process${processes === 1 ? '' : 'es'}:`);
    for (const variant of VARIANTS) {
      if (figures[variant].length === 0) continue;
      const perSecond = figures[variant].map((figure) => figure.perSecond);
      const mean = perSecond.reduce((sum, value) => sum + value, 0) / perSecond.length;
      if (processes === 1) onOne.set(variant, mean);
      const one = onOne.get(variant);
      const scale = processes !== 1 && one ? `   ${(mean / one).toFixed(2)}× one process` : '';
      const failures = figures[variant].reduce((sum, figure) => sum + figure.failures, 0);
      console.log(
        `  ${LABELS[variant].padEnd(28)} ${range(perSecond, 0).padStart(13)} reports/s` +
          `   ${range(
            figures[variant].map((figure) => figure.cpuMicros),
            0,
          ).padStart(11)} µs CPU` +
          `   p99 ${String(Math.max(...figures[variant].map((figure) => figure.p99Ms))).padStart(4)} ms` +
          scale +
          (failures ? `   ${failures} FAILED` : ''),
      );
    }
    const ratios = figures.service.map(
      (figure, round) => figure.cpuMicros / figures.plain[round]!.cpuMicros,
    );
    console.log(
      `  service / plain, CPU per report: ${range(ratios, 2)}×, median ${median(ratios).toFixed(2)}×`,
    );
    if (figures.unbatched.length > 0) {
      const unbatchedRatios = figures.unbatched.map(
        (figure, round) => figure.cpuMicros / figures.plain[round]!.cpuMicros,
      );
      console.log(
        `  unbatched / plain, CPU per report: ${range(unbatchedRatios, 2)}×, median ${median(unbatchedRatios).toFixed(2)}×`,
      );
    }
    if (processes === 1) verdicts.push({ engine, friends, ratios });
  }
  await driverAlone(database);
}

/** The three stacks in turns, `rounds` times, after a warm-up of each. */
async function alternate(
  server: BenchServer,
  processes: number,
): Promise<Record<Variant, Figure[]>> {
  const present = VARIANTS.filter((variant) => server[variant] !== undefined);
  for (const variant of present) await measure(server, variant, processes, WARM_UP_SECONDS);
  const figures: Record<Variant, Figure[]> = { service: [], unbatched: [], plain: [], bare: [] };
  for (let round = 0; round < rounds; round++) {
    for (const variant of present) {
      figures[variant].push(await measure(server, variant, processes, seconds));
    }
  }
  return figures;
}

/**
 * A lone report at a time (one connection, the next sent when the last is answered): its latency
 * in µs, by the client's clock, alternated between the stacks.
 */
async function lone(server: BenchServer, database: BenchDatabase) {
  const points = JSON.parse(readFileSync(database.pointsFile, 'utf8')) as object[];
  const variants = (['service', 'unbatched', 'plain'] as const).filter((v) => server[v]);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  const sliceMedians = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  let user = 0;
  // One-second slices, the stacks in turns and each slice starting with another one, so that the
  // machine's moods fall on all of them alike.
  for (let slice = 0; slice < rounds * seconds; slice++) {
    for (let turn = 0; turn < variants.length; turn++) {
      const variant = variants[(slice + turn) % variants.length]!;
      const port = Number(new URL(server[variant]!).port);
      const taken: number[] = [];
      const until = performance.now() + 1000;
      while (performance.now() < until) {
        user = (user % BENCH_USERS) + 1;
        const start = performance.now();
        const answer = await loopbackRequest(
          port,
          agent,
          'POST',
          `/api/locations/update?access_token=bench-user-${user}`,
          points[user - 1]!,
        );
        taken.push((performance.now() - start) * 1000);
        if (answer.status !== 200) throw new Error(`a lone report got ${answer.status}`);
      }
      times.get(variant)!.push(...taken);
      sliceMedians.get(variant)!.push(median(taken));
    }
  }
  agent.destroy();
  console.log(
    `  a lone report (one connection, ${rounds * seconds} alternated 1 s slices), µs by the client:`,
  );
  const medians = new Map<Variant, number>();
  for (const [variant, taken] of times) {
    taken.sort((x, y) => x - y);
    const at = (share: number) => taken[Math.floor(taken.length * share)]!.toFixed(0);
    medians.set(variant, median(taken));
    console.log(
      `    ${LABELS[variant].padEnd(28)} median ${at(0.5).padStart(5)}` +
        ` (slices ${range(sliceMedians.get(variant)!, 0)})   p90 ${at(0.9).padStart(5)}` +
        `   p99 ${at(0.99).padStart(5)}`,
    );
  }
  if (medians.has('unbatched'))
    console.log(
      `  service / unbatched, a lone report's median: ${(medians.get('service')! / medians.get('unbatched')!).toFixed(3)}×`,
    );
}

/** The bench users take turns, 50 connections a process; the server's CPU is read around it. */
async function measure(
  server: BenchServer,
  variant: Variant,
  processes: number,
  duration: number,
): Promise<Figure> {
  const before = processCpuMicros(server.pids);
  const result = await autocannon({
    url: server[variant]!,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS * processes,
    duration,
    requests: [{ setupRequest: require(takeTurns) as SetupRequest }],
  });
  const cpu = processCpuMicros(server.pids) - before;
  return {
    perSecond: result.requests.total / result.duration,
    cpuMicros: cpu / result.requests.total,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function driverAlone(database: BenchDatabase) {
  const statements = await reportStatements(database.engine);
  if (database.engine === 'sqlite') {
    row(
      'better-sqlite3 alone, same statement',
      sqliteCeiling(database.sqliteFile!, statements, seconds),
    );
    return;
  }
  const url = database.databaseUrl;
  const schema = database.pgSchema!;
  row(
    'node-postgres alone, pool of 10',
    await postgresCeiling(url, schema, statements, seconds, CONNECTIONS),
  );
  const pgbench = await pgbenchCeiling(url, schema, statements, seconds, 10);
  if (pgbench === undefined) console.log('  pgbench is not installed: its ceiling is left out');
  else
    console.log(
      `  ${'pgbench, 10 clients'.padEnd(36)} ${pgbench.toFixed(0).padStart(7)} reports/s`,
    );
}

function row(name: string, ceiling: Ceiling) {
  console.log(
    `  ${name.padEnd(36)} ${ceiling.perSecond.toFixed(0).padStart(7)} reports/s` +
      `   ${ceiling.cpuMicros.toFixed(0).padStart(5)} µs CPU of the driver's process`,
  );
}

async function withServer<T>(
  database: BenchDatabase,
  processes: number,
  work: (server: BenchServer) => Promise<T>,
): Promise<T> {
  const setup: ServerSetup = {
    databaseUrl: database.databaseUrl,
    sqliteFile: database.sqliteFile,
    pgSchema: database.pgSchema,
    friends: database.friends,
    processes,
    poolSize: Math.min(10, Math.ceil(POOL_TOTAL / processes)),
  };
  // take-turns.cjs reads the points when loaded: loaded anew for each database.
  process.env.BENCH_POINTS_FILE = database.pointsFile;
  delete require.cache[require.resolve(takeTurns)];
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_SERVER_SETUP: JSON.stringify(setup) },
  });
  let ended: string | undefined;
  child.once('exit', (code, signal) => (ended = signal ?? `code ${code}`));
  try {
    const server = await ready(child);
    await checkAnswers(server, database);
    const result = await work(server);
    // Figures of a server that died halfway (say, of memory) would mean nothing.
    if (ended) throw new Error(`the bench server ended during the measurement (${ended})`);
    return result;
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

/**
 * The figures mean something only if the stacks do the same work: for a few bench users, the
 * service and the plain server answer the same bytes, a list of every friend; the bare route
 * answers as many.
 */
async function checkAnswers(server: BenchServer, database: BenchDatabase) {
  const points = JSON.parse(readFileSync(database.pointsFile, 'utf8')) as object[];
  for (const user of [1, 2, Math.floor(BENCH_USERS / 2), BENCH_USERS]) {
    const [service, plain, bare] = await Promise.all(
      (['service', 'plain', 'bare'] as const).map((variant) =>
        report(server[variant], user, points[user - 1]!),
      ),
    );
    if (
      service.status !== 200 ||
      (JSON.parse(service.body) as unknown[]).length !== database.friends
    ) {
      throw new Error(`the service answered ${service.status}: ${service.body.slice(0, 200)}`);
    }
    if (plain.body !== service.body) {
      throw new Error(`the plain server's answer differs from the service's for user ${user}`);
    }
    if ((JSON.parse(bare.body) as unknown[]).length !== database.friends) {
      throw new Error('the bare route answers another number of friends');
    }
  }
  // Many users at once, whose reports PostgreSQL reads together: each gets the answer it gets
  // alone, from the service that reads each report by itself.
  const users = Array.from({ length: 40 }, (_, index) => 1 + index * 13);
  const together = await Promise.all(
    users.map((user) => report(server.service, user, points[user - 1]!)),
  );
  for (const [index, user] of users.entries()) {
    const alone = await report(server.unbatched ?? server.service, user, points[user - 1]!);
    if (together[index]!.body !== alone.body)
      throw new Error(`the service's answer to reports at once differs for user ${user}`);
  }
}

async function report(origin: string, user: number, point: object) {
  const response = await fetch(`${origin}/api/locations/update?access_token=bench-user-${user}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(point),
  });
  return { status: response.status, body: await response.text() };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? (sorted[middle - 1]! + sorted[middle]!) / 2
    : sorted[Math.floor(middle)]!;
}

/** The least and the greatest of the rounds' figures: "145–152". */
function range(values: readonly number[], digits: number): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
