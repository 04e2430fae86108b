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

/** Carries notifications to the open live streams of a user, wherever they are held. */
export interface LiveHub {
  /** Starts handing the user's notifications to `listener`; call the result to stop. */
  subscribe(userId: number, listener: LiveListener): () => void;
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

  get size(): number {
    return this.count;
  }

  add(userId: number, listener: LiveListener): () => void {
    const listeners = this.byUser.get(userId) ?? new Set<LiveListener>();
    if (!listeners.has(listener)) this.count++;
    listeners.add(listener);
    this.byUser.set(userId, listeners);
    return () => {
      if (listeners.delete(listener)) this.count--;
      if (listeners.size === 0 && this.byUser.get(userId) === listeners) this.byUser.delete(userId);
    };
  }

  deliver(userId: number, event: LiveEvent): void {
    for (const listener of this.byUser.get(userId) ?? []) listener(event);
  }
}

/** For a single process (SQLite): notifications go straight to this process's streams. */
export class InProcessLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners();

  subscribe(userId: number, listener: LiveListener): () => void {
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
