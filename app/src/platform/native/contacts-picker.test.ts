import type {
  Contact,
  ContactsPermissionState,
  PickContactOptions,
  RequestPermissionsOptions,
} from '@capgo/capacitor-contacts';
import { NativeContactsPicker } from './contacts-picker';

function pluginAnswering(contacts: Contact[], permission: ContactsPermissionState = 'granted') {
  const calls: (
    ['pick', PickContactOptions | undefined] | ['permission', RequestPermissionsOptions | undefined]
  )[] = [];
  const plugin = {
    pickContact: async (options?: PickContactOptions) => {
      calls.push(['pick', options]);
      return { contacts };
    },
    requestPermissions: async (options?: RequestPermissionsOptions) => {
      calls.push(['permission', options]);
      return { readContacts: permission, writeContacts: 'denied' as const };
    },
  };
  return { plugin, calls };
}

const FAY: Contact = {
  displayName: 'Fay Green',
  phoneNumbers: [
    { value: '06 1234 5678', type: 'MOBILE' },
    { value: '' },
    { value: '+31 20 555 0000', type: 'HOME' },
  ],
};

describe('NativeContactsPicker', () => {
  it('yields the display name and every number as stored, in order, and asks iOS for no permission', async () => {
    const { plugin, calls } = pluginAnswering([FAY]);

    const contact = await new NativeContactsPicker(plugin, 'ios').pickContact();

    expect(contact).toEqual({ name: 'Fay Green', numbers: ['06 1234 5678', '+31 20 555 0000'] });
    expect(calls).toEqual([['pick', { fields: ['displayName', 'phoneNumbers'] }]]);
  });

  it('yields nothing when the user leaves the picker, and an empty name or list where the contact has none', async () => {
    expect(await new NativeContactsPicker(pluginAnswering([]).plugin, 'ios').pickContact()).toBe(
      undefined,
    );
    expect(
      await new NativeContactsPicker(pluginAnswering([{}]).plugin, 'ios').pickContact(),
    ).toEqual({ name: '', numbers: [] });
  });

  it.each<[ContactsPermissionState, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('on Android asks to read the contacts first (%s)', async (permission, picks) => {
    const { plugin, calls } = pluginAnswering([FAY], permission);
    const picked = new NativeContactsPicker(plugin, 'android').pickContact();

    if (picks) await expect(picked).resolves.toMatchObject({ name: 'Fay Green' });
    else await expect(picked).rejects.toThrow('permission to read the contacts was refused');
    expect(calls.map(([call]) => call)).toEqual(picks ? ['permission', 'pick'] : ['permission']);
    expect(calls[0]).toEqual(['permission', { permissions: ['readContacts'] }]);
  });
});
