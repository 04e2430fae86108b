import { REFRESH_SIGNAL, type LocalListeners } from './live-hub.ts';

export interface CatchUpPace {
  /** Streams told to refresh at once. */
  streamsPerStep: number;
  /** The wait before the next ones. */
  stepMs: number;
}

/** 10,000 streams (an instance's default most) are told within 10 s. */
export const DEFAULT_CATCH_UP_PACE: CatchUpPace = { streamsPerStep: 1_000, stepMs: 1_000 };

/**
 * After a gap in the hub's connection, tells every stream held here to refresh, so that each
 * open app fetches its friends once and has missed nothing. A broker or database restart makes
 * every instance catch up at once, so the streams are told a step at a time: their apps' fetches
 * come spread over seconds rather than all in one. A new gap starts over with the streams then
 * held; a stream that closes before its turn is skipped.
 */
export class CatchUpRefresh {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly listeners: LocalListeners,
    private readonly pace: CatchUpPace = DEFAULT_CATCH_UP_PACE,
  ) {}

  start(): void {
    this.stop();
    const waiting = this.listeners.held();
    const step = () => {
      for (const { userId, listener } of waiting.splice(0, this.pace.streamsPerStep)) {
        this.listeners.deliverTo(userId, listener, REFRESH_SIGNAL);
      }
      if (waiting.length > 0) {
        this.timer = setTimeout(step, this.pace.stepMs);
        this.timer.unref();
      }
    };
    step();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
