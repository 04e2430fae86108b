import { Type, type Static } from 'typebox';

// What `GET /dev/outbox` lists: the texts and pushes a local service kept instead of sending.

/** A text that the outbox SMS sender kept. */
export const SmsOutboxEntry = Type.Object({
  channel: Type.Literal('sms'),
  /** E.164 number. */
  to: Type.String(),
  text: Type.String(),
  /** ISO time. */
  at: Type.String(),
});
export type SmsOutboxEntry = Static<typeof SmsOutboxEntry>;

/** A notification that the outbox push sender kept. */
export const PushOutboxEntry = Type.Object({
  channel: Type.Literal('push'),
  /** The receiver's E.164 number. */
  to: Type.String(),
  message: Type.String(),
  count: Type.Integer(),
  /** ISO time. */
  at: Type.String(),
});
export type PushOutboxEntry = Static<typeof PushOutboxEntry>;

export const OutboxEntry = Type.Union([SmsOutboxEntry, PushOutboxEntry]);
export type OutboxEntry = Static<typeof OutboxEntry>;

/** Oldest first. */
export const OutboxAnswer = Type.Array(OutboxEntry);
export type OutboxAnswer = Static<typeof OutboxAnswer>;
