import { createHmac, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Passwords are 192 random bits that the service makes, so nobody can guess one online: they are
 * stored like access tokens, under a fast one-way function. HMAC-SHA-256 with a server secret
 * rather than a bare hash, so that a copy of the database alone does not let anyone test
 * passwords against it. Stored as `hmac-sha256$<key in Base64url>`.
 */
const SCHEME = 'hmac-sha256';

export function hashPassword(secret: string, password: string): string {
  return `${SCHEME}$${hmac(secret, password).toString('base64url')}`;
}

export interface PasswordCheck {
  right: boolean;
  /** The record is in an older form: store `hashPassword` in its place once it matched. */
  outdated: boolean;
}

/** Checks a password against its stored record, in this form or the older scrypt one. */
export async function checkPassword(
  secret: string,
  password: string,
  stored: string,
): Promise<PasswordCheck> {
  if (stored.startsWith('scrypt$')) {
    return { right: await checkScryptRecord(password, stored), outdated: true };
  }
  const [scheme, key] = stored.split('$');
  if (scheme !== SCHEME || !key) return { right: false, outdated: false };
  return {
    right: sameBytes(hmac(secret, password), Buffer.from(key, 'base64url')),
    outdated: false,
  };
}

function hmac(secret: string, password: string): Buffer {
  return createHmac('sha256', secret).update(password, 'utf8').digest();
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Records written before passwords were stored like tokens: `scrypt$N$r$p$salt$key`, salt and key
 * in Base64. Each is checked once more as it is, at its number's next login.
 */
async function checkScryptRecord(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const maxmem = 256 * options.N * options.r + 1024 * 1024;
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      { ...options, maxmem },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
  return sameBytes(actual, expected);
}
