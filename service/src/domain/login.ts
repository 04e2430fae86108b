import type { CountryCode } from 'libphonenumber-js/max';
import type { Db, User } from '../db/schema.ts';
import { createSession, findSessionUser } from '../db/sessions.ts';
import { findUserByNumber } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { hashPassword, verifyPassword } from './password-hash.ts';
import { normaliseMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { minutesText, Refusal } from './refusal.ts';
import { hashAccessToken, newAccessToken } from './secrets.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_FAILED_LOGINS = 100;

export interface LoginDeps {
  db: Db;
  clock: Clock;
  random: RandomSource;
  defaultRegion: CountryCode;
  passwordHashCost: number;
  lockoutMs: number;
  sessionsPerUser: number;
}

/** Logging in by number and password, and finding the user behind an access token. */
export class Login {
  private dummyHash?: Promise<string>;

  constructor(private readonly deps: LoginDeps) {}

  /** Answers a new access token, valid 30 days. */
  async login(username: string, password: string): Promise<string> {
    const { db, clock } = this.deps;
    const number = normaliseMobileNumber(username, this.deps.defaultRegion);
    if (!number) throw wrongLogin();
    const now = clock.now().getTime();
    const lock = await db
      .selectFrom('login_failures')
      .select('locked_until')
      .where('number', '=', number)
      .executeTakeFirst();
    if (lock?.locked_until != null && lock.locked_until > now) {
      throw new Refusal(
        429,
        `Too many failed logins for this number. Try again in ${minutesText(lock.locked_until - now)}.`,
      );
    }
    const user = await findUserByNumber(db, number);
    // Unknown numbers cost a hash as well, so timing does not tell which numbers have accounts.
    const stored = user?.password_hash ?? (await this.hashForUnknownUser());
    const right = await verifyPassword(password, stored);
    if (!user || !right) {
      await this.countFailure(number, now);
      throw wrongLogin();
    }
    await db.deleteFrom('login_failures').where('number', '=', number).execute();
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

  private async countFailure(number: string, now: number): Promise<void> {
    const { db } = this.deps;
    const row = await db
      .insertInto('login_failures')
      .values({ number, failures: 1, locked_until: null })
      .onConflict((conflict) =>
        conflict
          .column('number')
          .doUpdateSet((eb) => ({ failures: eb(eb.ref('login_failures.failures'), '+', 1) })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    if (row.failures >= MAX_FAILED_LOGINS) {
      await db
        .updateTable('login_failures')
        .set({ failures: 0, locked_until: now + this.deps.lockoutMs })
        .where('number', '=', number)
        .execute();
    }
  }

  private hashForUnknownUser(): Promise<string> {
    this.dummyHash ??= hashPassword('unknown-user', this.deps.passwordHashCost, this.deps.random);
    return this.dummyHash;
  }
}

function wrongLogin(): Refusal {
  return new Refusal(401, 'Wrong phone number or password.');
}
