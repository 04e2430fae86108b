import { InjectionToken } from '@angular/core';

/** One contact as the address book holds it. */
export interface PickedContact {
  /** The full name as the address book formats it; empty when the contact has none. */
  name: string;
  /** Its phone numbers exactly as stored, in the address book's order; may be empty. */
  numbers: string[];
}

/** Lets the user choose one contact from the phone's address book. */
export interface ContactsPicker {
  /**
   * Yields the chosen contact, or undefined when the user leaves without choosing. Rejects when
   * the picker cannot be used (no permission, no address book).
   */
  pickContact(): Promise<PickedContact | undefined>;
}

export const CONTACTS_PICKER = new InjectionToken<ContactsPicker>('ContactsPicker');
