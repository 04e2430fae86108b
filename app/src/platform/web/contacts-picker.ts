import type { AlertController } from '@ionic/angular';
import type { ContactsPicker, PickedContact } from '../contacts-picker';
import { labelDialogInputs } from '../support/dialog-input-labels';

/** One contact as the browser's Contact Picker API hands it over. */
interface ContactInfo {
  name?: string[];
  tel?: string[];
}

/** The part of the Contact Picker API that the app uses (Chrome on Android has it). */
interface ContactsManager {
  select(properties: ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<ContactInfo[]>;
}

/** What the typed-contact dialog hands back when the user confirms. */
interface TypedContact {
  values?: { name?: string; number?: string };
}

/**
 * The browser's contact picker where it has one; elsewhere a small dialog in which the user types
 * the person's name and number.
 */
export class WebContactsPicker implements ContactsPicker {
  constructor(
    private readonly browser: Navigator & { contacts?: Partial<ContactsManager> },
    private readonly alerts: Pick<AlertController, 'create'>,
  ) {}

  pickContact(): Promise<PickedContact | undefined> {
    const manager = this.browser.contacts;
    // Called at once, inside the touch that asked for it: the browser opens its picker only then.
    if (typeof manager?.select === 'function')
      return this.selectContact(manager as ContactsManager);
    return this.askForContact();
  }

  private async selectContact(manager: ContactsManager): Promise<PickedContact | undefined> {
    const [contact] = await manager.select(['name', 'tel'], { multiple: false });
    if (!contact) return undefined;
    return {
      name: contact.name?.find((name) => name.trim()) ?? '',
      numbers: (contact.tel ?? []).filter((number) => number.trim()),
    };
  }

  private async askForContact(): Promise<PickedContact | undefined> {
    const dialog = await this.alerts.create({
      header: 'Invite a contact',
      message: 'Type the name and the mobile number of the person you want to invite.',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Name', attributes: { autocomplete: 'off' } },
        {
          name: 'number',
          type: 'tel',
          placeholder: 'Mobile number',
          attributes: { autocomplete: 'off', inputmode: 'tel' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    labelDialogInputs(dialog);
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<TypedContact>();
    if (role !== 'confirm') return undefined;
    const number = data?.values?.number?.trim() ?? '';
    return { name: data?.values?.name?.trim() ?? '', numbers: number ? [number] : [] };
  }
}
