import type { FastifyBaseLogger } from 'fastify';
import { countIncoming } from '../db/invitations.ts';
import type { Db } from '../db/schema.ts';
import type { Notifier } from '../notify/notifier.ts';
import type { RefreshSignals } from './refresh-signals.ts';

/** A user a notification goes to. */
export interface Receiver {
  id: number;
  number: string;
}

/**
 * The notifications that invitations and nudges cause. Each carries the receiver's number of
 * waiting invitations. They go out after the answer: a send to a push service never delays it
 * (so its time tells no inviter whether a number has an account) and a failed send is logged
 * without failing it.
 */
export class SocialNotifications {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly signals: Pick<RefreshSignals, 'signal'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A friendship began or ended: both radars have a point more or less. */
  friendshipChanged(one: number, other: number): void {
    this.signals.signal([one, other]);
  }

  invited(invitee: Receiver, inviterName: string): void {
    this.send(invitee, `${inviterName} invited you to be friends on Zimlo`);
  }

  accepted(inviter: Receiver, inviteeName: string): void {
    this.send(inviter, `${inviteeName} accepted your invitation`);
  }

  nudged(friend: Receiver, senderName: string): void {
    this.send(friend, `${senderName} would like to have a coffee with you`);
  }

  /** Resolves once every notification begun so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private send(receiver: Receiver, message: string): void {
    const sent = this.deliver(receiver, message).finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private async deliver(receiver: Receiver, message: string): Promise<void> {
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
