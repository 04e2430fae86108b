import type { FastifyBaseLogger } from 'fastify';
import { sql, type QueryExecutorProvider } from 'kysely';
import pg from 'pg';
import { CatchUpRefresh } from './catch-up-refresh.ts';
import { DEFAULT_HEARTBEAT, Heartbeat, type HeartbeatTimes } from './live-hub-heartbeat.ts';
import {
  LocalListeners,
  parseEvent,
  type LiveEvent,
  type LiveHub,
  type LiveListener,
} from './live-hub.ts';
import { Reconnector } from './reconnector.ts';

const DEFAULT_CHANNEL = 'zimlo_live';

/**
 * The listening session's own TCP bounds, set on the server's side: an idle link is probed after
 * 10 s, and a backend whose sent notifications go unacknowledged for 30 s (a client that stopped
 * reading, a link that died) drops the connection, so that it no longer holds back the
 * notification queue that every NOTIFY in the cluster shares.
 */
const SESSION_BOUNDS = [
  'set tcp_keepalives_idle = 10',
  'set tcp_keepalives_interval = 5',
  'set tcp_keepalives_count = 3',
  'set tcp_user_timeout = 30000',
];

export interface PostgresLiveHubOptions {
  /** Where the listening connection goes: the service's own database. */
  connectionString: string;
  /** Runs the NOTIFY statements: the service's pool. */
  database: QueryExecutorProvider;
  log: FastifyBaseLogger;
  /**
   * The NOTIFY channel; channels are shared by the whole database, so deployments (or test runs)
   * that share one database in separate schemas each need their own.
   */
  channel?: string;
  heartbeat?: HeartbeatTimes;
}

/**
 * For several instances on one PostgreSQL: every publish is a NOTIFY on one channel that each
 * instance's one listening connection receives, and each hands it to the streams it holds. An
 * instance's own notifications come back the same way, so each reaches a stream exactly once.
 * One channel for all, not one per instance: PostgreSQL wakes every listening backend for every
 * notification whatever its channel, so routing would save little (README: the live hub).
 */
export class PostgresLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners();
  private readonly catchUp = new CatchUpRefresh(this.listeners);
  private client: pg.Client | undefined;
  private readonly reconnector: Reconnector;
  private readonly heartbeat: Heartbeat;
  private closed = false;
  private queueUsage = 0;

  private readonly channel: string;

  private constructor(private readonly options: PostgresLiveHubOptions) {
    this.channel = options.channel ?? DEFAULT_CHANNEL;
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(this.channel)) {
      throw new Error(`A live stream channel is a lower-case identifier, not "${this.channel}"`);
    }
    this.reconnector = new Reconnector(() => this.listen(true));
    this.heartbeat = new Heartbeat({
      ...(options.heartbeat ?? DEFAULT_HEARTBEAT),
      send: (probe) => this.probe(probe),
      onBehind: () => this.fellBehind(),
    });
  }

  /** Resolves once this instance listens, so no notification published afterwards is missed. */
  static async start(options: PostgresLiveHubOptions): Promise<PostgresLiveHub> {
    const hub = new PostgresLiveHub(options);
    await hub.listen(false);
    return hub;
  }

  async subscribe(userId: number, listener: LiveListener): Promise<() => void> {
    return this.listeners.add(userId, listener);
  }

  async publish(userId: number, event: LiveEvent): Promise<void> {
    await this.notify(JSON.stringify({ userId, ...event }));
  }

  isListening(): boolean {
    return this.client !== undefined;
  }

  openStreams(): number {
    return this.listeners.size;
  }

  /**
   * The share of PostgreSQL's notification queue in use (`pg_notification_queue_usage()`), read
   * at every heartbeat: when it fills, every NOTIFY in the cluster fails.
   */
  notificationQueueUsage(): number {
    return this.queueUsage;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.reconnector.stop();
    this.heartbeat.stop();
    this.catchUp.stop();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private notify(payload: string): Promise<unknown> {
    return sql`select pg_notify(${this.channel}, ${payload})`.execute(this.options.database);
  }

  private async probe(probe: string): Promise<void> {
    const { rows } = await sql<{ usage: number }>`
      select pg_notification_queue_usage() as usage, pg_notify(${this.channel}, ${JSON.stringify({ probe })})
    `.execute(this.options.database);
    this.queueUsage = Number(rows[0]?.usage ?? 0);
  }

  /**
   * Opens the listening connection. After a gap (`again`), every stream held here gets a refresh
   * once the connection listens, so that what was published meanwhile is made up for.
   */
  private async listen(again: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client.on('notification', (message) => this.receive(message.payload));
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    try {
      await client.connect();
      for (const statement of SESSION_BOUNDS) await client.query(statement);
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.heartbeat.start();
    if (again) {
      this.options.log.info('The live stream listens again; its streams are told to refresh');
      this.catchUp.start();
    }
  }

  private receive(payload: string | undefined): void {
    let value: unknown;
    try {
      value = JSON.parse(payload ?? '');
    } catch {
      value = undefined;
    }
    const { userId, probe } = (value ?? {}) as Record<string, unknown>;
    if (typeof probe === 'string') {
      this.heartbeat.heard(probe);
      return;
    }
    const event = parseEvent(value);
    if (!Number.isInteger(userId) || !event) {
      this.options.log.warn('Ignored a live notification that is not one of ours');
      return;
    }
    this.listeners.deliver(userId as number, event);
  }

  /** The listening connection broke: open streams miss what comes meanwhile; listen again. */
  private lose(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.drop(client);
    this.options.log.error('The live stream lost its database connection; reconnecting');
  }

  /** The listening connection stopped hearing its own probes: it is dropped and made anew. */
  private fellBehind(): void {
    const client = this.client;
    if (this.closed || !client) return;
    this.drop(client);
    this.options.log.error(
      'The live stream fell behind on its database connection; making a new one',
    );
  }

  private drop(client: pg.Client): void {
    this.client = undefined;
    this.heartbeat.stop();
    // A connection that stopped reading may never answer a goodbye: its socket is cut as well.
    void client.end().catch(() => undefined);
    client.connection.stream.destroy();
    this.reconnector.schedule();
  }
}
