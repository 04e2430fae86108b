import { Injectable, inject } from '@angular/core';
import type { ProfileRecord } from '@zimlo/protocol';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { APP_LOG } from '../platform/log';

/** Where the record lives: everything but the password as JSON, the password as a credential. */
export const PROFILE_KEY = 'zimlo.profile';
export const PASSWORD_CREDENTIAL = 'zimlo.password';

type StoredFields = Omit<ProfileRecord, 'password'>;
const STORED_FIELDS = ['phonenumber', 'name', 'avatar'] as const;

/** The record's fields from stored JSON, or undefined when it is not such a record. */
function parseStoredFields(json: string): StoredFields | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields: StoredFields = {};
  for (const field of STORED_FIELDS) {
    const stored = (value as Record<string, unknown>)[field];
    if (stored === undefined) continue;
    if (typeof stored !== 'string') return undefined;
    fields[field] = stored;
  }
  return fields;
}

/** The record as it is known in memory; `undefined` inside means none is stored. */
interface Known {
  record: ProfileRecord | undefined;
}

/**
 * The user's profile record, kept between runs. Operations take effect in the order issued: a
 * `get` after a `set` yields that record at once, even while its write is still under way.
 * Reads and writes reach the stores one after another, in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class Profile {
  private readonly values = inject(KEY_VALUE_STORE);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly log = inject(APP_LOG);
  private known?: Known;
  private loading?: Promise<ProfileRecord | undefined>;
  private storage: Promise<unknown> = Promise.resolve();

  /** Yields the stored record, or undefined when none is stored or it cannot be read. */
  get(): Promise<ProfileRecord | undefined> {
    if (this.known) return Promise.resolve(copy(this.known.record));
    this.loading ??= this.load();
    return this.loading.then(copy);
  }

  /**
   * Replaces the stored record. Resolves once it is stored and rejects when storing fails (the
   * failure is logged either way, so callers may leave the outcome unobserved).
   */
  set(record: ProfileRecord): Promise<void> {
    this.known = { record: copy(record) };
    const stored = this.inTurn(() => this.write(record));
    stored.catch(() => this.log.error('could not store the profile'));
    return stored;
  }

  /** The first read; a `set` issued meanwhile is not undone by it. A failed read is tried again. */
  private load(): Promise<ProfileRecord | undefined> {
    return this.inTurn(() => this.read()).then(
      (record) => {
        this.known ??= { record };
        return record;
      },
      (error: unknown) => {
        this.loading = undefined;
        this.log.error('could not read the profile');
        throw error;
      },
    );
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storage.then(operation);
    this.storage = result.catch(() => undefined);
    return result;
  }

  private async read(): Promise<ProfileRecord | undefined> {
    const json = await this.values.get(PROFILE_KEY);
    if (json === undefined) return undefined;
    const fields = parseStoredFields(json);
    if (!fields) {
      this.log.warn('the stored profile is unreadable and counts as none');
      return undefined;
    }
    let password: string | undefined;
    try {
      password = await this.credentials.get(PASSWORD_CREDENTIAL);
    } catch {
      this.log.warn('the stored password is unreadable; the profile counts as none');
      return undefined;
    }
    return password === undefined ? fields : { ...fields, password };
  }

  private async write(record: ProfileRecord): Promise<void> {
    const { password, ...fields } = record;
    if (password === undefined) await this.credentials.remove(PASSWORD_CREDENTIAL);
    else await this.credentials.set(PASSWORD_CREDENTIAL, password);
    await this.values.set(PROFILE_KEY, JSON.stringify(fields));
  }
}

function copy(record: ProfileRecord | undefined): ProfileRecord | undefined {
  return record && { ...record };
}
