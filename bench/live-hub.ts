// Live signals between instances, end to end: signals/s that reach the stream they are for, and
// their p99 latency, with 2, 8, 16 and 32 instances (processes, each with the service's own hub
// and listeners standing in for the streams of its share of 20,000 users), on PostgreSQL's
// LISTEN/NOTIFY and on a Redis broker, alternated within one run. Each instance also publishes,
// to random users, as its location reports would: flat out (256 signals in flight over all
// instances, and at least 32 on each), then at the planned 10,000 signals/s. PostgreSQL is a throwaway cluster of the
// bench's own (fsync off), Redis a redis-server of its own, both on loopback. A third variant,
// "NOTIFY routed", has each instance listen on a channel of its own and each signal notify only
// the holder's: what routing would gain on PostgreSQL, before any registry of who holds what.
//
//   npm run bench:live-hub -w bench [-- seconds per measurement, default 3] [instance counts…]
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { startTestRedis } from '../service/test/support/redis-server.ts';
import type { Adapter, InstanceSetup, Run, RunResult } from './live-hub-instance.ts';

const seconds = Number(process.argv[2] ?? 3);
const counts = process.argv.slice(3).map(Number);
const INSTANCE_COUNTS = counts.length > 0 ? counts : [2, 8, 16, 32];
const USERS = 20_000;
/** Signals in flight over all instances, flat out, and at least per instance. */
const WINDOW = 256;
const WINDOW_PER_INSTANCE = 32;
const PLANNED_RATE = 10_000;
const NAMES: Record<Adapter, string> = {
  postgres: 'NOTIFY',
  'postgres-routed': 'NOTIFY routed',
  redis: 'Redis',
};

interface Figures {
  perSecond: number;
  p99: number;
  lost: number;
}

async function main() {
  const cluster = await startThrowawayPostgres();
  const redis = await startTestRedis();
  console.log(
    `${seconds} s per measurement; ${USERS} users, one stream each, spread over the instances`,
  );
  console.log(
    'instances  hub            flat out: signals/s   p99 ms   lost   at 10,000/s: signals/s   p99 ms   lost',
  );
  try {
    let round = 0;
    for (const instances of INSTANCE_COUNTS) {
      for (const adapter of ['postgres', 'redis', 'postgres-routed'] as const) {
        const channel = `bench_live_${round++}`;
        const nodes = await startInstances(instances, {
          adapter,
          databaseUrl: cluster.url,
          redisUrl: redis.url,
          channel,
          users: USERS,
        });
        try {
          const window = Math.max(WINDOW_PER_INSTANCE, Math.ceil(WINDOW / instances));
          const flatOut = await measure(nodes, { window });
          const planned = await measure(nodes, { rate: PLANNED_RATE / instances });
          console.log(
            `${String(instances).padStart(9)}  ${NAMES[adapter].padEnd(13)}  ${row(flatOut)}   ${row(planned)}`,
          );
        } finally {
          await stopInstances(nodes);
        }
      }
    }
  } finally {
    await redis.stop();
    await cluster.remove();
  }
}

function row({ perSecond, p99, lost }: Figures): string {
  return `${Math.round(perSecond).toLocaleString('en').padStart(19)}  ${p99.toFixed(1).padStart(7)}  ${String(lost).padStart(5)}`;
}

async function startInstances(
  instances: number,
  setup: Omit<InstanceSetup, 'index' | 'instances'>,
): Promise<ChildProcess[]> {
  const nodes = Array.from({ length: instances }, (_, index) =>
    fork(new URL('./live-hub-instance.ts', import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LIVE_HUB_BENCH_SETUP: JSON.stringify({ ...setup, index, instances }) },
    }),
  );
  await Promise.all(nodes.map((node) => reply(node)));
  return nodes;
}

async function stopInstances(nodes: ChildProcess[]): Promise<void> {
  await Promise.all(
    nodes.map((node) => {
      const exited = once(node, 'exit');
      node.send({ stop: true });
      return exited;
    }),
  );
}

/** A warm-up of a second, then the run; signals still on their way after it count. */
async function measure(
  nodes: ChildProcess[],
  load: Omit<Run, 'durationMs' | 'startAt'>,
): Promise<Figures> {
  await runOnAll(nodes, { ...load, durationMs: 1_000 });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  await collect(nodes);
  const durationMs = seconds * 1_000;
  const sent = await runOnAll(nodes, { ...load, durationMs });
  await settled(nodes, sent);
  const results = await collect(nodes);
  const delivered = results.reduce((sum, result) => sum + result.delivered, 0);
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    perSecond: delivered / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    lost: sent - delivered,
  };
}

/** Every instance starts at once, a moment after all have been told. */
async function runOnAll(nodes: ChildProcess[], load: Omit<Run, 'startAt'>): Promise<number> {
  const replies = nodes.map((node) => reply<{ sent: number }>(node));
  const run: Run = { ...load, startAt: performance.timeOrigin + performance.now() + 100 };
  for (const node of nodes) node.send({ run });
  return (await Promise.all(replies)).reduce((sum, { sent }) => sum + sent, 0);
}

/** Waits until every signal sent has arrived, or none has for a second. */
async function settled(nodes: ChildProcess[], sent: number): Promise<void> {
  let last = -1;
  for (;;) {
    const replies = nodes.map((node) => reply<{ delivered: number }>(node));
    for (const node of nodes) node.send({ peek: true });
    const delivered = (await Promise.all(replies)).reduce(
      (sum, { delivered }) => sum + delivered,
      0,
    );
    if (delivered >= sent || delivered === last) return;
    last = delivered;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

function collect(nodes: ChildProcess[]): Promise<Omit<RunResult, 'sent'>[]> {
  const replies = nodes.map((node) => reply<Omit<RunResult, 'sent'>>(node));
  for (const node of nodes) node.send({ collect: true });
  return Promise.all(replies);
}

function reply<T>(node: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) =>
      reject(new Error(`a bench instance ended (${String(code)})`));
    node.once('exit', ended);
    node.once('message', (message) => {
      node.off('exit', ended);
      resolve(message as T);
    });
  });
}

void main();
