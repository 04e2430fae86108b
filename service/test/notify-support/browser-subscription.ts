/*
 * Plays the two receiving parts of a web push. browserSubscription makes a key pair and an auth
 * secret, gives out the public half as subscription JSON and keeps the private half in its
 * closure, so that decrypt can open a body sealed for it. verifyVapid holds no state: it checks
 * the sender's signed header against the key its caller expects.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  createVerify,
  hkdfSync,
  randomBytes,
} from 'node:crypto';

/** What a browser holds for one push subscription: its keys, and how it reads a push message. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    }),
    /** Decrypts an aes128gcm body as the browser does (one record). */
    decrypt(body: Buffer): string {
      // The body opens with a 16-byte salt, a 4-byte record size (skipped) and a key length at
      // offset 20. With a 65-byte sender key the sealed data starts at 86.
      const salt = body.subarray(0, 16);
      const keyIdLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + keyIdLength);
      const sealed = body.subarray(21 + keyIdLength);
      const secret = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // The tag is the last 16 bytes; final() throws when it does not match.
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
      // A byte of 2 ends the message and zeros may follow. Searching from the end keeps a 2 inside
      // the text.
      const end = padded.lastIndexOf(2);
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks a `vapid t=<JWT>, k=<key>` header as a push service does; yields the JWT's claims. */
export function verifyVapid(
  header: string | undefined,
  publicKey: string,
): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  if (!match || match[2] !== publicKey)
    throw new Error(`not a VAPID header for our key: ${header}`);
  const [head, claims, signature] = match[1].split('.');
  // An uncompressed point: one prefix byte, 32 bytes of x, 32 of y.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries the raw r and s joined, while Node expects DER unless told otherwise.
  const signed = createVerify('SHA256')
    .update(`${head}.${claims}`)
    .verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}
