import { randomBytes } from 'node:crypto';

export interface HeartbeatTimes {
  /** How often a probe goes out through the hub. */
  intervalMs: number;
  /** A probe that has not come back after this long: the listening connection is stuck or behind. */
  boundMs: number;
}

export const DEFAULT_HEARTBEAT: HeartbeatTimes = { intervalMs: 5_000, boundMs: 20_000 };

export interface HeartbeatOptions extends HeartbeatTimes {
  /** Publishes a probe the way a signal goes, for this instance's listening connection to hear. */
  send(probe: string): Promise<void>;
  /** The probe last sent has not come back within the bound. */
  onBehind(): void;
}

/**
 * Proves, end to end, that this instance hears what is published: every interval a probe goes
 * out through the hub like any signal, and one that has not come back within the bound means the
 * listening connection has stopped reading or fallen behind, so the hub drops it and makes a new
 * one (after which every stream held here gets a refresh). A connection that only looks open, a
 * half-dead TCP link or a backend stuck on a full socket, is found this way too.
 */
export class Heartbeat {
  /** Names this instance's probes, so that it tells them apart from other instances' probes. */
  readonly id = randomBytes(8).toString('hex');
  private sequence = 0;
  private pending: { probe: string; sentAt: number } | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: HeartbeatOptions) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), this.options.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  /** Whether `probe` is one of this instance's; if it is the one awaited, it has come back. */
  heard(probe: string): boolean {
    if (!probe.startsWith(`${this.id}:`)) return false;
    if (this.pending?.probe === probe) this.pending = undefined;
    return true;
  }

  private tick(): void {
    const now = Date.now();
    if (this.pending) {
      if (now - this.pending.sentAt < this.options.boundMs) return;
      this.pending = undefined;
      this.options.onBehind();
      return;
    }
    const probe = `${this.id}:${this.sequence++}`;
    this.pending = { probe, sentAt: now };
    // A probe that could not be sent is not awaited; the next tick sends another.
    this.options.send(probe).catch(() => {
      if (this.pending?.probe === probe) this.pending = undefined;
    });
  }
}
