import type { Notification } from './notifier.ts';

/** The silent signal to fetch the friends again. */
export interface RefreshSignal {
  refresh: true;
}

/** What a live stream carries: a notification, or the refresh signal. */
export type LiveEvent = Notification | RefreshSignal;

export type LiveListener = (event: LiveEvent) => void;

export const REFRESH_SIGNAL: RefreshSignal = { refresh: true };

export function isRefreshSignal(event: LiveEvent): event is RefreshSignal {
  return 'refresh' in event;
}

/**
 * Carries notifications to the open live streams of a user, wherever they are held: in this
 * process (SQLite), through PostgreSQL's LISTEN/NOTIFY, or through a Redis broker.
 */
export interface LiveHub {
  /**
   * Starts handing the user's notifications to `listener`; resolves, with the function that stops
   * it, once whatever is published from then on reaches it (or, with the hub's connection down,
   * at once: the refresh after the reconnect covers what it missed).
   */
  subscribe(userId: number, listener: LiveListener): Promise<() => void>;
  publish(userId: number, event: LiveEvent): Promise<void>;
  /** Whether notifications published now reach this instance's streams. */
  isListening(): boolean;
  /** The live streams this instance holds open. */
  openStreams(): number;
  close(): Promise<void>;
}

/** The open streams of this process, by user. */
export class LocalListeners {
  private readonly byUser = new Map<number, Set<LiveListener>>();
  private count = 0;

  /**
   * @param onFirst told when a user's first stream opens here, `onLast` when their last closes.
   */
  constructor(
    private readonly onFirst: (userId: number) => void = () => undefined,
    private readonly onLast: (userId: number) => void = () => undefined,
  ) {}

  get size(): number {
    return this.count;
  }

  /** The users with a stream open here. */
  users(): IterableIterator<number> {
    return this.byUser.keys();
  }

  add(userId: number, listener: LiveListener): () => void {
    let listeners = this.byUser.get(userId);
    if (!listeners) {
      listeners = new Set<LiveListener>();
      this.byUser.set(userId, listeners);
      this.onFirst(userId);
    }
    if (!listeners.has(listener)) this.count++;
    listeners.add(listener);
    const mine = listeners;
    return () => {
      if (mine.delete(listener)) this.count--;
      if (mine.size === 0 && this.byUser.get(userId) === mine) {
        this.byUser.delete(userId);
        this.onLast(userId);
      }
    };
  }

  deliver(userId: number, event: LiveEvent): void {
    for (const listener of this.byUser.get(userId) ?? []) listener(event);
  }

  /** Every stream held now, as its user and listener. */
  held(): { userId: number; listener: LiveListener }[] {
    return [...this.byUser].flatMap(([userId, listeners]) =>
      [...listeners].map((listener) => ({ userId, listener })),
    );
  }

  /** Hands `event` to `listener` if its stream is still held (it may have closed meanwhile). */
  deliverTo(userId: number, listener: LiveListener, event: LiveEvent): void {
    if (this.byUser.get(userId)?.has(listener)) listener(event);
  }
}

/** For a single process (SQLite): notifications go straight to this process's streams. */
export class InProcessLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners();

  async subscribe(userId: number, listener: LiveListener): Promise<() => void> {
    return this.listeners.add(userId, listener);
  }

  async publish(userId: number, event: LiveEvent): Promise<void> {
    this.listeners.deliver(userId, event);
  }

  isListening(): boolean {
    return true;
  }

  openStreams(): number {
    return this.listeners.size;
  }

  async close(): Promise<void> {}
}

/** A notification or the refresh signal as sent between instances, without the receiver. */
export function eventPayload(event: LiveEvent): string {
  return JSON.stringify(event);
}

/** The event of a payload from another instance; undefined when it is none of ours. */
export function parseEvent(value: unknown): LiveEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, count, refresh } = value as Record<string, unknown>;
  if (refresh === true) return REFRESH_SIGNAL;
  if (typeof message !== 'string' || typeof count !== 'number') return undefined;
  return { message, count };
}
