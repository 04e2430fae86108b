// What the bench server seeds and the load generator needs to know of it.

export const USERS = 10_000;
/** The users with a session, who take turns at reporting. */
export const BENCH_USERS = 1_000;

/** A bench user's access token: derivable, so that pgbench can find the same sessions. */
export function benchToken(userId: number): string {
  return `bench-user-${userId}`;
}

/** The JSON line the location bench's server prints once it serves. */
export interface BenchServer {
  /** The service's origin (shared by all its processes). */
  service: string;
  /** Node's plain `http` server doing a report's work. */
  plain: string;
  /** The bare Fastify route answering friends from memory. */
  bare: string;
  /** The service reading each report by its own statement (PostgreSQL only). */
  unbatched?: string;
  /** The worker processes, whose CPU time the bench reads. */
  pids: number[];
}
