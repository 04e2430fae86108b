/*
 * Exercises Profile over real local storage and a credential store whose operations wait until the
 * test releases them, which makes the time between issuing an operation and its completion
 * observable. A typical test issues reads and writes, lets them finish and then checks the
 * promises, the stores or the log. Because Profile answers from memory once it knows a record,
 * some tests build a second instance over the same stores to see what was really persisted.
 */
import { TestBed } from '@angular/core/testing';
import type { ProfileRecord } from '@zimlo/protocol';
import { CREDENTIAL_STORE, type CredentialStore } from '../platform/credential-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { APP_LOG } from '../platform/log';
import { WebKeyValueStore } from '../platform/web/key-value-store';
import { PASSWORD_CREDENTIAL, PROFILE_KEY, Profile } from './profile';

const ANN: ProfileRecord = { phonenumber: '+31612345678', password: 'pw-ann', name: 'Ann' };
const BOB: ProfileRecord = { phonenumber: '+31687654321', password: 'pw-bob' };

/** Protected storage whose operations finish only when the test lets them. */
class SlowCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>();
  /** Set to make every read fail, as a secret the platform can no longer open. */
  unreadable = false;
  /**
   * Operations issued but not yet run, oldest first.
   */
  private readonly held: (() => void)[] = [];

  get(name: string): Promise<string | undefined> {
    return this.later(() => {
      if (this.unreadable) throw new Error('cannot decrypt');
      return this.secrets.get(name);
    });
  }

  set(name: string, secret: string): Promise<void> {
    return this.later(() => void this.secrets.set(name, secret));
  }

  remove(name: string): Promise<void> {
    return this.later(() => void this.secrets.delete(name));
  }

  /** Lets the operations finish in the order issued, also those that they issue in turn. */
  async finishAll(): Promise<void> {
    // Profile issues its store calls in later microtasks and one after another, so the first turn
    // may find nothing queued and finishing one operation may lead to the next. The timeout lets
    // those continuations run before the queue is looked at again.
    for (let turn = 0; turn < 10; turn++) {
      // Taking the whole queue out first means that each operation finishes once, and that those
      // queued meanwhile wait for the next turn.
      for (const finish of this.held.splice(0)) finish();
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  private later<T>(operation: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        // The operation runs when released, not when issued, so a read sees the secrets as they
        // are at that moment. An exception becomes a rejection of this operation's promise instead
        // of breaking off finishAll.
        try {
          resolve(operation());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }
}

describe('Profile', () => {
  let credentials: SlowCredentials;
  let log: string[];

  beforeEach(() => {
    localStorage.clear();
    credentials = new SlowCredentials();
    log = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new WebKeyValueStore(localStorage) },
        { provide: CREDENTIAL_STORE, useValue: credentials },
        {
          provide: APP_LOG,
          useValue: {
            info: (line: string) => log.push(line),
            warn: (line: string) => log.push(line),
            error: (line: string) => log.push(line),
          },
        },
      ],
    });
  });

  /** A fresh store over what the last run left behind, as at the next start of the app. */
  function nextRun(): Profile {
    // Resetting drops the Profile instance with its memory, while local storage and the
    // credentials stay. Log lines of this run are discarded and do not reach the log array.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new WebKeyValueStore(localStorage) },
        { provide: CREDENTIAL_STORE, useValue: credentials },
        {
          provide: APP_LOG,
          useValue: { info: () => undefined, warn: () => undefined, error: () => undefined },
        },
      ],
    });
    return TestBed.inject(Profile);
  }

  it('yields nothing on a first start', async () => {
    const reading = TestBed.inject(Profile).get();
    await credentials.finishAll();
    await expect(reading).resolves.toBeUndefined();
  });

  it('yields the record of a set issued before, while the write is still under way', async () => {
    const profile = TestBed.inject(Profile);
    const before = profile.get();
    void profile.set(ANN);
    const after = profile.get();

    // Nothing has reached the stores yet; the later read already sees the new record.
    await expect(after).resolves.toEqual(ANN);
    // The write stores the password first, and that step is still held, so the JSON cannot have
    // been written.
    expect(localStorage.getItem(PROFILE_KEY)).toBeNull();

    await credentials.finishAll();
    // This read was queued ahead of the write, so it yields what was stored before. Its late
    // result must not replace ANN in memory, which the next line checks.
    await expect(before).resolves.toBeUndefined();
    await expect(profile.get()).resolves.toEqual(ANN);
  });

  it('stores the last of several sets, also when the first read ends after them', async () => {
    const profile = TestBed.inject(Profile);
    const first = profile.get();
    void profile.set(ANN);
    void profile.set(BOB);
    await credentials.finishAll();

    await expect(first).resolves.toBeUndefined();
    await expect(profile.get()).resolves.toEqual(BOB);
    // The first instance would answer from memory; only a fresh one shows that BOB was also
    // written last.
    const later = nextRun().get();
    await credentials.finishAll();
    await expect(later).resolves.toEqual(BOB);
  });

  it('keeps the password in the protected store only, and hands out copies', async () => {
    const profile = TestBed.inject(Profile);
    const stored = profile.set(ANN);
    await credentials.finishAll();
    await stored;

    expect(JSON.parse(localStorage.getItem(PROFILE_KEY) ?? '')).toEqual({
      phonenumber: ANN.phonenumber,
      name: 'Ann',
    });
    expect(credentials.secrets.get(PASSWORD_CREDENTIAL)).toBe('pw-ann');

    const record = await profile.get();
    // Changes only the caller's copy; the record in memory must keep its name.
    if (record) record.name = 'changed';
    await expect(profile.get()).resolves.toEqual(ANN);
  });

  it('removes the stored password when a record without one is set', async () => {
    const profile = TestBed.inject(Profile);
    void profile.set(ANN);
    void profile.set({ name: 'Ann' });
    await credentials.finishAll();

    // A password left behind would be joined to the stored name at the next start.
    expect(credentials.secrets.has(PASSWORD_CREDENTIAL)).toBe(false);
    const later = nextRun().get();
    await credentials.finishAll();
    await expect(later).resolves.toEqual({ name: 'Ann' });
  });

  // The first three rows fail while the JSON is parsed, before the password is asked for. One
  // field of the wrong type refuses the whole record, not just that field. In the last row the
  // JSON is good and the credential read throws.
  it.each([
    ['not JSON', '{"phonenumber": "+3161', false],
    ['not a record', '["+31612345678"]', false],
    ['a field that is not text', '{"phonenumber": 31612345678}', false],
    ['a password that cannot be opened', JSON.stringify({ phonenumber: '+31612345678' }), true],
  ])('counts a stored record that is %s as none, and logs it', async (_, json, unreadable) => {
    localStorage.setItem(PROFILE_KEY, json);
    credentials.secrets.set(PASSWORD_CREDENTIAL, 'pw');
    credentials.unreadable = unreadable;
    const reading = TestBed.inject(Profile).get();
    await credentials.finishAll();

    await expect(reading).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/unreadable/);
    // The word "password" does not contain "pw", so this matches only if the secret itself was
    // logged.
    expect(log[0]).not.toContain('pw');
  });

  it('reports a failed read of the store, logs it, and reads again the next time', async () => {
    const values = TestBed.inject(KEY_VALUE_STORE);
    // Only the first call is rejected; later ones reach the real store, so the second get can
    // succeed.
    const read = vi.spyOn(values, 'get').mockRejectedValueOnce(new Error('storage is gone'));
    const profile = TestBed.inject(Profile);

    // No finishAll is needed, because the read fails before it gets to the held credential store.
    await expect(profile.get()).rejects.toThrow();
    expect(log).toEqual(['could not read the profile']);

    localStorage.setItem(PROFILE_KEY, JSON.stringify({ phonenumber: BOB.phonenumber }));
    credentials.secrets.set(PASSWORD_CREDENTIAL, 'pw-bob');
    const again = profile.get();
    await credentials.finishAll();
    await expect(again).resolves.toEqual(BOB);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('rejects and logs a set whose write fails, without the record in the line', async () => {
    const profile = TestBed.inject(Profile);
    // The mocked rejection bypasses the held queue. As the password is the first step of a write,
    // the JSON step is not reached either.
    vi.spyOn(credentials, 'set').mockRejectedValueOnce(new Error('keystore locked'));

    await expect(profile.set(ANN)).rejects.toThrow();
    expect(log).toEqual(['could not store the profile']);
  });
});
