import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { RandomSource } from './random.ts';

export const CODE_DIGITS = 6;

/** A fresh activation code of six decimal digits. */
export function newActivationCode(random: RandomSource): string {
  return String(random.integer(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** Codes are stored under a keyed hash: a plain hash of six digits is undone in a moment. */
export function hashActivationCode(secret: string, number: string, code: string): string {
  return createHmac('sha256', secret).update(`${number}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** 256 random bits as URL-safe text. */
export function newAccessToken(random: RandomSource): string {
  return random.bytes(32).toString('base64url');
}

/** 192 random bits as URL-safe text. */
export function newPassword(random: RandomSource): string {
  return random.bytes(24).toString('base64url');
}

/** Random key of a stored picture, part of its address. */
export function newAvatarKey(random: RandomSource): string {
  return random.bytes(16).toString('base64url');
}

export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
