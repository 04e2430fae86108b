import type { FastifyBaseLogger } from 'fastify';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import {
  countTry,
  findChallenge,
  insertChallenge,
  replaceCode,
  restoreChallenge,
  useCode,
  type Challenge,
  type NewCode,
} from '../db/activation-challenges.ts';
import { giveNewPassword } from '../db/passwords.ts';
import type { Db } from '../db/schema.ts';
import type { SmsSender } from '../sms/sms-sender.ts';
import type { Clock } from './clock.ts';
import { DAY_MS, HOUR_MS, Limiter, MINUTE_MS, type TakenUse } from './limiter.ts';
import { hashPassword } from './password-hash.ts';
import { requireMobileNumber } from './phone-number.ts';
import type { RandomSource } from './random.ts';
import { minutesText, Refusal } from './refusal.ts';
import { hashActivationCode, newActivationCode, newPassword, sameHash } from './secrets.ts';

export const CODE_LIFETIME_MS = 10 * MINUTE_MS;
/** Wrong tries that end a code. */
export const MAX_CODE_ATTEMPTS = 5;
/** Wait after the first, second, third and fourth text to one number before the next. */
export const RESEND_WAITS_MS = [1, 2, 5, 10].map((minutes) => minutes * MINUTE_MS);
/**
 * Texts to one number until a day passes without one: with MAX_CODE_ATTEMPTS, at most 25 of the
 * million codes can be guessed in any day.
 */
export const MAX_TEXTS_IN_A_ROW = 5;

const WRONG_CODE = 'This code is wrong or has expired. Ask for a new code and try again.';
const CODE_ENDED = 'This code was tried too often and no longer works. Ask for a new code.';
const TEXTS_BUSY =
  'Too many codes are being asked for right now. Try again in an hour; we are sorry.';

export interface ActivationDeps {
  db: Db;
  clock: Clock;
  random: RandomSource;
  sms: SmsSender;
  limiter: Limiter;
  log: FastifyBaseLogger;
  codeSecret: string;
  defaultRegion: CountryCode;
  passwordSecret: string;
  codeRequestsPerAddressPerHour: number;
  textsPerHour: number;
  textsPerRangePerHour: number;
  textRangeDigits: number;
}

/**
 * Proving a number by a texted code. The answers never depend on whether the number has an
 * account, and every limit counts in the database: per number (waits between texts, a few a
 * day), per address, per number range and, as an emergency brake, for the whole service.
 */
export class Activation {
  constructor(private readonly deps: ActivationDeps) {}

  normalise(number: string): string {
    return requireMobileNumber(number, this.deps.defaultRegion);
  }

  /** Texts a fresh code to the number; answers the number in E.164 form. */
  async requestCode(typed: string, clientAddress: string): Promise<string> {
    const number = this.normalise(typed);
    const { limiter } = this.deps;
    await limiter.take(
      `code-address:${clientAddress}`,
      this.deps.codeRequestsPerAddressPerHour,
      HOUR_MS,
      'Too many codes were asked for from this address. Try again in an hour.',
    );
    const now = this.deps.clock.now().getTime();
    const challenge = await findChallenge(this.deps.db, number);
    const sends = this.checkNextText(challenge, now);
    const budgets = await this.takeTextBudgets(number);
    const code = newActivationCode(this.deps.random);
    const newCode: NewCode = {
      codeHash: hashActivationCode(this.deps.codeSecret, number, code),
      expiresAt: now + CODE_LIFETIME_MS,
      now,
    };
    const stored = challenge
      ? await replaceCode(this.deps.db, challenge, newCode, sends)
      : await insertChallenge(this.deps.db, number, newCode);
    if (!stored) {
      // Another request stored its code first and sends the text: this one sends none.
      await this.giveBackBudgets(budgets);
      throw new Refusal(
        429,
        'A code was sent to this number moments ago. Wait a minute and try again.',
      );
    }
    try {
      await this.deps.sms.send(number, `Your zimlo code is ${code}. It is valid for 10 minutes.`);
    } catch (error) {
      this.deps.log.error(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'activation text could not be sent',
      );
      await this.takeBackText(number, newCode.codeHash, challenge, budgets);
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
    const passwordHash = hashPassword(this.deps.passwordSecret, password);
    await giveNewPassword(this.deps.db, number, passwordHash, this.deps.clock.now().getTime());
    return password;
  }

  /** Refuses a text that comes too soon after the last; answers the text's place in the row. */
  private checkNextText(
    challenge: { sends: number; last_sent_at: number } | undefined,
    now: number,
  ) {
    if (!challenge || now - challenge.last_sent_at >= DAY_MS) return 1;
    if (challenge.sends >= MAX_TEXTS_IN_A_ROW) {
      throw new Refusal(429, 'No more codes can be sent to this number today. Try again tomorrow.');
    }
    const wait = RESEND_WAITS_MS[Math.min(challenge.sends, RESEND_WAITS_MS.length) - 1] ?? 0;
    const left = challenge.last_sent_at + wait - now;
    if (left > 0) {
      throw new Refusal(
        429,
        `A code was sent to this number moments ago. You can ask for a new one in ${minutesText(left)}.`,
      );
    }
    return challenge.sends + 1;
  }

  /**
   * A text the provider did not take was not sent: the number's row of texts and the budgets
   * stand as before it, so the user can ask again at once.
   */
  private async takeBackText(
    number: string,
    codeHash: string,
    before: Challenge | undefined,
    budgets: TakenUse[],
  ): Promise<void> {
    try {
      await restoreChallenge(this.deps.db, number, codeHash, before);
      await this.giveBackBudgets(budgets);
    } catch (error) {
      this.deps.log.warn(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'an activation text that was not sent still counts',
      );
    }
  }

  /**
   * The texts the service may send in an hour to the number's range and in all. SMS pumping goes
   * after ranges, so an attack on one spends that range's budget, not everyone's.
   */
  private async takeTextBudgets(number: string): Promise<TakenUse[]> {
    const { limiter } = this.deps;
    const rangeUse = await limiter.take(
      `texts-range:${numberRange(number, this.deps.textRangeDigits)}`,
      this.deps.textsPerRangePerHour,
      HOUR_MS,
      TEXTS_BUSY,
      'Texts to one number range reached their hourly budget',
    );
    try {
      const serviceUse = await limiter.take(
        'texts',
        this.deps.textsPerHour,
        HOUR_MS,
        TEXTS_BUSY,
        'Texts of the whole service reached their hourly budget',
      );
      return [rangeUse, serviceUse];
    } catch (error) {
      // No text goes out, so the range has spent none.
      await limiter.giveBack(rangeUse);
      throw error;
    }
  }

  private async giveBackBudgets(budgets: TakenUse[]): Promise<void> {
    for (const use of budgets) await this.deps.limiter.giveBack(use);
  }

  private async consumeCode(number: string, codeHash: string): Promise<void> {
    const { db } = this.deps;
    const now = this.deps.clock.now().getTime();
    const tried = await countTry(db, number, MAX_CODE_ATTEMPTS, now);
    if (!tried) {
      const challenge = await findChallenge(db, number);
      const ended =
        challenge?.code_hash != null &&
        challenge.code_expires_at > now &&
        challenge.attempts >= MAX_CODE_ATTEMPTS;
      throw new Refusal(ended ? 429 : 400, ended ? CODE_ENDED : WRONG_CODE);
    }
    if (!sameHash(tried.codeHash, codeHash)) {
      const ended = tried.attempts >= MAX_CODE_ATTEMPTS;
      throw new Refusal(ended ? 429 : 400, ended ? CODE_ENDED : WRONG_CODE);
    }
    // Single use: only one of two right tries at once gets through.
    if (!(await useCode(db, number, tried.codeHash))) throw new Refusal(400, WRONG_CODE);
  }
}

/** The country calling code and the first digits of the national number: "31 615" of +31615…. */
function numberRange(number: string, digits: number): string {
  const parsed = parsePhoneNumberFromString(number);
  if (!parsed) return 'unknown';
  return `${parsed.countryCallingCode} ${parsed.nationalNumber.slice(0, digits)}`;
}
