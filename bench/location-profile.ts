// Where a location report's CPU time goes: the bench server of bench/service-location.ts under
// V8's sampling profiler (after a warm-up), one stack loaded with reports of the bench users
// taking turns; prints the microseconds per report by package or source file and by function
// (self time, largest first), garbage collection and the rest of V8 among them.
//
//   npx tsx bench/location-profile.ts [service|plain|bare] [sqlite|postgres] [friends] [seconds]
//   (PostgreSQL needs BENCH_DATABASE_URL)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type SetupRequest } from 'autocannon';
import type { BenchServer } from './bench-users.ts';
import type { ServerSetup } from './location-server.ts';
import { seedBenchDatabase } from './location-seed.ts';
import { profileFile } from './profile-on-signal.ts';

/**
 * The chosen name is also the key into the server's announced URLs (`server[variant]` below), so
 * each value must match a field of `BenchServer`.
 */
const variant = (process.argv[2] ?? 'service') as 'service' | 'plain' | 'bare';
/**
 * Anything but `postgres`, a missing argument included, selects SQLite.
 */
const engine = process.argv[3] === 'postgres' ? 'postgres' : 'sqlite';
const friends = Number(process.argv[4] ?? 20);
const seconds = Number(process.argv[5] ?? 10);
const CONNECTIONS = 50;
const SHOWN_GROUPS = 25;
const SHOWN_FUNCTIONS = 40;
/**
 * ES modules have no `require` of their own; this one loads the CommonJS `take-turns.cjs`.
 */
const require = createRequire(import.meta.url);

/** The parts of a V8 CPU profile read here. */
interface CpuProfile {
  nodes: {
    id: number;
    /**
     * V8 counts `lineNumber` from zero.
     */
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  /**
   * Runs parallel to `timeDeltas`: entry i is the id of the node on top of the stack at sample i,
   * and `timeDeltas[i]` is its time in microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}

async function main() {
  const database = await seedBenchDatabase(
    engine,
    friends,
    process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-location-profile-'));
  try {
    // One process only, so that the single profile covers the same reports that the load generator
    // counts.
    const setup: ServerSetup = {
      databaseUrl: database.databaseUrl,
      sqliteFile: database.sqliteFile,
      pgSchema: database.pgSchema,
      friends,
      processes: 1,
      poolSize: 10,
      profileDir: dir,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'location-server.ts')],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, BENCH_SERVER_SETUP: JSON.stringify(setup) },
      },
    );
    // Listened for from the start, so that an exit is noticed whenever it happens.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The server's first line on stdout is its JSON; waiting for it keeps the load from starting
    // before the server serves.
    const server = await new Promise<BenchServer>((resolve) =>
      createInterface({ input: child.stdout }).once('line', (line) =>
        resolve(JSON.parse(line) as BenchServer),
      ),
    );
    process.env.BENCH_POINTS_FILE = database.pointsFile;
    const load = (duration: number) =>
      autocannon({
        url: server[variant],
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        duration,
        requests: [{ setupRequest: require('./take-turns.cjs') as SetupRequest }],
      });
    // The warm-up runs before the first signal, so V8's early compilation weighs less in the
    // profile.
    await load(3);
    const [worker] = server.pids;
    process.kill(worker!, 'SIGUSR2');
    const reports = (await load(seconds)).requests.total;
    process.kill(worker!, 'SIGUSR2');
    const file = profileFile(dir, worker!);
    // Sending a signal doesn't wait for its effect, so the file's appearance is the cue that the
    // server may be stopped.
    while (!existsSync(file)) await sleep(100);
    child.kill('SIGTERM');
    await exited;
    print(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile, reports);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
}

function print(profile: CpuProfile, reports: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const groups = new Map<string, number>();
  const functions = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!;
    const us = profile.timeDeltas[i] ?? 0;
    // Idle time is left out of `busy` and both tables, so the figures are work per report, not
    // elapsed time.
    if (frame.functionName === '(idle)') return;
    busy += us;
    const group = groupOf(frame.url, frame.functionName);
    groups.set(group, (groups.get(group) ?? 0) + us);
    // File and line are part of the key, which keeps functions of the same name apart; a
    // `lineNumber` of 41 prints as `:42`.
    const name = `${frame.functionName || '(anonymous)'}  ${shortUrl(frame.url)}:${frame.lineNumber + 1}`;
    functions.set(name, (functions.get(name) ?? 0) + us);
  });
  // For example, 6,000,000 µs busy over 40,000 reports prints as 150.0 µs.
  console.log(
    `${variant}, ${engine}, ${friends} friends: ${(busy / reports).toFixed(1)} µs of the main` +
      ` thread per report (GC's helper threads not included)`,
  );
  console.log('\nBy package or source file (self time, µs per report):');
  for (const [name, us] of top(groups, SHOWN_GROUPS)) {
    console.log(`  ${(us / reports).toFixed(1).padStart(7)}  ${name}`);
  }
  console.log('\nBy function:');
  for (const [name, us] of top(functions, SHOWN_FUNCTIONS)) {
    console.log(`  ${(us / reports).toFixed(1).padStart(7)}  ${name}`);
  }
}

function top(totals: Map<string, number>, count: number): [string, number][] {
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/** A package (`fastify`, `pino`), a file of ours (`service/src/http/request-log.ts`), or V8. */
function groupOf(url: string, functionName: string): string {
  // Frames without a URL are V8's own: names in parentheses, such as `(garbage collector)`, stay
  // separate, while the rest share `(native)`.
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  const inPackage = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1]!;
  if (url.startsWith('node:')) return 'node';
  return shortUrl(url);
}

function shortUrl(url: string): string {
  return url
    .replace(/^file:\/\/.*?\/(service|bench|protocol)\//, '$1/')
    .replace(/.*node_modules\//, '');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
