import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Counts one more failed login of the number in a row, from anywhere, before its password is
 * checked; false when `max` failures in a row stand already.
 */
export async function countLoginAttempt(
  db: Kysely<Tables>,
  number: string,
  max: number,
): Promise<boolean> {
  const row = await db
    .insertInto('login_failures')
    .values({ number, failures: 1 })
    .onConflict((conflict) =>
      conflict
        .column('number')
        .doUpdateSet((eb) => ({ failures: eb(eb.ref('login_failures.failures'), '+', 1) }))
        .where('login_failures.failures', '<', max),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** A login succeeded: the number's failures in a row end. */
export async function clearLoginFailures(db: Kysely<Tables>, number: string): Promise<void> {
  await db.deleteFrom('login_failures').where('number', '=', number).execute();
}

/** The number has a new password: failures against the old one count no more, from anywhere. */
export async function forgetLoginFailures(db: Kysely<Tables>, number: string): Promise<void> {
  await clearLoginFailures(db, number);
  await db.deleteFrom('login_delays').where('number', '=', number).execute();
}

/** When the address may try the number's password again; 0 when it may now. */
export async function nextLoginTry(
  db: Kysely<Tables>,
  number: string,
  address: string,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('login_delays')
    .select('next_try_at')
    .where('number', '=', number)
    .where('address', '=', address)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.next_try_at ?? 0;
}

/**
 * Counts a failed login of the number from the address, kept until `forgetAfterMs` pass without
 * one; `delay` turns the failures so far into the wait before the address's next try.
 */
export async function countLoginDelay(
  db: Kysely<Tables>,
  number: string,
  address: string,
  now: number,
  forgetAfterMs: number,
  delay: (failures: number) => number,
): Promise<void> {
  const expiresAt = now + forgetAfterMs;
  await db.deleteFrom('login_delays').where('expires_at', '<=', now).execute();
  const { failures } = await db
    .insertInto('login_delays')
    .values({ number, address, failures: 1, next_try_at: now + delay(1), expires_at: expiresAt })
    .onConflict((conflict) =>
      conflict.columns(['number', 'address']).doUpdateSet((eb) => ({
        failures: eb(eb.ref('login_delays.failures'), '+', 1),
        expires_at: expiresAt,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('login_delays')
    .set({ next_try_at: now + delay(failures) })
    .where('number', '=', number)
    .where('address', '=', address)
    .execute();
}

export async function clearLoginDelay(
  db: Kysely<Tables>,
  number: string,
  address: string,
): Promise<void> {
  await db
    .deleteFrom('login_delays')
    .where('number', '=', number)
    .where('address', '=', address)
    .execute();
}
