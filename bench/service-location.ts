// Location updates per second for a user with 20 friends among 10 000 users, against a bare
// Fastify JSON route in the same run: 50 connections on loopback, on SQLite and (when
// BENCH_DATABASE_URL names a PostgreSQL database) on PostgreSQL.
//
//   npm run bench:service -w bench [-- seconds per measurement, default 10]
//   BENCH_DATABASE_URL=postgres://... npm run bench:service -w bench   (TEST_DATABASE_URL also serves)
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const seconds = Number(process.argv[2] ?? 10);
const serverScript = join(import.meta.dirname, 'location-server.ts');
const body = JSON.stringify({ latitude: 52.3702, longitude: 4.8952 });

interface Server {
  service: string;
  bare: string;
  token: string;
}

interface Figure {
  perSecond: number;
  p99Ms: number;
  failures: number;
}

async function main() {
  const engines = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!postgresUrl)
    console.log('Neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set: PostgreSQL is left out');
  console.log(
    `${CONNECTIONS} connections, ${seconds} s per measurement after ${WARM_UP_SECONDS} s of warm-up`,
  );
  for (const engine of engines) {
    const child = spawn(process.execPath, ['--import', 'tsx', serverScript, engine], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(postgresUrl ? { BENCH_DATABASE_URL: postgresUrl } : {}) },
    });
    let ended: string | undefined;
    child.once('exit', (code, signal) => (ended = signal ?? `code ${code}`));
    try {
      const server = await ready(child);
      await checkAnswer(`${server.service}/api/locations/update?access_token=${server.token}`);
      const bare = await measure(`${server.bare}/bare`);
      const location = await measure(
        `${server.service}/api/locations/update?access_token=${server.token}`,
      );
      // Figures of a server that died halfway (say, of memory) would mean nothing.
      if (ended) throw new Error(`the bench server ended during the measurement (${ended})`);
      report(engine, bare, location);
    } finally {
      child.kill('SIGTERM');
    }
  }
}

function ready(child: ChildProcess): Promise<Server> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server ended early (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as Server));
  });
}

/** The figure means something only if the route answers what the app gets: 20 friend records. */
async function checkAnswer(url: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const friends = (await response.json()) as unknown[];
  if (response.status !== 200 || friends.length !== 20) {
    throw new Error(
      `the location route answered ${response.status} with ${friends.length} records`,
    );
  }
}

async function measure(url: string): Promise<Figure> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

function report(engine: string, bare: Figure, location: Figure) {
  const line = (name: string, figure: Figure) =>
    `  ${name.padEnd(26)} ${figure.perSecond.toFixed(0).padStart(8)} req/s   p99 ${String(figure.p99Ms).padStart(4)} ms` +
    (figure.failures ? `   ${figure.failures} failed` : '');
  console.log(`\n${engine}:`);
  console.log(line('bare Fastify JSON route', bare));
  console.log(line('POST /api/locations/update', location));
  const ratio = (100 * location.perSecond) / bare.perSecond;
  console.log(
    `  ratio: ${ratio.toFixed(1)} % of the bare route's rate${engine === 'sqlite' ? ' (goal: at least 40 %)' : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
