import type {
  IncomingInvitation,
  InvitationAnswerValue,
  OutgoingInvitation,
} from '@zimlo/protocol';
import type { CountryCode } from 'libphonenumber-js/max';
import { addFriendship, findFriendByNumber } from '../db/friendships.ts';
import {
  deleteInvitation,
  deleteInvitationsBetween,
  findIncoming,
  forgetRejection,
  listIncoming,
  listOutgoing,
  rejectedSince,
  saveInvitation,
  saveRejection,
} from '../db/invitations.ts';
import type { Db, User } from '../db/schema.ts';
import { findUserByNumber } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { DAY_MS, HOUR_MS, type Limiter } from './limiter.ts';
import { cleanName, verifiedIdentity } from './names.ts';
import { requireMobileNumber } from './phone-number.ts';
import { Refusal } from './refusal.ts';
import type { SocialNotifications } from './social-notifications.ts';

export interface InvitationsDeps {
  db: Db;
  clock: Clock;
  limiter: Limiter;
  notifications: SocialNotifications;
  defaultRegion: CountryCode;
  invitationsPerHour: number;
  /** After a rejection, the inviter may not invite the same number again for this long. */
  reinviteAfterRejectionMs: number;
}

const NO_SUCH_INVITATION = 'There is no such invitation waiting for you.';

/**
 * Invitations between users, also to numbers that have no account yet: those wait until the
 * number registers. No answer depends on whether the invited number has an account. A rejected
 * inviter cannot invite the same number again for a while, unless its owner invites them.
 */
export class Invitations {
  constructor(private readonly deps: InvitationsDeps) {}

  async invite(inviter: User, typedNumber: string, typedName: string): Promise<void> {
    const { db, clock, limiter } = this.deps;
    const number = requireMobileNumber(typedNumber, this.deps.defaultRegion);
    if (number === inviter.number) throw new Refusal(400, 'You cannot invite yourself.');
    if (await findFriendByNumber(db, inviter.id, number)) {
      throw new Refusal(400, 'This number belongs to one of your friends already.');
    }
    const now = clock.now().getTime();
    if (await rejectedSince(db, inviter.id, number, now - this.deps.reinviteAfterRejectionMs)) {
      const days = Math.round(this.deps.reinviteAfterRejectionMs / DAY_MS);
      throw new Refusal(
        403,
        `This person turned down your invitation. You can invite them again ${days} ${days === 1 ? 'day' : 'days'} after that, or sooner if they invite you.`,
      );
    }
    const name = cleanName(typedName) ?? number;
    await limiter.take(
      `invitations:${inviter.id}`,
      this.deps.invitationsPerHour,
      HOUR_MS,
      'You have sent too many invitations in the last hour. Try again later.',
    );
    const created = await saveInvitation(db, inviter.id, number, name, now);
    const invitee = await findUserByNumber(db, number);
    // Inviting someone whose invitation one turned down lets them invite one again.
    if (invitee) await forgetRejection(db, invitee.id, inviter.number);
    if (created && invitee) this.deps.notifications.invited(invitee, verifiedIdentity(inviter));
  }

  async incoming(invitee: User): Promise<IncomingInvitation[]> {
    const rows = await listIncoming(this.deps.db, invitee.number);
    return rows.map((row) => ({
      id: row.id,
      from: verifiedIdentity({ name: row.inviterName, number: row.inviterNumber }),
    }));
  }

  outgoing(inviter: User): Promise<OutgoingInvitation[]> {
    return listOutgoing(this.deps.db, inviter.id);
  }

  /**
   * Only the invitee may answer. Accepting makes both friends and also ends an invitation the
   * other way round; rejecting ends only this one, and keeps its inviter from inviting again soon.
   */
  async answer(invitee: User, id: string, answer: InvitationAnswerValue): Promise<void> {
    const { db, clock } = this.deps;
    const invitationId = parseId(id);
    const invitation =
      invitationId === undefined ? undefined : await findIncoming(db, invitationId, invitee.number);
    if (!invitation) throw new Refusal(404, NO_SUCH_INVITATION);
    const inviter = { id: invitation.inviterId, number: invitation.inviterNumber };
    const answered = await db.transaction().execute(async (trx) => {
      // Of two answers at once, only the one that ends the invitation counts.
      if (!(await deleteInvitation(trx, invitation.id))) return false;
      const now = clock.now().getTime();
      if (answer === 'ACCEPT') {
        await deleteInvitationsBetween(trx, inviter, invitee);
        await addFriendship(trx, inviter.id, invitee.id, now);
        await forgetRejection(trx, inviter.id, invitee.number);
        await forgetRejection(trx, invitee.id, inviter.number);
      } else {
        await saveRejection(trx, inviter.id, invitee.number, now);
      }
      return true;
    });
    if (!answered) throw new Refusal(404, NO_SUCH_INVITATION);
    if (answer === 'ACCEPT') {
      this.deps.notifications.accepted(inviter, invitation.name);
      this.deps.notifications.friendshipChanged(inviter.id, invitee.id);
    }
  }
}

/** Ids are positive 32-bit integers; any other text names no invitation. */
function parseId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  // Ten digits can still exceed the range: 2147483647 passes, 2147483648 gives undefined and never
  // reaches the query.
  return id <= 2_147_483_647 ? id : undefined;
}
