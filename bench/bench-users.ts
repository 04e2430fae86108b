// What the bench server seeds and the load generator needs to know of it.

export const USERS = 10_000;
export const FRIENDS_EACH = 20;
/** The users with a session, who take turns at reporting. */
export const BENCH_USERS = 1_000;

/** A bench user's access token: derivable, so that pgbench can find the same sessions. */
export function benchToken(userId: number): string {
  return `bench-user-${userId}`;
}

/** The JSON line the bench server prints once it serves. */
export interface BenchServer {
  /** The service's origin (shared by all its processes). */
  service: string;
  /** The bare Fastify route's origin. */
  bare: string;
  /** A JSON array: the point that bench user i + 1 reports. */
  pointsFile: string;
  sqliteFile?: string;
  pgSchema?: string;
}
