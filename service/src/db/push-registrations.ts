import type { PushRegistration } from '@zimlo/protocol';
import type { Db } from './schema.ts';

/** A device's stored push registration, as the notification dispatcher reads it. */
export interface StoredPushRegistration {
  id: number;
  userId: number;
  uuid: string;
  platform: string;
  token: string;
}

/** The devices that get a user's push notifications. */
export class PushRegistrations {
  constructor(
    private readonly db: Db,
    /** Devices a user may have; registering one more drops the one registered longest ago. */
    private readonly perUser: number,
  ) {}

  /**
   * Keeps one registration per device of a user, replacing an earlier one. A push token belongs to
   * one phone, so the same token under another user (the phone changed hands) is dropped. Beyond
   * `perUser` devices, the ones registered longest ago go.
   */
  async register(userId: number, registration: PushRegistration, now: number): Promise<void> {
    const { uuid, platform, token } = registration;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('push_registrations')
        .where('token', '=', token)
        .where('user_id', '!=', userId)
        .execute();
      await trx
        .insertInto('push_registrations')
        .values({ user_id: userId, uuid, platform, token, updated_at: now })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'uuid']).doUpdateSet({ platform, token, updated_at: now }),
        )
        .execute();
      const kept = trx
        .selectFrom('push_registrations')
        .select('id')
        .where('user_id', '=', userId)
        .where('uuid', '!=', uuid)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(this.perUser - 1);
      await trx
        .deleteFrom('push_registrations')
        .where('user_id', '=', userId)
        .where('uuid', '!=', uuid)
        .where('id', 'not in', kept)
        .execute();
    });
  }

  async listForUser(userId: number): Promise<StoredPushRegistration[]> {
    const rows = await this.db
      .selectFrom('push_registrations')
      .select(['id', 'user_id', 'uuid', 'platform', 'token'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map(({ user_id, ...rest }) => ({ ...rest, userId: user_id }));
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('push_registrations').where('id', '=', id).execute();
  }
}
