import { Type, type Static } from 'typebox';

/** A notification on the live stream: the data of a plain (`message`) server-sent event. */
export const NotificationEvent = Type.Object({
  message: Type.String(),
  /** The receiver's number of waiting incoming invitations, shown as the app's badge. */
  count: Type.Integer(),
});
export type NotificationEvent = Static<typeof NotificationEvent>;

/** The silent signal to fetch the friends again: an event of the type `refresh`, data `{}`. */
export const RefreshEvent = Type.Object({}, { additionalProperties: false });
export type RefreshEvent = Static<typeof RefreshEvent>;

/**
 * The events of `GET /api/notifications/stream`, by server-sent event type, each with the JSON of
 * its `data:` line.
 */
export interface LiveStreamEvents {
  message: NotificationEvent;
  refresh: RefreshEvent;
}
export type LiveStreamEventType = keyof LiveStreamEvents;
