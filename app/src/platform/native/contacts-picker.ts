import { Capacitor } from '@capacitor/core';
import { CapacitorContacts, type CapacitorContactsPlugin } from '@capgo/capacitor-contacts';
import type { ContactsPicker, PickedContact } from '../contacts-picker';

type ContactsPlugin = Pick<CapacitorContactsPlugin, 'pickContact' | 'requestPermissions'>;

/** The phone's own contact picker, through the Capgo contacts plugin. */
export class NativeContactsPicker implements ContactsPicker {
  constructor(
    private readonly plugin: ContactsPlugin = CapacitorContacts,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async pickContact(): Promise<PickedContact | undefined> {
    // Android hands over a picked contact's numbers only to an app that may read the contacts;
    // the iOS picker needs no permission.
    if (this.platform === 'android') await this.ensureReadPermission();
    // A cancelled picker answers with no contacts.
    const { contacts } = await this.plugin.pickContact({ fields: ['displayName', 'phoneNumbers'] });
    const contact = contacts[0];
    if (!contact) return undefined;
    return {
      name: contact.displayName ?? '',
      numbers: (contact.phoneNumbers ?? [])
        .map((phone) => phone.value)
        .filter((number) => number?.trim()),
    };
  }

  private async ensureReadPermission(): Promise<void> {
    const status = await this.plugin.requestPermissions({ permissions: ['readContacts'] });
    if (status.readContacts !== 'granted' && status.readContacts !== 'limited') {
      throw new Error('permission to read the contacts was refused');
    }
  }
}
