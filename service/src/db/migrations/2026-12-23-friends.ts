/*
 * Builds the migration that creates the tables linking users to each other and to a place. All
 * three reference `users.id`, so the accounts migration must have run before, and deleting a user
 * removes their rows here. Only the id of `invitations` depends on the engine.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';

// A migration holds everything it needs, so that later changes elsewhere never change what it does.
type Engine = 'sqlite' | 'postgres';

/** An integer primary key that the database assigns. */
function idColumn(engine: Engine) {
  return (c: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
}

/** Invitations (also to numbers without an account), friendships and each user's latest position. */
export function friends(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The pair allows one invitation per inviter and number; a second insert of the same pair
      // conflicts.
      await db.schema
        .createTable('invitations')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('inviter_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('invitee_number', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('invitations_pair', ['inviter_id', 'invitee_number'])
        .execute();
      // The index behind `invitations_pair` starts with `inviter_id`, so it cannot serve a search
      // by invitee number alone.
      await db.schema
        .createIndex('invitations_invitee')
        .on('invitations')
        .column('invitee_number')
        .execute();

      // Rows have a direction: (1, 2) lists user 2 among the friends of user 1, and the reverse
      // needs its own row (2, 1).
      await db.schema
        .createTable('friendships')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('friend_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
        .execute();
      // Lets the cascade from a deleted friend find its rows, since the primary key starts with
      // `user_id`.
      await db.schema
        .createIndex('friendships_friend')
        .on('friendships')
        .column('friend_id')
        .execute();

      // With the user as primary key, a newer position must replace the old row. `positionCells`
      // later reads these columns by name.
      await db.schema
        .createTable('positions')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('reported_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
