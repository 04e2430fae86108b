/*
 * Describes request bodies, the query string and answers of the service as typebox schemas, each
 * paired with a type of the same name that `Static` derives from it, so a runtime check and the
 * compile-time shape cannot drift apart. Strings from a client go through `Text`, which refuses
 * NULs and lone surrogates and here sets a maximum length, except the photo, which is a plain
 * string without a limit. List answers are bare arrays of the shapes in records.ts.
 */
import { Type, type Static } from 'typebox';
import { FriendListEntry, FriendRecord, IncomingInvitation, OutgoingInvitation } from './records';
import { Text } from './text';

// Bodies are written in the field order given here; the app's client relies on it.

export const RegisterRequest = Type.Object({ number: Text({ maxLength: 64 }) });
/**
 * A type and a value may share a name in TypeScript, so one import of `RegisterRequest` brings
 * both the schema and its type.
 */
export type RegisterRequest = Static<typeof RegisterRequest>;
export const RegisterAnswer = Type.Object({ number: Type.String() });
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const ActivateRequest = Type.Object({
  number: Text({ maxLength: 64 }),
  code: Text({ maxLength: 32 }),
});
export type ActivateRequest = Static<typeof ActivateRequest>;
export const ActivateAnswer = Type.Object({ password: Type.String() });
export type ActivateAnswer = Static<typeof ActivateAnswer>;

export const LoginRequest = Type.Object({
  username: Text({ maxLength: 64 }),
  password: Text({ maxLength: 256 }),
});
export type LoginRequest = Static<typeof LoginRequest>;
export const LoginAnswer = Type.Object({ access_token: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** The query string of every authenticated request. */
export const AuthQuery = Type.Object({
  access_token: Type.Optional(Text({ maxLength: 256 })),
});
export type AuthQuery = Static<typeof AuthQuery>;

/**
 * `{}` is valid, and so is an empty name, as no minimum length is set.
 */
export const SetNameRequest = Type.Object({ name: Type.Optional(Text({ maxLength: 100 })) });
export type SetNameRequest = Static<typeof SetNameRequest>;

/** `photo` is "data:image/jpeg;base64," and the JPEG's Base64; absent removes the picture. */
export const SavePhotoRequest = Type.Object({ photo: Type.Optional(Type.String()) });
export type SavePhotoRequest = Static<typeof SavePhotoRequest>;

/**
 * Both fields must be present, but either may be an empty string.
 */
export const InviteRequest = Type.Object({
  number: Text({ maxLength: 64 }),
  name: Text({ maxLength: 100 }),
});
export type InviteRequest = Static<typeof InviteRequest>;

export const InvitationAnswerValue = Type.Union([Type.Literal('ACCEPT'), Type.Literal('REJECT')]);
export type InvitationAnswerValue = Static<typeof InvitationAnswerValue>;
/**
 * The id may be an integer or a string: 7 and '7' both pass. The string is not checked for digits,
 * so 'abc' passes here too.
 */
export const AnswerInvitationRequest = Type.Object({
  invitationId: Type.Union([Type.Integer(), Text({ maxLength: 32 })]),
  answer: InvitationAnswerValue,
});
export type AnswerInvitationRequest = Static<typeof AnswerInvitationRequest>;

/**
 * The bounds are inclusive: latitude 90 and longitude -180 pass, 90.1 and -180.5 do not.
 */
export const LocationUpdateRequest = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type LocationUpdateRequest = Static<typeof LocationUpdateRequest>;
export const LocationUpdateAnswer = Type.Array(FriendRecord);
export type LocationUpdateAnswer = Static<typeof LocationUpdateAnswer>;

export const NudgeRequest = Type.Object({ number: Type.Optional(Text({ maxLength: 64 })) });
export type NudgeRequest = Static<typeof NudgeRequest>;

export const FriendsAnswer = Type.Array(FriendListEntry);
export type FriendsAnswer = Static<typeof FriendsAnswer>;
export const InvitationsAnswer = Type.Array(IncomingInvitation);
export type InvitationsAnswer = Static<typeof InvitationsAnswer>;
export const MyInvitationsAnswer = Type.Array(OutgoingInvitation);
export type MyInvitationsAnswer = Static<typeof MyInvitationsAnswer>;

/**
 * The service's Web Push identity: its VAPID public key, URL-safe Base64, or null while the
 * service offers no Web Push (a browser then does not subscribe).
 */
export const VapidKeyAnswer = Type.Object({ publicKey: Type.Union([Type.String(), Type.Null()]) });
/**
 * The key is `string | null` and required, so `{}` is not a valid way to say there is none.
 */
export type VapidKeyAnswer = Static<typeof VapidKeyAnswer>;
