import type { Notification } from './notifier.ts';

export type LiveListener = (notification: Notification) => void;

/** Carries notifications to the open live streams of a user, wherever they are held. */
export interface LiveHub {
  /** Starts handing the user's notifications to `listener`; call the result to stop. */
  subscribe(userId: number, listener: LiveListener): () => void;
  publish(userId: number, notification: Notification): Promise<void>;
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

  deliver(userId: number, notification: Notification): void {
    for (const listener of this.byUser.get(userId) ?? []) listener(notification);
  }
}

/** For a single process (SQLite): notifications go straight to this process's streams. */
export class InProcessLiveHub implements LiveHub {
  private readonly listeners = new LocalListeners();

  subscribe(userId: number, listener: LiveListener): () => void {
    return this.listeners.add(userId, listener);
  }

  async publish(userId: number, notification: Notification): Promise<void> {
    this.listeners.deliver(userId, notification);
  }

  isListening(): boolean {
    return true;
  }

  openStreams(): number {
    return this.listeners.size;
  }

  async close(): Promise<void> {}
}
