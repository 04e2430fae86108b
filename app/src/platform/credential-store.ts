import { InjectionToken } from '@angular/core';

/** Secrets kept in the platform's protected storage. */
export interface CredentialStore {
  /** The stored secret, or undefined when none is stored; rejects when it cannot be read. */
  get(name: string): Promise<string | undefined>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore');
