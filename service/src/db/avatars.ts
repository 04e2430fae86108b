import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/** Makes `key` the user's picture, dropping the one it replaces. */
export async function replaceAvatar(
  db: Kysely<Tables>,
  userId: number,
  key: string,
  image: Buffer,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
    await trx
      .insertInto('avatars')
      .values({ key, user_id: userId, image, created_at: now })
      .execute();
    await trx.updateTable('users').set({ avatar_key: key }).where('id', '=', userId).execute();
  });
}

/**
 * Moves the user's picture, if any, to a new key: whoever knew the old address loses it, while
 * those still shown the picture get the new one with their next answer.
 */
export async function renewAvatarKey(
  db: Kysely<Tables>,
  userId: number,
  key: string,
): Promise<void> {
  await db.updateTable('avatars').set({ key }).where('user_id', '=', userId).execute();
  await db
    .updateTable('users')
    .set({ avatar_key: key })
    .where('id', '=', userId)
    .where('avatar_key', 'is not', null)
    .execute();
}

export async function removeAvatar(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ avatar_key: null }).where('id', '=', userId).execute();
    await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
  });
}

export async function findAvatarImage(
  db: Kysely<Tables>,
  key: string,
): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('avatars')
    .select('image')
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? Buffer.from(row.image) : undefined;
}
