/*
 * Keeps text values in Capacitor Preferences, one plugin call per operation.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';

/** Capacitor Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class NativeKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    // The plugin answers null for a missing key, which becomes undefined; a stored empty string
    // stays an empty string.
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
