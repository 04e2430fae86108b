import type { FastifyBaseLogger } from 'fastify';
import { countIncoming } from '../db/invitations.ts';
import type { Db } from '../db/schema.ts';
import type { Notifier } from '../notify/notifier.ts';

/** A user a notification goes to. */
export interface Receiver {
  id: number;
  number: string;
}

/**
 * The notifications that invitations and nudges cause. Each carries the receiver's number of
 * waiting invitations; a failed send is logged and never fails the request that caused it.
 */
export class SocialNotifications {
  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly log: FastifyBaseLogger,
  ) {}

  invited(invitee: Receiver, inviterName: string): Promise<void> {
    return this.send(invitee, `${inviterName} invited you to be friends on Zimlo`);
  }

  accepted(inviter: Receiver, inviteeName: string): Promise<void> {
    return this.send(inviter, `${inviteeName} accepted your invitation`);
  }

  nudged(friend: Receiver, senderName: string): Promise<void> {
    return this.send(friend, `${senderName} would like to have a coffee with you`);
  }

  private async send(receiver: Receiver, message: string): Promise<void> {
    try {
      const count = await countIncoming(this.db, receiver.number);
      await this.notifier.notify(receiver.id, { message, count });
    } catch (error) {
      this.log.warn(
        { userId: receiver.id, reason: error instanceof Error ? error.message : typeof error },
        'A notification was not delivered',
      );
    }
  }
}
