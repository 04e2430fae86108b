/*
 * Checks how the contacts adapter asks for a contact on each platform and how it reshapes the
 * answer. The platform name is passed to the constructor, so both branches run without a device.
 */
import type { Contact, PickContactOptions } from '@capgo/capacitor-contacts';
import { NativeContactsPicker } from './contacts-picker';

function pluginAnswering(contacts: Contact[]) {
  const calls: ['pick', PickContactOptions | undefined][] = [];
  const plugin = {
    pickContact: async (options?: PickContactOptions) => {
      calls.push(['pick', options]);
      return { contacts };
    },
  };
  return { plugin, calls };
}

/**
 * The blank number in the middle shows that the adapter drops it while the others keep their order
 * and spacing: three entries in, two out.
 */
const FAY: Contact = {
  displayName: 'Fay Green',
  phoneNumbers: [
    { value: '06 1234 5678', type: 'MOBILE' },
    { value: '' },
    { value: '+31 20 555 0000', type: 'HOME' },
  ],
};

describe('NativeContactsPicker', () => {
  it('yields the display name and every number as stored, in order, and asks for no permission', async () => {
    const { plugin, calls } = pluginAnswering([FAY]);

    const contact = await new NativeContactsPicker(plugin, 'ios').pickContact();

    expect(contact).toEqual({ name: 'Fay Green', numbers: ['06 1234 5678', '+31 20 555 0000'] });
    expect(calls).toEqual([['pick', { fields: ['displayName', 'phoneNumbers'] }]]);
  });

  it('yields nothing when the user leaves the picker, and an empty name or list where the contact has none', async () => {
    // An empty list means the picker was left, giving undefined; a contact without any fields is
    // still a choice and gives an empty name and list.
    expect(await new NativeContactsPicker(pluginAnswering([]).plugin, 'ios').pickContact()).toBe(
      undefined,
    );
    expect(
      await new NativeContactsPicker(pluginAnswering([{}]).plugin, 'ios').pickContact(),
    ).toEqual({ name: '', numbers: [] });
  });

  it('on Android has the user pick one of the numbers, which needs no access to the contacts', async () => {
    const { plugin, calls } = pluginAnswering([
      { displayName: 'Fay Green', phoneNumbers: [{ value: '06 1234 5678' }] },
    ]);

    const contact = await new NativeContactsPicker(plugin, 'android').pickContact();

    expect(contact).toEqual({ name: 'Fay Green', numbers: ['06 1234 5678'] });
    // Android is asked for a `property` instead of `fields`; asking for fields there would fail
    // this check.
    expect(calls).toEqual([['pick', { property: 'phoneNumber' }]]);
  });
});
