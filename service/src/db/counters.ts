import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Adds one hit to `key`'s counter for the fixed window that holds `now` and answers the window's
 * hits so far. One atomic statement, so concurrent requests on any instance count correctly.
 */
export async function countHit(
  db: Kysely<Tables>,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  await db
    .deleteFrom('rate_counters')
    .where('key', '=', key)
    .where('window_start', '<', windowStart)
    .execute();
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb(eb.ref('rate_counters.hits'), '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}
