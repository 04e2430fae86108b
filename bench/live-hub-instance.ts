// One service instance of the live hub bench (bench/live-hub.ts starts several): a real hub of
// the service's, listeners standing in for the streams of its share of the users, and a publisher
// of signals to random users, as the location reports of the instance would send them. Told what
// to do over IPC; answers what it sent and what reached its listeners, with their latencies.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import type { LiveHub, LiveListener } from '../service/src/notify/live-hub.ts';
import { PostgresLiveHub } from '../service/src/notify/postgres-live-hub.ts';
import { RedisLiveHub } from '../service/src/notify/redis-live-hub.ts';

export type Adapter = 'postgres' | 'postgres-routed' | 'redis';

export interface InstanceSetup {
  adapter: Adapter;
  databaseUrl: string;
  redisUrl: string;
  channel: string;
  index: number;
  instances: number;
  users: number;
}

/** What the parent asks for: flat out with `window` signals in flight, or `rate` signals/s. */
export interface Run {
  /** When every instance starts publishing and counting, on the shared clock. */
  startAt: number;
  durationMs: number;
  window?: number;
  rate?: number;
}

export interface RunResult {
  sent: number;
  delivered: number;
  /** Milliseconds from publish to a listener, of the signals sent during the run. */
  latencies: number[];
}

/** The same clock in every process of the bench, in milliseconds. */
const now = () => performance.timeOrigin + performance.now();

/** A signal's payload is a notification whose count carries the time it was sent. */
function signal() {
  return { message: 'bench', count: now() };
}

/**
 * What routing on NOTIFY would gain: each instance listens on a channel of its own and a signal
 * goes to the channel of the one that holds the user (found here by arithmetic, where a service
 * would need a registry of who holds which stream).
 */
class RoutedNotify {
  private readonly listeners = new Map<number, LiveListener>();
  private client!: pg.Client;

  constructor(
    private readonly setup: InstanceSetup,
    private readonly database: Kysely<object>,
  ) {}

  async start(): Promise<this> {
    this.client = new pg.Client({ connectionString: this.setup.databaseUrl });
    await this.client.connect();
    this.client.on('notification', ({ payload }) => {
      const { userId, ...event } = JSON.parse(payload ?? '{}') as {
        userId: number;
        message: string;
        count: number;
      };
      this.listeners.get(userId)?.(event);
    });
    await this.client.query(`LISTEN ${this.setup.channel}_${this.setup.index}`);
    return this;
  }

  subscribe(userId: number, listener: LiveListener) {
    this.listeners.set(userId, listener);
  }

  async publish(userId: number, event: { message: string; count: number }) {
    const channel = `${this.setup.channel}_${userId % this.setup.instances}`;
    await sql`select pg_notify(${channel}, ${JSON.stringify({ userId, ...event })})`.execute(
      this.database,
    );
  }

  async close() {
    await this.client.end();
  }
}

async function main() {
  const setup = JSON.parse(process.env.LIVE_HUB_BENCH_SETUP ?? '{}') as InstanceSetup;
  const log = pino({ level: 'warn' });
  const database = new Kysely<object>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: setup.databaseUrl, max: 4 }),
    }),
  });
  let hub: Pick<LiveHub, 'publish' | 'close'> & {
    subscribe(userId: number, listener: LiveListener): unknown;
  };
  if (setup.adapter === 'redis') {
    hub = await RedisLiveHub.start({
      url: setup.redisUrl,
      channelPrefix: `${setup.channel}:`,
      log,
    });
  } else if (setup.adapter === 'postgres') {
    hub = await PostgresLiveHub.start({
      connectionString: setup.databaseUrl,
      database,
      log,
      channel: setup.channel,
    });
  } else {
    hub = await new RoutedNotify(setup, database).start();
  }

  let measuring: { from: number; delivered: number; latencies: number[] } | undefined;
  const listener: LiveListener = (event) => {
    if (!measuring || !('count' in event) || event.count < measuring.from) return;
    measuring.delivered++;
    measuring.latencies.push(now() - event.count);
  };
  // One stream for each user whose number falls to this instance.
  for (let user = setup.index; user < setup.users; user += setup.instances) {
    await hub.subscribe(user, listener);
  }

  process.on('message', (message: { run?: Run; stop?: true; collect?: true; peek?: true }) => {
    if (message.run) {
      measuring = { from: message.run.startAt, delivered: 0, latencies: [] };
      void publish(message.run).then((sent) => process.send!({ sent }));
    } else if (message.peek) {
      process.send!({ delivered: measuring?.delivered ?? 0 });
    } else if (message.collect) {
      const result: Omit<RunResult, 'sent'> = {
        delivered: measuring?.delivered ?? 0,
        latencies: measuring?.latencies ?? [],
      };
      measuring = undefined;
      process.send!(result);
    } else if (message.stop) {
      void Promise.all([hub.close(), database.destroy()]).then(() => process.exit(0));
    }
  });
  process.send!({ ready: true });

  async function publish(run: Run): Promise<number> {
    // Timers keep the loop's millisecond clock and may fire a little before the start.
    while (now() < run.startAt) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(1, run.startAt - now())));
    }
    const until = run.startAt + run.durationMs;
    const randomUser = () => Math.floor(Math.random() * setup.users);
    let sent = 0;
    const send = () =>
      hub.publish(randomUser(), signal()).then(
        () => {
          sent++;
        },
        () => undefined,
      );
    if (run.window) {
      const lane = async () => {
        while (now() < until) await send();
      };
      await Promise.all(Array.from({ length: run.window }, lane));
      return sent;
    }
    // A steady rate: every 5 ms the signals due by then go out; one due while too many are still
    // in flight is dropped, so a hub that cannot keep up shows as fewer signals sent.
    const start = now();
    const rate = run.rate ?? 0;
    let due = 0;
    let inFlight = 0;
    while (now() < until) {
      for (const target = (rate * (now() - start)) / 1000; due < target; due++) {
        if (inFlight > rate / 10) continue;
        inFlight++;
        void send().finally(() => inFlight--);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    return sent;
  }
}

void main();
