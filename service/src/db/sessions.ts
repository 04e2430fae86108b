import type { Kysely } from 'kysely';
import { PreparedQuery } from './fast-path.ts';
import type { Tables, User } from './schema.ts';

export interface NewSession {
  tokenHash: string;
  userId: number;
  now: number;
  expiresAt: number;
  /** Sessions a user may have; the oldest beyond it end. */
  perUser: number;
}

/** Stores a session and ends the user's expired ones and the oldest beyond `perUser`. */
export async function createSession(db: Kysely<Tables>, session: NewSession): Promise<void> {
  const { tokenHash, userId, now, expiresAt, perUser } = session;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
    // The new session always stays, also when another has the same time.
    const kept = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', tokenHash)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(perUser - 1);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', tokenHash)
      .where('token_hash', 'not in', kept)
      .execute();
  });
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
