import type { Kysely } from 'kysely';
import type { ActivationChallengesTable, Tables } from './schema.ts';

export type Challenge = ActivationChallengesTable;

export function findChallenge(db: Kysely<Tables>, number: string): Promise<Challenge | undefined> {
  return db
    .selectFrom('activation_challenges')
    .selectAll()
    .where('number', '=', number)
    .executeTakeFirst();
}

export interface NewCode {
  codeHash: string;
  expiresAt: number;
  now: number;
}

/** The number's first challenge; false when another request made it first. */
export async function insertChallenge(
  db: Kysely<Tables>,
  number: string,
  code: NewCode,
): Promise<boolean> {
  const inserted = await db
    .insertInto('activation_challenges')
    .values({
      number,
      code_hash: code.codeHash,
      code_expires_at: code.expiresAt,
      attempts: 0,
      sends: 1,
      last_sent_at: code.now,
    })
    .onConflict((conflict) => conflict.column('number').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Puts a new code in place of the one `seen` read, as its `sends`th text; false when another
 * request changed the challenge since, so two requests at once cannot both send.
 */
export async function replaceCode(
  db: Kysely<Tables>,
  seen: Challenge,
  code: NewCode,
  sends: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('activation_challenges')
    .set({
      code_hash: code.codeHash,
      code_expires_at: code.expiresAt,
      attempts: 0,
      sends,
      last_sent_at: code.now,
    })
    .where('number', '=', seen.number)
    .where('sends', '=', seen.sends)
    .where('last_sent_at', '=', seen.last_sent_at)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/**
 * Puts the number's challenge back as it was `before` the code `codeHash` replaced it (none:
 * removes it), unless another request changed it since.
 */
export async function restoreChallenge(
  db: Kysely<Tables>,
  number: string,
  codeHash: string,
  before: Challenge | undefined,
): Promise<void> {
  if (!before) {
    await db
      .deleteFrom('activation_challenges')
      .where('number', '=', number)
      .where('code_hash', '=', codeHash)
      .execute();
    return;
  }
  await db
    .updateTable('activation_challenges')
    .set({
      code_hash: before.code_hash,
      code_expires_at: before.code_expires_at,
      attempts: before.attempts,
      sends: before.sends,
      last_sent_at: before.last_sent_at,
    })
    .where('number', '=', number)
    .where('code_hash', '=', codeHash)
    .execute();
}

/**
 * Counts one try of the number's live code and answers its hash; undefined when there is no
 * code, it expired or it has had `maxAttempts` tries. The try is counted before any comparison,
 * so tries at once cannot exceed the limit.
 */
export async function countTry(
  db: Kysely<Tables>,
  number: string,
  maxAttempts: number,
  now: number,
): Promise<{ codeHash: string; attempts: number } | undefined> {
  const tried = await db
    .updateTable('activation_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('number', '=', number)
    .where('attempts', '<', maxAttempts)
    .where('code_hash', 'is not', null)
    .where('code_expires_at', '>', now)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
  return tried?.code_hash ? { codeHash: tried.code_hash, attempts: tried.attempts } : undefined;
}

/** Uses the code up; false when another try used it first. */
export async function useCode(
  db: Kysely<Tables>,
  number: string,
  codeHash: string,
): Promise<boolean> {
  const used = await db
    .updateTable('activation_challenges')
    .set({ code_hash: null })
    .where('number', '=', number)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) > 0;
}
