import type { Kysely, Migration } from 'kysely';

/** Who turned down whose invitation, and when, so that the inviter cannot repeat it at once. */
export function invitationRejections(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('invitation_rejections')
        .addColumn('inviter_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('invitee_number', 'text', (c) => c.notNull())
        .addColumn('rejected_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('invitation_rejections_pk', ['inviter_id', 'invitee_number'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('invitation_rejections').execute();
    },
  };
}
