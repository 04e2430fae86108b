import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';
import { endSessionsOf } from './sessions.ts';
import { upsertUserPassword } from './users.ts';

/**
 * Gives the number's user (made now if new) a new password, in one transaction. It ends the old
 * password's sessions, and its devices stop getting the user's pushes.
 */
export function giveNewPassword(
  db: Kysely<Tables>,
  number: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const userId = await upsertUserPassword(trx, number, passwordHash, now);
    await endSessionsOf(trx, userId);
    await trx.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
  });
}
