import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Times are whole milliseconds since the epoch on both engines.

export interface UsersTable {
  id: Generated<number>;
  /** E.164 form. */
  number: string;
  name: string | null;
  password_hash: string;
  /** Key of the current picture in `avatars`; null without one. */
  avatar_key: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the access token, hex. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** The activation code of one number and the limits on texting and trying it. */
export interface ActivationChallengesTable {
  number: string;
  /** Keyed hash of the code; null once used. */
  code_hash: string | null;
  code_expires_at: number;
  /** Tries of the current code. */
  attempts: number;
  /** Texts sent since the last day without one. */
  sends: number;
  last_sent_at: number;
}

/**
 * Failed logins of a number in a row, from anywhere. Neither this nor login_delays is used any
 * more (numbers are never locked or slowed); a later migration drops them, once no deployment
 * runs the version that wrote them.
 */
export interface LoginFailuresTable {
  number: string;
  failures: number;
}

/** Failed logins of a number from one address, and when that address may try it again. */
export interface LoginDelaysTable {
  number: string;
  address: string;
  failures: number;
  next_try_at: number;
  /** When the row may go: the failures are forgotten. */
  expires_at: number;
}

/** One row per limited key; it is locked while a use is counted. */
export interface RateLimitsTable {
  key: string;
  /** When the key's last counted use leaves its window. */
  expires_at: number;
}

/** Each counted use of a limited key. */
export interface RateLimitHitsTable {
  key: string;
  at: number;
  expires_at: number;
}

export interface AvatarsTable {
  /** Random, unguessable: the picture's address holds it. */
  key: string;
  user_id: number;
  image: Buffer;
  created_at: number;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  user_id: number;
  uuid: string;
  platform: string;
  token: string;
  updated_at: number;
}

export interface InvitationsTable {
  id: Generated<number>;
  inviter_id: number;
  /** E.164 form; the invitee may not have an account yet. */
  invitee_number: string;
  /** The name the inviter gave. */
  name: string;
  created_at: number;
}

/** The inviter may not invite the number again for a while after it turned them down. */
export interface InvitationRejectionsTable {
  inviter_id: number;
  /** E.164 form. */
  invitee_number: string;
  rejected_at: number;
}

/** One row per direction: a friendship of A and B is (A, B) and (B, A). */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: number;
}

/**
 * Each user's latest grid cell, by its centre, and when a report last confirmed it; never the
 * reported point. Deleted once older than the staleness limit.
 */
export interface PositionsTable {
  user_id: number;
  cell_latitude: number;
  cell_longitude: number;
  confirmed_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  activation_challenges: ActivationChallengesTable;
  login_failures: LoginFailuresTable;
  login_delays: LoginDelaysTable;
  rate_limits: RateLimitsTable;
  rate_limit_hits: RateLimitHitsTable;
  avatars: AvatarsTable;
  push_registrations: PushRegistrationsTable;
  invitations: InvitationsTable;
  invitation_rejections: InvitationRejectionsTable;
  friendships: FriendshipsTable;
  positions: PositionsTable;
}

export type Db = Kysely<Tables>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
