import type { Kysely } from 'kysely';
import type { Tables, User } from './schema.ts';

export function findUserByNumber(db: Kysely<Tables>, number: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('number', '=', number).executeTakeFirst();
}

/** Creates the number's user, or gives an existing one the new password; answers its id. */
export async function upsertUserPassword(
  db: Kysely<Tables>,
  number: string,
  passwordHash: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ number, password_hash: passwordHash, created_at: now })
    .onConflict((conflict) =>
      conflict.column('number').doUpdateSet({ password_hash: passwordHash }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The name shown to others: the user's own, or the number while they gave none. */
export function displayName(user: Pick<User, 'name' | 'number'>): string {
  return user.name ?? user.number;
}

/** Stores a password's record in a new form, unless the user got a new password meanwhile. */
export async function replacePasswordRecord(
  db: Kysely<Tables>,
  userId: number,
  old: string,
  replacement: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: replacement })
    .where('id', '=', userId)
    .where('password_hash', '=', old)
    .execute();
}
