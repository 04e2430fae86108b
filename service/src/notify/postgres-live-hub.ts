import type { FastifyBaseLogger } from 'fastify';
import { sql, type QueryExecutorProvider } from 'kysely';
import pg from 'pg';
import {
  LocalListeners,
  REFRESH_SIGNAL,
  type LiveEvent,
  type LiveHub,
  type LiveListener,
} from './live-hub.ts';

const DEFAULT_CHANNEL = 'zimlo_live';
const RECONNECT_DELAYS_MS = [500, 1_000, 2_000, 5_000, 10_000, 30_000];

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
}

/**
 * For several instances on one PostgreSQL: every publish is a NOTIFY that each instance's one
 * listening connection receives, and each hands it to the streams it holds. An instance's own
 * notifications come back the same way, so each reaches a stream exactly once.
 */
export class PostgresLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners();
  private client: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private failures = 0;
  private closed = false;

  private readonly channel: string;

  private constructor(private readonly options: PostgresLiveHubOptions) {
    this.channel = options.channel ?? DEFAULT_CHANNEL;
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(this.channel)) {
      throw new Error(`A live stream channel is a lower-case identifier, not "${this.channel}"`);
    }
  }

  /** Resolves once this instance listens, so no notification published afterwards is missed. */
  static async start(options: PostgresLiveHubOptions): Promise<PostgresLiveHub> {
    const hub = new PostgresLiveHub(options);
    await hub.listen();
    return hub;
  }

  subscribe(userId: number, listener: LiveListener): () => void {
    return this.listeners.add(userId, listener);
  }

  async publish(userId: number, event: LiveEvent): Promise<void> {
    const payload = JSON.stringify({ userId, ...event });
    await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.options.database);
  }

  isListening(): boolean {
    return this.client !== undefined;
  }

  openStreams(): number {
    return this.listeners.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('notification', (message) => this.receive(message.payload));
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    try {
      await client.connect();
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
    this.failures = 0;
  }

  private receive(payload: string | undefined): void {
    const parsed = parsePayload(payload);
    if (!parsed) {
      this.options.log.warn('Ignored a live notification that is not one of ours');
      return;
    }
    this.listeners.deliver(parsed.userId, parsed.event);
  }

  /** The listening connection broke: open streams miss what comes meanwhile; listen again. */
  private lose(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    this.options.log.error('The live stream lost its database connection; reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures++;
    this.reconnectTimer = setTimeout(() => {
      this.listen().then(
        () => this.options.log.info('The live stream listens again'),
        () => {
          if (!this.closed) this.scheduleReconnect();
        },
      );
    }, delay);
    this.reconnectTimer.unref();
  }
}

function parsePayload(
  payload: string | undefined,
): { userId: number; event: LiveEvent } | undefined {
  try {
    const value: unknown = JSON.parse(payload ?? '');
    if (typeof value !== 'object' || value === null) return undefined;
    const { userId, message, count, refresh } = value as Record<string, unknown>;
    if (!Number.isInteger(userId)) return undefined;
    if (refresh === true) return { userId: userId as number, event: REFRESH_SIGNAL };
    if (typeof message !== 'string' || typeof count !== 'number') return undefined;
    return { userId: userId as number, event: { message, count } };
  } catch {
    return undefined;
  }
}
