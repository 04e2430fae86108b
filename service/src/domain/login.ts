import type { CountryCode } from 'libphonenumber-js/max';
import {
  clearLoginDelay,
  clearLoginFailures,
  countLoginAttempt,
  countLoginDelay,
  nextLoginTry,
} from '../db/logins.ts';
import type { Db, User } from '../db/schema.ts';
import { createSession, findSessionUser } from '../db/sessions.ts';
import { findUserByNumber } from '../db/users.ts';
import type { Clock } from './clock.ts';
import type { FairQueue } from './fair-queue.ts';
import { DAY_MS, HOUR_MS, type Limiter } from './limiter.ts';
import { hashPassword, verifyPassword } from './password-hash.ts';
import { normaliseMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { Refusal } from './refusal.ts';
import { hashAccessToken, newAccessToken } from './secrets.ts';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** Failed logins of one number in a row, from anywhere, after which only a new code helps. */
export const MAX_FAILED_LOGINS = 100;
/** Failed logins of a number from one address before each further try has to wait. */
export const FREE_FAILURES = 3;
/** A number's failures from one address are forgotten after a day without one. */
const FORGET_FAILURES_AFTER_MS = DAY_MS;

export interface LoginDeps {
  db: Db;
  clock: Clock;
  random: RandomSource;
  limiter: Limiter;
  hashing: FairQueue;
  defaultRegion: CountryCode;
  passwordHashCost: number;
  failuresPerAddressPerHour: number;
  maxDelayMs: number;
  sessionsPerUser: number;
}

/**
 * Logging in by number and password, and finding the user behind an access token. Failed logins
 * slow down the address that makes them, per number and over all numbers, so that a stranger
 * cannot keep the owner out; the number as a whole stops taking passwords only after
 * MAX_FAILED_LOGINS failures in a row, until a new code gives it a new password.
 */
export class Login {
  private dummyHash?: Promise<string>;

  constructor(private readonly deps: LoginDeps) {}

  /** Answers a new access token, valid 30 days. */
  async login(username: string, password: string, address: string): Promise<string> {
    const number = normaliseMobileNumber(username, this.deps.defaultRegion);
    if (!number) throw wrongLogin();
    // The checks run in the address's turn, so one address's logins are counted one at a time.
    return this.deps.hashing.run(address, () => this.check(number, password, address));
  }

  /** The user of a live session, or undefined for a missing, unknown or expired token. */
  async userOfToken(token: string | undefined): Promise<User | undefined> {
    if (!token) return undefined;
    return findSessionUser(this.deps.db, hashAccessToken(token), this.deps.clock.now().getTime());
  }

  private async check(number: string, password: string, address: string): Promise<string> {
    const { db, clock, limiter } = this.deps;
    const addressKey = `login-failures-address:${address}`;
    if (await limiter.isFull(addressKey, this.deps.failuresPerAddressPerHour, HOUR_MS)) {
      throw new Refusal(429, 'Too many failed logins from this address. Try again in an hour.');
    }
    const now = clock.now().getTime();
    const nextTry = await nextLoginTry(db, number, address, now);
    if (nextTry > now) {
      throw new Refusal(
        429,
        `Too many failed logins for this number. Try again in ${waitText(nextTry - now)}.`,
      );
    }
    if (!(await countLoginAttempt(db, number, MAX_FAILED_LOGINS))) {
      throw new Refusal(
        429,
        'Too many failed logins for this number. Register it again to get a new password.',
      );
    }
    const user = await findUserByNumber(db, number);
    // Unknown numbers cost a hash as well, so timing does not tell which numbers have accounts.
    const stored = user?.password_hash ?? (await this.hashForUnknownUser());
    const right = await verifyPassword(password, stored);
    if (!user || !right) {
      await countLoginDelay(db, number, address, now, FORGET_FAILURES_AFTER_MS, (failures) =>
        this.delayAfter(failures),
      );
      await limiter.count(addressKey, HOUR_MS);
      throw wrongLogin();
    }
    await clearLoginFailures(db, number);
    await clearLoginDelay(db, number, address);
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

  /** No wait for the first few failures, then 1 s, 2 s, 4 s ... up to the longest wait. */
  private delayAfter(failures: number): number {
    if (failures <= FREE_FAILURES) return 0;
    return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), this.deps.maxDelayMs);
  }

  private hashForUnknownUser(): Promise<string> {
    this.dummyHash ??= hashPassword('unknown-user', this.deps.passwordHashCost, this.deps.random);
    return this.dummyHash;
  }
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function wrongLogin(): Refusal {
  return new Refusal(401, 'Wrong phone number or password.');
}
