import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Counts one use of `key` at `now` unless `limit` uses already fall within the `windowMs` before
 * it; answers whether it was counted. The key's row is locked for the count, so concurrent
 * requests on any instance never count past the limit, and the limit holds in every window of
 * that length, not per clock window.
 */
export function takeHit(
  db: Kysely<Tables>,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  const expiresAt = now + windowMs;
  const count = async (trx: Kysely<Tables>) => {
    await trx
      .insertInto('rate_limits')
      .values({ key, expires_at: expiresAt })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ expires_at: expiresAt }))
      .execute();
    await trx
      .deleteFrom('rate_limit_hits')
      .where('key', '=', key)
      .where('at', '<=', now - windowMs)
      .execute();
    const { hits } = await trx
      .selectFrom('rate_limit_hits')
      .select((eb) => eb.fn.countAll().as('hits'))
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (Number(hits) >= limit) return false;
    await trx
      .insertInto('rate_limit_hits')
      .values({ key, at: now, expires_at: expiresAt })
      .execute();
    return true;
  };
  // Within a caller's transaction the count commits or rolls back with the caller's work.
  return db.isTransaction ? count(db) : db.transaction().execute(count);
}

/** Forgets one use of `key` counted at `at`, under the same lock as `takeHit`. */
export function dropHit(db: Kysely<Tables>, key: string, at: number): Promise<void> {
  const drop = async (trx: Kysely<Tables>) => {
    await trx
      .updateTable('rate_limits')
      .set((eb) => ({ expires_at: eb.ref('expires_at') }))
      .where('key', '=', key)
      .execute();
    const dropped = await trx
      .deleteFrom('rate_limit_hits')
      .where('key', '=', key)
      .where('at', '=', at)
      .returning('expires_at')
      .execute();
    // Uses counted in the same millisecond are alike: all but one come back.
    if (dropped.length > 1) {
      await trx
        .insertInto('rate_limit_hits')
        .values(dropped.slice(1).map(({ expires_at }) => ({ key, at, expires_at })))
        .execute();
    }
  };
  return db.isTransaction ? drop(db) : db.transaction().execute(drop);
}

/** The uses of `key` within the `windowMs` before `now`. */
export async function countHits(
  db: Kysely<Tables>,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const { hits } = await db
    .selectFrom('rate_limit_hits')
    .select((eb) => eb.fn.countAll().as('hits'))
    .where('key', '=', key)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(hits);
}

/** Counts one use of `key` at `now`, whatever the count so far. */
export async function addHit(
  db: Kysely<Tables>,
  key: string,
  windowMs: number,
  now: number,
): Promise<void> {
  const expiresAt = now + windowMs;
  await db
    .insertInto('rate_limits')
    .values({ key, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ expires_at: expiresAt }))
    .execute();
  await db.insertInto('rate_limit_hits').values({ key, at: now, expires_at: expiresAt }).execute();
}

/** Forgets the uses whose windows have passed, also of keys that are not used any more. */
export async function sweepHits(db: Kysely<Tables>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
