import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credential-store';

/** The iOS Keychain or the Android Keystore, through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  async get(name: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(name)) ?? undefined;
  }

  async set(name: string, secret: string): Promise<void> {
    await SecureStorage.setItem(name, secret);
  }

  async remove(name: string): Promise<void> {
    await SecureStorage.removeItem(name);
  }
}
