/*
 * Runs WebCredentialStore against the browser's real IndexedDB and Web Crypto, starting each test
 * from a deleted database. Beside the store's own methods, storedEntries and putEntry open
 * separate connections to read or plant raw entries. They rely on its layout: one object store,
 * 'entries', with the encryption key under 'key' and each secret under 'secret:' plus its name.
 */
import { WebCredentialStore } from './credential-store';

const DATABASE = 'zimlo-credentials';

/** Every value stored in the store's database, by key. */
async function storedEntries(): Promise<Map<IDBValidKey, unknown>> {
  // Opens whatever version exists. Use it only after the store has written something: opening a
  // missing database would create one without 'entries', and the transaction below would throw.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const entries = database.transaction('entries').objectStore('entries');
  // Both requests belong to one transaction and return their results in key order, so equal
  // indexes belong together.
  const [keys, values] = await Promise.all(
    [entries.getAllKeys(), entries.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  // An open connection would hold up the deletion before the next test.
  database.close();
  return new Map((keys as IDBValidKey[]).map((key, index) => [key, values[index]]));
}

async function putEntry(key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const transaction = database.transaction('entries', 'readwrite');
  transaction.objectStore('entries').put(value, key);
  // Waits for the whole transaction, so the entry is committed before the store looks for it.
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

describe('WebCredentialStore in the browser', () => {
  // A new instance plays the part of a new run: it shares nothing with earlier ones except the
  // database.
  const newStore = () => new WebCredentialStore(indexedDB, crypto);

  beforeEach(async () => {
    // Deleting a database that does not exist succeeds too, so the first test needs no special
    // case.
    await new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(DATABASE);
      deleting.onsuccess = resolve;
      deleting.onerror = () => reject(deleting.error);
    });
  });

  it('keeps a secret between runs, encrypted under a key that cannot be read out', async () => {
    await newStore().set('zimlo.password', 'pw-7f3a9c');

    await expect(newStore().get('zimlo.password')).resolves.toBe('pw-7f3a9c');
    const entries = await storedEntries();
    const key = entries.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // The browser itself refuses to export a key that is not extractable, so the flag is tested by
    // its effect as well.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // Nothing stored holds the secret in the clear.
    const sealed = entries.get('secret:zimlo.password') as { data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so any ciphertext can be searched
    // this way.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('pw-7f3a9c');
  });

  it('closes its connection when another tab deletes the database, and opens it again', async () => {
    const store = newStore();
    await store.set('zimlo.password', 'pw');
    // The deletion succeeds only once all connections are closed, so getting past this point shows
    // that `store` has let go of its own.
    await new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(DATABASE);
      deleting.onsuccess = resolve;
      deleting.onerror = () => reject(deleting.error);
    });
    await expect(store.get('zimlo.password')).resolves.toBeUndefined();

    // A secret stored afterwards is sealed with a key the new database keeps.
    await store.set('zimlo.password', 'pw-2');
    // Read through a new instance on purpose: a key held only in the memory of `store` would leave
    // 'pw-2' unreadable here.
    await expect(newStore().get('zimlo.password')).resolves.toBe('pw-2');
  });

  it('yields nothing for a secret never stored or removed', async () => {
    const store = newStore();
    await expect(store.get('zimlo.password')).resolves.toBeUndefined();
    await store.set('zimlo.password', 'pw');
    await store.remove('zimlo.password');
    await expect(store.get('zimlo.password')).resolves.toBeUndefined();
  });

  it('refuses a ciphertext moved under another name, and a malformed entry', async () => {
    const store = newStore();
    await store.set('first', 'secret one');
    // The bytes and the key stay the same and only the name changes, so the rejection shows that a
    // ciphertext is tied to its name.
    await putEntry('secret:second', (await storedEntries()).get('secret:first'));
    await expect(store.get('second')).rejects.toThrow();

    // A bare string is not a sealed entry. It must be rejected, not handed back as if it were the
    // secret.
    await putEntry('secret:third', 'plain text');
    await expect(store.get('third')).rejects.toThrow();
  });
});
