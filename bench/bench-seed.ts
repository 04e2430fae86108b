// Rows and sessions that the service benches seed their databases with.
import type { Db } from '../service/src/db/schema.ts';
import { createSession } from '../service/src/db/sessions.ts';
import { SESSION_LIFETIME_MS } from '../service/src/domain/login.ts';
import { hashAccessToken } from '../service/src/domain/secrets.ts';
import { benchToken } from './bench-users.ts';

/** Bench users with these ids: a Dutch mobile number each, a name, and no password that works. */
export function benchUserRows(ids: readonly number[], now: number) {
  return ids.map((id) => ({
    id,
    number: `+3161${String(id).padStart(7, '0')}`,
    name: `User ${id}`,
    password_hash: 'not-a-hash',
    created_at: now,
  }));
}

/** Logs the bench user in; answers the access token, `benchToken(userId)`. */
export async function startBenchSession(db: Db, userId: number, now: number): Promise<string> {
  const token = benchToken(userId);
  await createSession(db, {
    tokenHash: hashAccessToken(token),
    userId,
    now,
    expiresAt: now + SESSION_LIFETIME_MS,
    perUser: 1,
  });
  return token;
}
