import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { RandomSource } from './random.ts';

const BLOCK_SIZE = 8;
const PARALLELISM = 3;
const KEY_LENGTH = 32;
/**
 * Hashes at once: each takes a thread of libuv's pool (four by default) for tens of
 * milliseconds, so some stay free for files, DNS and pictures.
 */
export const HASHING_CONCURRENCY = 2;
/** Hashes one client address may have waiting before more are refused at once. */
export const HASHES_WAITING_PER_ADDRESS = 16;

/** Stored as `scrypt$N$r$p$salt$key`, salt and key in Base64, so the cost can rise later. */
export async function hashPassword(
  password: string,
  cost: number,
  random: RandomSource,
): Promise<string> {
  const salt = random.bytes(16);
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM });
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0) + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}
