import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';
import { CatchUpRefresh } from './catch-up-refresh.ts';
import { DEFAULT_HEARTBEAT, Heartbeat, type HeartbeatTimes } from './live-hub-heartbeat.ts';
import {
  LocalListeners,
  eventPayload,
  parseEvent,
  type LiveEvent,
  type LiveHub,
  type LiveListener,
} from './live-hub.ts';

export interface RedisLiveHubOptions {
  /** The broker: `redis://[user:password@]host[:port][/db]`, or `rediss://` for TLS. */
  url: string;
  /** Starts the name of every channel, so deployments that share one Redis stay apart. */
  channelPrefix: string;
  log: FastifyBaseLogger;
  heartbeat?: HeartbeatTimes;
}

/** Channels per SUBSCRIBE when a reconnected instance subscribes its users again. */
const RESUBSCRIBE_BATCH = 1_000;

const CONNECTION: RedisOptions = {
  lazyConnect: true,
  // TCP keepalive from 10 s of silence on, so a dead link is noticed without traffic.
  keepAlive: 10_000,
  connectTimeout: 10_000,
  retryStrategy: (attempt) => Math.min(attempt * 250, 5_000),
};

/**
 * For many instances: a Redis broker routes each signal to where the receiver's streams are.
 * Every user with a stream open here has a channel of their own that this instance subscribes to
 * while it holds one, so a publish reaches only the instances that hold that user's streams (and
 * Redis drops one with no subscriber). Redis keeps nothing for a subscriber that is away: after
 * any gap in the subscribing connection, the instance subscribes its users again and sends every
 * stream it holds a refresh.
 */
export class RedisLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners(
    (userId) => this.subscribeChannel(userId),
    (userId) => this.unsubscribeChannel(userId),
  );
  private readonly catchUp = new CatchUpRefresh(this.listeners);
  /** Subscribes only; a connection in that mode can run nothing else. */
  private readonly subscriber: Redis;
  private readonly publisher: Redis;
  private readonly heartbeat: Heartbeat;
  private readonly probeChannel: string;
  /** Until the first subscription, and again from a gap until the users are subscribed anew. */
  private listening = false;
  /** Subscriptions being made for users whose first stream just opened. */
  private readonly subscribing = new Map<number, Promise<unknown>>();
  private closed = false;
  private lastError: Error | undefined;

  private constructor(private readonly options: RedisLiveHubOptions) {
    this.heartbeat = new Heartbeat({
      ...(options.heartbeat ?? DEFAULT_HEARTBEAT),
      send: (probe) => this.publisher.publish(this.probeChannel, probe).then(() => undefined),
      onBehind: () => this.fellBehind(),
    });
    this.probeChannel = `${options.channelPrefix}probe:${this.heartbeat.id}`;
    // Subscriptions are ours to make again after a reconnect, then the streams are refreshed.
    this.subscriber = new Redis(options.url, {
      ...CONNECTION,
      autoResubscribe: false,
      enableOfflineQueue: false,
    });
    this.publisher = new Redis(options.url, {
      ...CONNECTION,
      enableAutoPipelining: true,
      // A publish waits through two reconnects at most, then fails as a notification that failed.
      maxRetriesPerRequest: 2,
    });
    this.subscriber.on('message', (channel: string, message: string) =>
      this.receive(channel, message),
    );
    this.subscriber.on('close', () => this.lose());
    // Errors come with the 'close' that follows; the last is kept to say why a start failed.
    const keep = (error: Error) => (this.lastError = error);
    this.subscriber.on('error', keep);
    this.publisher.on('error', keep);
  }

  /** Resolves once this instance listens, so no notification published afterwards is missed. */
  static async start(options: RedisLiveHubOptions): Promise<RedisLiveHub> {
    const hub = new RedisLiveHub(options);
    try {
      await Promise.all([hub.subscriber.connect(), hub.publisher.connect()]);
      await hub.subscribeAll();
    } catch (error) {
      await hub.close();
      const reason = (hub.lastError ?? (error as Error)).message;
      throw new Error(`The live hub cannot reach its Redis (REDIS_URL): ${reason}`);
    }
    // Every 'ready' from now on follows a gap.
    hub.subscriber.on('ready', () => void hub.listenAgain());
    return hub;
  }

  async subscribe(userId: number, listener: LiveListener): Promise<() => void> {
    const unsubscribe = this.listeners.add(userId, listener);
    await this.subscribing.get(userId);
    return unsubscribe;
  }

  async publish(userId: number, event: LiveEvent): Promise<void> {
    await this.publisher.publish(this.channelOf(userId), eventPayload(event));
  }

  isListening(): boolean {
    return this.listening;
  }

  openStreams(): number {
    return this.listeners.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    this.heartbeat.stop();
    this.catchUp.stop();
    this.subscriber.disconnect();
    this.publisher.disconnect();
  }

  private channelOf(userId: number): string {
    return `${this.options.channelPrefix}${userId}`;
  }

  /**
   * A user's first stream here: their channel is subscribed. While the connection is down
   * nothing is sent; the subscriptions made on reconnecting include this user.
   */
  private subscribeChannel(userId: number): void {
    if (this.subscriber.status !== 'ready') return;
    const subscribed = this.subscriber
      .subscribe(this.channelOf(userId))
      .catch(() => undefined)
      .finally(() => {
        if (this.subscribing.get(userId) === subscribed) this.subscribing.delete(userId);
      });
    this.subscribing.set(userId, subscribed);
  }

  private unsubscribeChannel(userId: number): void {
    if (this.subscriber.status !== 'ready') return;
    this.subscriber.unsubscribe(this.channelOf(userId)).catch(() => undefined);
  }

  private receive(channel: string, message: string): void {
    if (channel === this.probeChannel) {
      this.heartbeat.heard(message);
      return;
    }
    const userId = Number(channel.slice(this.options.channelPrefix.length));
    let event: LiveEvent | undefined;
    try {
      event = parseEvent(JSON.parse(message));
    } catch {
      event = undefined;
    }
    if (!Number.isInteger(userId) || !event) {
      this.options.log.warn('Ignored a live notification that is not one of ours');
      return;
    }
    this.listeners.deliver(userId, event);
  }

  private lose(): void {
    if (this.closed || !this.listening) return;
    this.listening = false;
    this.heartbeat.stop();
    this.options.log.error('The live stream lost its broker connection; reconnecting');
  }

  /** The broker stopped returning this instance's probes: the connection is made anew. */
  private fellBehind(): void {
    if (this.closed || !this.listening) return;
    this.options.log.error(
      'The live stream fell behind on its broker connection; making a new one',
    );
    this.lose();
    this.subscriber.disconnect(true);
  }

  /** Reconnected: every user held here is subscribed again, then each stream is refreshed. */
  private async listenAgain(): Promise<void> {
    if (this.closed || this.listening) return;
    try {
      await this.subscribeAll();
    } catch {
      // The connection broke again: its next 'ready' tries once more.
      return;
    }
    this.options.log.info('The live stream listens again; its streams are told to refresh');
    this.catchUp.start();
  }

  /**
   * Subscribes the probe's channel and those of the users held here, as they are now: a user
   * whose first stream opens meanwhile is subscribed by itself, the connection being up.
   */
  private async subscribeAll(): Promise<void> {
    const users = [...this.listeners.users()].map((user) => this.channelOf(user));
    const channels = [this.probeChannel, ...users];
    for (let start = 0; start < channels.length; start += RESUBSCRIBE_BATCH) {
      await this.subscriber.subscribe(...channels.slice(start, start + RESUBSCRIBE_BATCH));
    }
    if (this.closed) return;
    this.listening = true;
    this.heartbeat.start();
  }
}
