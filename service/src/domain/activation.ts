import type { FastifyBaseLogger } from 'fastify';
import type { CountryCode } from 'libphonenumber-js/max';
import type { Db } from '../db/schema.ts';
import { endSessionsOf } from '../db/sessions.ts';
import { upsertUserPassword } from '../db/users.ts';
import type { SmsSender } from '../sms/sms-sender.ts';
import type { Clock } from './clock.ts';
import { HOUR_MS, Limiter, MINUTE_MS } from './limiter.ts';
import { hashPassword } from './password-hash.ts';
import { requireMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { minutesText, Refusal } from './refusal.ts';
import { hashActivationCode, newActivationCode, newPassword, sameHash } from './secrets.ts';

export const CODE_LIFETIME_MS = 10 * MINUTE_MS;
export const MAX_CODE_ATTEMPTS = 5;
/** Wait after the first, second, third and fourth text to one number before the next. */
export const RESEND_WAITS_MS = [1, 2, 5, 10].map((minutes) => minutes * MINUTE_MS);
export const MAX_TEXTS_PER_WINDOW = 5;
export const TEXT_WINDOW_MS = 24 * HOUR_MS;

const WRONG_CODE = 'This code is wrong or has expired. Ask for a new code and try again.';
const TOO_MANY_TRIES = 'Too many wrong codes for this number. Try again tomorrow.';

export interface ActivationDeps {
  db: Db;
  clock: Clock;
  random: RandomSource;
  sms: SmsSender;
  limiter: Limiter;
  log: FastifyBaseLogger;
  codeSecret: string;
  defaultRegion: CountryCode;
  passwordHashCost: number;
  codeRequestsPerAddressPerHour: number;
}

/**
 * Proving a number by a texted code. The answers never depend on whether the number has an
 * account, and every limit counts in the database.
 */
export class Activation {
  constructor(private readonly deps: ActivationDeps) {}

  normalise(number: string): string {
    return requireMobileNumber(number, this.deps.defaultRegion);
  }

  /** Texts a fresh code to the number; answers the number in E.164 form. */
  async requestCode(typed: string, clientAddress: string): Promise<string> {
    const number = this.normalise(typed);
    await this.deps.limiter.take(
      `code-address:${clientAddress}`,
      this.deps.codeRequestsPerAddressPerHour,
      HOUR_MS,
      'Too many codes were asked for from this address. Try again in an hour.',
    );
    const code = newActivationCode(this.deps.random);
    await this.storeCode(number, hashActivationCode(this.deps.codeSecret, number, code));
    try {
      await this.deps.sms.send(number, `Your zimlo code is ${code}. It is valid for 10 minutes.`);
    } catch (error) {
      this.deps.log.error(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'activation text could not be sent',
      );
      throw new Refusal(503, 'The text message could not be sent. Try again in a few minutes.');
    }
    return number;
  }

  /** Checks the code and answers a new password for the number's (new or existing) user. */
  async activate(typedNumber: string, typedCode: string): Promise<string> {
    const number = this.normalise(typedNumber);
    const codeHash = hashActivationCode(
      this.deps.codeSecret,
      number,
      typedCode.replace(/\s+/g, ''),
    );
    await this.consumeCode(number, codeHash);
    const password = newPassword(this.deps.random);
    const passwordHash = await hashPassword(password, this.deps.passwordHashCost, this.deps.random);
    const now = this.deps.clock.now().getTime();
    await this.deps.db.transaction().execute(async (trx) => {
      const userId = await upsertUserPassword(trx, number, passwordHash, now);
      // A new password ends the old one's sessions, and its devices stop getting this user's pushes.
      await endSessionsOf(trx, userId);
      await trx.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
      await trx.deleteFrom('login_failures').where('number', '=', number).execute();
    });
    return password;
  }

  private async storeCode(number: string, codeHash: string): Promise<void> {
    const { db } = this.deps;
    const now = this.deps.clock.now().getTime();
    const existing = await db
      .selectFrom('activation_challenges')
      .selectAll()
      .where('number', '=', number)
      .executeTakeFirst();
    const code = {
      code_hash: codeHash,
      code_expires_at: now + CODE_LIFETIME_MS,
      last_sent_at: now,
    };

    if (!existing) {
      const inserted = await db
        .insertInto('activation_challenges')
        .values({ number, ...code, attempts: 0, sends: 1, window_started_at: now })
        .onConflict((conflict) => conflict.column('number').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw justSent();
      return;
    }

    const newWindow = now - existing.window_started_at >= TEXT_WINDOW_MS;
    if (!newWindow) {
      if (existing.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal(429, TOO_MANY_TRIES);
      if (existing.sends >= MAX_TEXTS_PER_WINDOW) {
        throw new Refusal(
          429,
          'No more codes can be sent to this number today. Try again tomorrow.',
        );
      }
      const wait = RESEND_WAITS_MS[Math.min(existing.sends, RESEND_WAITS_MS.length) - 1] ?? 0;
      const left = existing.last_sent_at + wait - now;
      if (left > 0) {
        throw new Refusal(
          429,
          `A code was sent to this number moments ago. You can ask for a new one in ${minutesText(left)}.`,
        );
      }
    }
    // Compare-and-set on what was read, so two instances cannot both send.
    const updated = await db
      .updateTable('activation_challenges')
      .set(
        newWindow
          ? { ...code, attempts: 0, sends: 1, window_started_at: now }
          : { ...code, sends: existing.sends + 1 },
      )
      .where('number', '=', number)
      .where('sends', '=', existing.sends)
      .where('last_sent_at', '=', existing.last_sent_at)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw justSent();
  }

  /** Counts the try before comparing, so concurrent tries cannot exceed the limit. */
  private async consumeCode(number: string, codeHash: string): Promise<void> {
    const { db } = this.deps;
    const now = this.deps.clock.now().getTime();
    const tried = await db
      .updateTable('activation_challenges')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('number', '=', number)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .where('code_hash', 'is not', null)
      .where('code_expires_at', '>', now)
      .returning('code_hash')
      .executeTakeFirst();
    if (!tried?.code_hash) {
      const row = await db
        .selectFrom('activation_challenges')
        .select(['attempts', 'window_started_at'])
        .where('number', '=', number)
        .executeTakeFirst();
      const locked =
        row !== undefined &&
        row.attempts >= MAX_CODE_ATTEMPTS &&
        now - row.window_started_at < TEXT_WINDOW_MS;
      throw new Refusal(locked ? 429 : 400, locked ? TOO_MANY_TRIES : WRONG_CODE);
    }
    if (!sameHash(tried.code_hash, codeHash)) {
      throw new Refusal(400, WRONG_CODE);
    }
    // Single use: only one of two concurrent right tries gets through.
    const used = await db
      .updateTable('activation_challenges')
      .set({ code_hash: null, attempts: 0 })
      .where('number', '=', number)
      .where('code_hash', '=', tried.code_hash)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw new Refusal(400, WRONG_CODE);
  }
}

function justSent(): Refusal {
  return new Refusal(
    429,
    'A code was sent to this number moments ago. Wait a minute and try again.',
  );
}
