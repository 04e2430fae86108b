/**
 * Why the database cannot do its part now, for an answer that says so (503) rather than a fault
 * of ours (500): `unreachable` when PostgreSQL is down, restarting, cut off or too slow to
 * answer in time; `full` when the disk has no room left for a write.
 */
export type Unavailability = 'unreachable' | 'full';

/** A statement or connection that failed because the database is unavailable, not because of it. */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly unavailability: Unavailability,
    cause: unknown,
  ) {
    super(
      `the database is unavailable (${unavailability}): ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/** Socket errors of a connection to a server that is gone or cannot be reached. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes that mean "not now": class 08 connection exception, 57P01-03 shut down or
 * starting up, 57014 a statement cancelled at its time limit, 53300 too many connections, 25006
 * a write that reached a read-only server (a standby, during a failover).
 */
const POSTGRES_UNREACHABLE = /^(08...|57P0[1-3]|57014|53300|25006)$/;
/** Disk full on PostgreSQL's side. */
const POSTGRES_FULL = '53100';

/** What node-postgres says when a connection ends, cannot be had in time, or a read times out. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
];

/** How an error of node-postgres makes the database unavailable; undefined for any other. */
export function postgresUnavailability(error: unknown): Unavailability | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (code === POSTGRES_FULL) return 'full';
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || POSTGRES_UNREACHABLE.test(code))) {
    return 'unreachable';
  }
  return DRIVER_MESSAGES.some((message) => error.message.startsWith(message))
    ? 'unreachable'
    : undefined;
}

/** The database's unavailability behind an error that reached a request; undefined for others. */
export function unavailability(error: unknown): Unavailability | undefined {
  if (error instanceof DatabaseUnavailable) return error.unavailability;
  // better-sqlite3's own code: the disk (or its quota) has no room for the write.
  return (error as { code?: unknown } | undefined)?.code === 'SQLITE_FULL' ? 'full' : undefined;
}
