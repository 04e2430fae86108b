import type { Kysely } from 'kysely';
import { PreparedQuery } from './prepared.ts';
import type { Tables, User } from './schema.ts';

export async function createSession(
  db: Kysely<Tables>,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

// Every authenticated request runs this one.
const sessionUser = new PreparedQuery((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now),
);

export function findSessionUser(
  db: Kysely<Tables>,
  tokenHash: string,
  now: number,
): Promise<User | undefined> {
  return sessionUser.takeFirst(db, { tokenHash, now });
}

export async function endSessionsOf(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
