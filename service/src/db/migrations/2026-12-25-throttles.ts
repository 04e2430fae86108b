import type { Kysely, Migration } from 'kysely';

/**
 * Limits count each use with its time, so a limit holds in every window of its length rather
 * than per clock window; failed logins slow one number from one address instead of locking the
 * number; a number's texts count until a day passes without one.
 */
export function throttles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_counters').execute();
      // One row per key, locked while a use is counted, so that instances count one at a time.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('rate_limit_hits')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_hits_key')
        .on('rate_limit_hits')
        .columns(['key', 'at'])
        .execute();
      await db.schema
        .createIndex('rate_limit_hits_expiry')
        .on('rate_limit_hits')
        .column('expires_at')
        .execute();

      await db.schema.alterTable('login_failures').dropColumn('locked_until').execute();
      await db.schema
        .createTable('login_delays')
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('next_try_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_delays_pk', ['number', 'address'])
        .execute();
      await db.schema
        .createIndex('login_delays_expiry')
        .on('login_delays')
        .column('expires_at')
        .execute();

      // A number's texts are counted until a day passes without one.
      await db.schema.alterTable('activation_challenges').dropColumn('window_started_at').execute();
    },
  };
}
