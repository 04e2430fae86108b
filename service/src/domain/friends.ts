import type { CountryCode } from 'libphonenumber-js/max';
import {
  findFriendByNumber,
  listFriends,
  removeFriendship,
  type FriendRow,
} from '../db/friendships.ts';
import { renewAvatarKey } from '../db/avatars.ts';
import type { Db, User } from '../db/schema.ts';
import { displayName } from '../db/users.ts';
import { HOUR_MS, type Limiter } from './limiter.ts';
import { normaliseMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { Refusal } from './refusal.ts';
import { newAvatarKey } from './secrets.ts';
import type { SocialNotifications } from './social-notifications.ts';

export interface FriendsDeps {
  db: Db;
  limiter: Limiter;
  random: RandomSource;
  notifications: SocialNotifications;
  defaultRegion: CountryCode;
  nudgesPerHour: number;
}

/** A user's friends: listing, ending a friendship, and coffee nudges. */
export class Friends {
  constructor(private readonly deps: FriendsDeps) {}

  list(user: User): Promise<FriendRow[]> {
    return listFriends(this.deps.db, user.id);
  }

  /**
   * Ends the friendship on both sides. Both pictures move to new addresses, so that neither can
   * load the other's any more with the address it was shown.
   */
  async remove(user: User, number: string): Promise<void> {
    const friend = await this.friend(user, number);
    const { db, random } = this.deps;
    await db.transaction().execute(async (trx) => {
      await removeFriendship(trx, user.id, friend.id);
      await renewAvatarKey(trx, user.id, newAvatarKey(random));
      await renewAvatarKey(trx, friend.id, newAvatarKey(random));
    });
    this.deps.notifications.friendshipChanged(user.id, friend.id);
  }

  async nudge(user: User, number: string): Promise<void> {
    const friend = await this.friend(user, number);
    await this.deps.limiter.take(
      `nudges:${user.id}`,
      this.deps.nudgesPerHour,
      HOUR_MS,
      'You have sent too many coffee nudges in the last hour. Try again later.',
    );
    this.deps.notifications.nudged(friend, displayName(user));
  }

  /** The caller's friend with this number; 404 for any other number, known to the service or not. */
  private async friend(user: User, number: string): Promise<FriendRow> {
    const normalised = normaliseMobileNumber(number, this.deps.defaultRegion);
    const friend = normalised && (await findFriendByNumber(this.deps.db, user.id, normalised));
    if (!friend) throw new Refusal(404, 'This number is not one of your friends.');
    return friend;
  }
}
