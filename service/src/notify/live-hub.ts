import type { Notification } from './notifier.ts';

export type LiveListener = (notification: Notification) => void;

/** Carries notifications to the open live streams of a user, wherever they are held. */
export interface LiveHub {
  /** Starts handing the user's notifications to `listener`; call the result to stop. */
  subscribe(userId: number, listener: LiveListener): () => void;
  publish(userId: number, notification: Notification): Promise<void>;
  close(): Promise<void>;
}

/** The open streams of this process, by user. */
export class LocalListeners {
  private readonly byUser = new Map<number, Set<LiveListener>>();

  add(userId: number, listener: LiveListener): () => void {
    const listeners = this.byUser.get(userId) ?? new Set<LiveListener>();
    listeners.add(listener);
    this.byUser.set(userId, listeners);
    return () => {
      listeners.delete(listener);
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

  async close(): Promise<void> {}
}
