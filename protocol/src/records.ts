import { Type, type Static } from 'typebox';
import { Text } from './text';

/** How far a friend is, computed by the service from both latest positions. */
export const DistanceCategory = Type.Union([
  Type.Literal('NEAR'),
  Type.Literal('FAR'),
  Type.Literal('AWAY'),
  Type.Literal('UNKNOWN'),
]);
export type DistanceCategory = Static<typeof DistanceCategory>;

/** One friend in the answer to a location update. Never carries coordinates. */
export const FriendRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  number: Type.String(),
  distance: DistanceCategory,
  avatar: Type.Optional(Type.String()),
});
export type FriendRecord = Static<typeof FriendRecord>;

/** One friend in the friends list of the manage screen. */
export const FriendListEntry = Type.Object({
  name: Type.String(),
  number: Type.String(),
  avatarUrl: Type.Optional(Type.String()),
});
export type FriendListEntry = Static<typeof FriendListEntry>;

/** An invitation someone sent to the caller; `from` is the inviter's number, formatted, beside their name. */
export const IncomingInvitation = Type.Object({
  id: Type.Integer(),
  from: Type.String(),
});
export type IncomingInvitation = Static<typeof IncomingInvitation>;

/** An invitation the caller sent and that still waits for an answer. */
export const OutgoingInvitation = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  name: Type.String(),
});
export type OutgoingInvitation = Static<typeof OutgoingInvitation>;

/** A device's registration for push notifications. */
export const PushRegistration = Type.Object({
  uuid: Text({ minLength: 1, maxLength: 200 }),
  platform: Text({ minLength: 1, maxLength: 20 }),
  token: Text({ minLength: 1, maxLength: 4096 }),
});
export type PushRegistration = Static<typeof PushRegistration>;

/** The record the app keeps on the phone about its own user. */
export const ProfileRecord = Type.Object({
  phonenumber: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** The body of every error answer of the service. */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
