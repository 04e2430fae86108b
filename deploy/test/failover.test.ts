import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failoverToolsMissing,
  startPatroniCluster,
  type PatroniCluster,
} from './support/patroni-cluster.ts';

const missing = failoverToolsMissing();
if (missing) console.log(`The failover recipe's test is skipped: ${missing}.`);

const root = resolve(import.meta.dirname, '../..');
/** Requests at once while the primary dies. */
const WRITERS = 8;
/** Writes acknowledged before the kill, and after it. */
const WRITES_BEFORE = 200;
const WRITES_AFTER = 200;

/** One code request: its number, what the service answered, and when it was sent and answered. */
interface Write {
  number: string;
  status: number;
  sentAt: number;
  at: number;
}

describe.skipIf(missing !== undefined)('failover: Patroni, etcd, HAProxy', () => {
  let cluster: PatroniCluster;
  let service: Awaited<ReturnType<typeof startService>>;
  const appPassword = randomBytes(18).toString('hex');

  beforeAll(async () => {
    cluster = await startPatroniCluster();
    await cluster.waitForSyncStandby(cluster.nodes[1]!);
    const admin = cluster.superuser();
    await admin.connect();
    await admin.query(`create role zimlo login password '${appPassword}'`);
    await admin.query('create database zimlo owner zimlo');
    await admin.end();
    service = await startService(cluster.url('zimlo', appPassword, 'zimlo'));
  });
  afterAll(async () => {
    if (service && service.child.exitCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await cluster?.close();
  });

  it('loses no acknowledged write when the primary is killed, and follows the new one', async () => {
    const old = await cluster.primary();
    expect(old).toBe(cluster.nodes[0]);

    const writes: Write[] = [];
    let killedAt = Infinity;
    let stopping = false;
    let counter = 0;
    const nextNumber = () => `+3165${String(++counter).padStart(7, '0')}`;
    /** The writes acknowledged that were sent after `after` (performance.now()). */
    const acknowledged = (after: number) =>
      writes.filter((write) => write.status === 200 && write.sentAt > after);
    const writers = Array.from({ length: WRITERS }, async () => {
      // Until the test has seen enough, or the service ended (a failed test ends it).
      while (!stopping && service.child.exitCode === null) {
        const write = await register(service.origin, nextNumber());
        writes.push(write);
        // A refused client tries again soon, as the app does; this also sets how finely the
        // time to recover is measured.
        if (write.status !== 200) await new Promise((wait) => setTimeout(wait, 50));
      }
    });

    /** Polls until `done` holds; gives up after `withinMs`, or at once if the service ended. */
    const until = async (done: () => boolean | Promise<boolean>, withinMs = 60_000) => {
      const deadline = Date.now() + withinMs;
      while (!(await done())) {
        if (Date.now() > deadline || service.child.exitCode !== null) {
          const counts = new Map<number, number>();
          for (const { status } of writes) counts.set(status, (counts.get(status) ?? 0) + 1);
          throw new Error(
            `gave up; answers by status: ${JSON.stringify([...counts])}; ` +
              `service exit: ${service.child.exitCode}\n${service.output()}`,
          );
        }
        await new Promise((wait) => setTimeout(wait, 20));
      }
    };
    await until(() => acknowledged(-1).length >= WRITES_BEFORE);
    // The standby stops taking WAL for a moment: commits under way wait for it, unacknowledged,
    // and the primary dies while they wait.
    const letGo = await cluster.holdReplication(cluster.nodes[1]!);
    const admin = cluster.superuser(old);
    // It goes down with the primary.
    admin.on('error', () => undefined);
    let waiting = 0;
    try {
      await admin.connect();
      await until(async () => {
        const { rows } = await admin.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where wait_event = 'SyncRep'",
        );
        waiting = rows[0]!.n;
        return waiting > 0;
      });
      killedAt = performance.now();
      cluster.kill(old!);
    } finally {
      letGo();
      await admin.end().catch(() => undefined);
    }
    await until(() => acknowledged(killedAt).length >= WRITES_AFTER);
    stopping = true;
    await Promise.all(writers);
    // Ready again: the database answers, and the live stream listens on the new primary.
    await until(async () => (await fetch(`${service.origin}/readyz`)).status === 200);

    const firstAfter = Math.min(...acknowledged(killedAt).map((write) => write.at));
    const refused = writes.filter((write) => write.status !== 200);
    const statuses = [...new Set(refused.map((write) => write.status))].sort();
    const newPrimary = await cluster.primary();
    console.log(
      `Failover: ${Math.round(firstAfter - killedAt)} ms from kill -9 of the primary to the ` +
        `first acknowledged write through the same service process; ${waiting} commits were ` +
        `waiting for the standby at the kill; ` +
        `${acknowledged(-1).length} writes acknowledged, ${refused.length} refused ` +
        `(status ${statuses.join(', ') || 'none'}), new primary ${newPrimary?.name}.`,
    );

    // The sync standby took over, and the service reached it without a restart.
    expect(newPrimary).toBe(cluster.nodes[1]);
    expect(service.child.exitCode).toBeNull();
    // While no primary was there, requests were refused as unavailable, never as a fault.
    expect(statuses.filter((status) => status !== 503)).toEqual([]);

    const numbers = acknowledged(-1).map((write) => write.number);
    const reader = new pg.Client({ connectionString: cluster.url('zimlo', appPassword, 'zimlo') });
    await reader.connect();
    const { rows } = await reader.query<{ number: string }>(
      'select number from activation_challenges where number = any($1)',
      [numbers],
    );
    await reader.end();
    const stored = new Set(rows.map((row) => row.number));
    expect(numbers.filter((number) => !stored.has(number))).toEqual([]);
  }, 150_000);
});

/** The built service, in local mode, on the database behind HAProxy. */
async function startService(databaseUrl: string) {
  const child = spawn(process.execPath, ['service/dist/server.js'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      MIGRATE_ON_START: 'true',
      HOST: '127.0.0.1',
      PORT: '0',
      STATIC_DIR: '/nonexistent',
      // Every write here is a code request from one address: no limit may refuse one.
      CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '1000000',
      TEXTS_PER_RANGE_PER_HOUR: '1000000',
      TEXTS_PER_HOUR: '1000000',
      // Requests wait for a connection at most this long while no primary is there.
      DATABASE_CONNECT_TIMEOUT_MS: '2000',
      // A busy test machine lags; overload answers are tested in the service's own tests.
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      // The folder whose .env the service reads: none.
      INIT_CWD: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  let stderr = '';
  const lines: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const origin = await new Promise<string>((listening, failed) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) listening(found[1]!);
    });
    void exited.then(([code]) => failed(new Error(`the service ended (${code}): ${stderr}`)));
  });
  return { child, origin, exited, output: () => `${lines.slice(-20).join('\n')}\n${stderr}` };
}

async function register(origin: string, number: string): Promise<Write> {
  const sentAt = performance.now();
  try {
    const response = await fetch(`${origin}/registration/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ number }),
      signal: AbortSignal.timeout(30_000),
    });
    await response.arrayBuffer();
    return { number, status: response.status, sentAt, at: performance.now() };
  } catch {
    return { number, status: 0, sentAt, at: performance.now() };
  }
}
