import { Capacitor } from '@capacitor/core';
import {
  CapacitorContacts,
  ContactProperty,
  type CapacitorContactsPlugin,
} from '@capgo/capacitor-contacts';
import type { ContactsPicker, PickedContact } from '../contacts-picker';

type ContactsPlugin = Pick<CapacitorContactsPlugin, 'pickContact'>;

/**
 * The phone's own contact picker, through the Capgo contacts plugin. Neither system asks for
 * access to the contacts: the iOS picker hands over the chosen contact, and on Android the user
 * picks one of a contact's numbers, which the system lets the app read without READ_CONTACTS.
 */
export class NativeContactsPicker implements ContactsPicker {
  constructor(
    private readonly plugin: ContactsPlugin = CapacitorContacts,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async pickContact(): Promise<PickedContact | undefined> {
    // A cancelled picker answers with no contacts.
    const { contacts } = await this.plugin.pickContact(
      this.platform === 'android'
        ? { property: ContactProperty.PhoneNumber }
        : { fields: ['displayName', 'phoneNumbers'] },
    );
    const contact = contacts[0];
    if (!contact) return undefined;
    return {
      name: contact.displayName ?? '',
      numbers: (contact.phoneNumbers ?? [])
        .map((phone) => phone.value)
        .filter((number) => number?.trim()),
    };
  }
}
