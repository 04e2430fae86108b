import type { CountryCode } from 'libphonenumber-js/max';
import type { Db, User } from '../db/schema.ts';
import { createSession, findSessionUser } from '../db/sessions.ts';
import { findUserByNumber, replacePasswordRecord } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { DAY_MS, HOUR_MS, type Limiter } from './limiter.ts';
import { checkPassword, hashPassword } from './password-hash.ts';
import { normaliseMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { Refusal } from './refusal.ts';
import { hashAccessToken, newAccessToken } from './secrets.ts';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;

export interface LoginDeps {
  db: Db;
  clock: Clock;
  random: RandomSource;
  limiter: Limiter;
  defaultRegion: CountryCode;
  passwordSecret: string;
  failuresPerAddressPerHour: number;
  sessionsPerUser: number;
}

/**
 * Logging in by number and password, and finding the user behind an access token. Passwords are
 * random and the service's own, so no number is ever locked or slowed: that would only let
 * strangers keep owners out. Failed logins are limited per client address, over all numbers.
 */
export class Login {
  constructor(private readonly deps: LoginDeps) {}

  /** Answers a new access token, valid 30 days. */
  async login(username: string, password: string, address: string): Promise<string> {
    const { db, clock, limiter, passwordSecret } = this.deps;
    const addressKey = `login-failures-address:${address}`;
    if (await limiter.isFull(addressKey, this.deps.failuresPerAddressPerHour, HOUR_MS)) {
      throw new Refusal(429, 'Too many failed logins from this address. Try again in an hour.');
    }
    const number = normaliseMobileNumber(username, this.deps.defaultRegion);
    const user = number === undefined ? undefined : await findUserByNumber(db, number);
    const check = user
      ? await checkPassword(passwordSecret, password, user.password_hash)
      : { right: false, outdated: false };
    if (!user || !check.right) {
      await limiter.count(addressKey, HOUR_MS);
      throw new Refusal(401, 'Wrong phone number or password.');
    }
    if (check.outdated) {
      await replacePasswordRecord(
        db,
        user.id,
        user.password_hash,
        hashPassword(passwordSecret, password),
      );
    }
    const now = clock.now().getTime();
    const token = newAccessToken(this.deps.random);
    await createSession(db, {
      tokenHash: hashAccessToken(token),
      userId: user.id,
      now,
      expiresAt: now + SESSION_LIFETIME_MS,
      perUser: this.deps.sessionsPerUser,
    });
    return token;
  }

  /** The user of a live session, or undefined for a missing, unknown or expired token. */
  async userOfToken(token: string | undefined): Promise<User | undefined> {
    if (!token) return undefined;
    return findSessionUser(this.deps.db, hashAccessToken(token), this.deps.clock.now().getTime());
  }
}
