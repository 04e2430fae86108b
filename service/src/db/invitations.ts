import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

export interface IncomingInvitationRow {
  id: number;
  inviterId: number;
  inviterName: string | null;
  inviterNumber: string;
  /** The name the inviter gave the invitee. */
  name: string;
}

/**
 * Keeps one invitation per inviter and number: a repeat only takes the newer name. Answers
 * whether the invitation is new.
 */
export async function saveInvitation(
  db: Kysely<Tables>,
  inviterId: number,
  inviteeNumber: string,
  name: string,
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('invitations')
    .set({ name })
    .where('inviter_id', '=', inviterId)
    .where('invitee_number', '=', inviteeNumber)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return false;
  const inserted = await db
    .insertInto('invitations')
    .values({ inviter_id: inviterId, invitee_number: inviteeNumber, name, created_at: now })
    .onConflict((conflict) => conflict.columns(['inviter_id', 'invitee_number']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The invitations waiting for the owner of `number`, oldest first. */
export function listIncoming(db: Kysely<Tables>, number: string): Promise<IncomingInvitationRow[]> {
  return incoming(db).where('invitations.invitee_number', '=', number).execute();
}

/** One invitation waiting for the owner of `number`; undefined for any other invitation. */
export function findIncoming(
  db: Kysely<Tables>,
  id: number,
  number: string,
): Promise<IncomingInvitationRow | undefined> {
  return incoming(db)
    .where('invitations.id', '=', id)
    .where('invitations.invitee_number', '=', number)
    .executeTakeFirst();
}

function incoming(db: Kysely<Tables>) {
  return db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.inviter_id')
    .select([
      'invitations.id as id',
      'invitations.inviter_id as inviterId',
      'users.name as inviterName',
      'users.number as inviterNumber',
      'invitations.name as name',
    ])
    .orderBy('invitations.created_at')
    .orderBy('invitations.id');
}

export async function countIncoming(db: Kysely<Tables>, number: string): Promise<number> {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('invitee_number', '=', number)
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which its driver may hand over as text.
  return Number(row.count);
}

/** The caller's own invitations that still wait for an answer, oldest first. */
export function listOutgoing(
  db: Kysely<Tables>,
  inviterId: number,
): Promise<{ id: number; number: string; name: string }[]> {
  return db
    .selectFrom('invitations')
    .select(['id', 'invitee_number as number', 'name'])
    .where('inviter_id', '=', inviterId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Answers whether the invitation was still there. */
export async function deleteInvitation(db: Kysely<Tables>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invitations').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends the invitations of two users to each other, in both directions. */
export async function deleteInvitationsBetween(
  db: Kysely<Tables>,
  a: { id: number; number: string },
  b: { id: number; number: string },
): Promise<void> {
  await db
    .deleteFrom('invitations')
    .where((eb) =>
      eb.or([
        eb.and([eb('inviter_id', '=', a.id), eb('invitee_number', '=', b.number)]),
        eb.and([eb('inviter_id', '=', b.id), eb('invitee_number', '=', a.number)]),
      ]),
    )
    .execute();
}

/** The owner of `inviteeNumber` turned down the inviter's invitation at `now`. */
export async function saveRejection(
  db: Kysely<Tables>,
  inviterId: number,
  inviteeNumber: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('invitation_rejections')
    .values({ inviter_id: inviterId, invitee_number: inviteeNumber, rejected_at: now })
    .onConflict((conflict) =>
      conflict.columns(['inviter_id', 'invitee_number']).doUpdateSet({ rejected_at: now }),
    )
    .execute();
}

/** Whether the owner of `inviteeNumber` turned down the inviter's invitation after `since`. */
export async function rejectedSince(
  db: Kysely<Tables>,
  inviterId: number,
  inviteeNumber: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('invitation_rejections')
    .select('rejected_at')
    .where('inviter_id', '=', inviterId)
    .where('invitee_number', '=', inviteeNumber)
    .where('rejected_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** The inviter may invite the owner of `inviteeNumber` again. */
export async function forgetRejection(
  db: Kysely<Tables>,
  inviterId: number,
  inviteeNumber: string,
): Promise<void> {
  await db
    .deleteFrom('invitation_rejections')
    .where('inviter_id', '=', inviterId)
    .where('invitee_number', '=', inviteeNumber)
    .execute();
}
