import type { CredentialStore } from '../credential-store';

const DATABASE = 'zimlo-credentials';
const ENTRIES = 'entries';
const KEY_ENTRY = 'key';
const SECRET_PREFIX = 'secret:';

/** A secret as stored: AES-GCM ciphertext and its nonce. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).data instanceof ArrayBuffer
  );
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * Secrets encrypted with an AES-GCM key that the browser generated as non-extractable: script can
 * use the key but never read it out, so the stored ciphertext is useless outside this origin's
 * browser profile. Key and ciphertexts live in IndexedDB. Each secret's name is bound to its
 * ciphertext as additional data, so ciphertexts cannot be swapped between names.
 */
export class WebCredentialStore implements CredentialStore {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly text = new TextEncoder();

  constructor(
    private readonly indexedDb: IDBFactory,
    private readonly crypto: Crypto,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const database = await this.open();
    const stored: unknown = await completion(
      database
        .transaction(ENTRIES)
        .objectStore(ENTRIES)
        .get(SECRET_PREFIX + name),
    );
    if (stored === undefined) return undefined;
    if (!isSealedSecret(stored)) throw new Error('The stored secret is malformed');
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: this.text.encode(name) },
      await this.encryptionKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, secret: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.text.encode(name) },
      await this.encryptionKey(),
      this.text.encode(secret),
    );
    const sealed: SealedSecret = { iv, data };
    const transaction = (await this.open()).transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put(sealed, SECRET_PREFIX + name);
    await committed(transaction);
  }

  async remove(name: string): Promise<void> {
    const transaction = (await this.open()).transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(SECRET_PREFIX + name);
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDb.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(ENTRIES);
      opening.onsuccess = () => {
        const database = opening.result;
        // Another tab upgrading or deleting the database waits until every connection closes.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
          this.key = undefined;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored: unknown = await completion(
      database.transaction(ENTRIES).objectStore(ENTRIES).get(KEY_ENTRY),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key in the meantime; the first one stored stays.
    const transaction = database.transaction(ENTRIES, 'readwrite');
    const entries = transaction.objectStore(ENTRIES);
    let key = fresh;
    const existing = entries.get(KEY_ENTRY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) key = existing.result;
      else entries.put(fresh, KEY_ENTRY);
    };
    await committed(transaction);
    return key;
  }
}
