/*
 * Wraps the synchronous `Storage` in an asynchronous key-value interface.
 */
import type { KeyValueStore } from '../key-value-store';

/** The browser's local storage for this origin. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | undefined> {
    // A missing key reads as null, and `??` replaces only that, so a stored empty string comes
    // back unchanged.
    return this.storage.getItem(key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
