export type StopMode = 'smart' | 'fast' | 'immediate';

export interface ThrowawayPostgres {
  /** postgres://… of the cluster's test database, as a role that owns only that database. */
  readonly url: string;
  /** The loopback TCP port the server listens on; it keeps it across restarts. */
  readonly port: number;
  /** The temporary folder holding the data directory, the socket and the server's log. */
  readonly folder: string;
  /** Starts the stopped server again and resolves once it accepts connections. */
  start(): Promise<void>;
  /** Stops the server; `immediate` is a crash (no checkpoint, connections cut at once). */
  stop(mode?: StopMode): Promise<void>;
  restart(mode?: StopMode): Promise<void>;
  /** Stops the server if it runs and deletes its folder. */
  remove(): Promise<void>;
  /** The same, synchronously, for a process on its way out. */
  removeNow(): void;
}

export function postgresBinDir(): string | undefined;
export function throwawayPostgresUnavailable(): string | undefined;
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>;
