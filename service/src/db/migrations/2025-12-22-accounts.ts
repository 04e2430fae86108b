/*
 * Builds a migration whose `up` creates the account tables one statement after another. The
 * engine, fixed when `accounts` is called, decides how ids are generated and which type holds the
 * picture bytes. `users` comes first because sessions, avatars and push registrations reference
 * its id, with a cascade that removes those rows along with their user. Tables keyed by `number`
 * have no such reference, so they can hold numbers without an account.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';

// A migration holds everything it needs, so that later changes elsewhere never change what it does.
type Engine = 'sqlite' | 'postgres';

/** An integer primary key that the database assigns. */
function idColumn(engine: Engine) {
  // Identity "by default" still accepts an explicit id on PostgreSQL, without advancing the
  // sequence; on SQLite, autoincrement keeps a deleted row's id from being used again.
  return (c: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
}

/** Users, sessions, activation codes, login failures, limit counters, pictures, push devices. */
export function accounts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('avatar_key', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this, finding or cascading
      // over one user's sessions scans the table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // `code_hash` may be null though the counters may not, so a row can keep a number's counts
      // while holding no code.
      await db.schema
        .createTable('activation_challenges')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text')
        .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('sends', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .execute();

      // One row per key and window: key `a` with window starts 0 and 60000 makes two rows, while a
      // second `a` at 0 conflicts.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
        .execute();

      // `user_id` is not unique, so a user may have several pictures, and no constraint ties
      // `users.avatar_key` to a row here.
      await db.schema
        .createTable('avatars')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('image', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('avatars_user').on('avatars').column('user_id').execute();

      // The upsert in `PushRegistrations.register` names this unique pair as its conflict target
      // and fails without it.
      await db.schema
        .createTable('push_registrations')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('push_registrations_device', ['user_id', 'uuid'])
        .execute();
      // Serves the delete by token in `register`. It is not unique, so the database itself accepts
      // one token in several rows.
      await db.schema
        .createIndex('push_registrations_token')
        .on('push_registrations')
        .column('token')
        .execute();
    },
  };
}
