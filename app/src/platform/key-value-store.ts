import { InjectionToken } from '@angular/core';

/** Small text values kept on the phone between runs. Not for credentials. */
export interface KeyValueStore {
  /** The stored text, or undefined when nothing is stored under `key`. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
