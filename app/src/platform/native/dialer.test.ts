/*
 * Checks that the dialer adapter passes the number on and lets the plugin's failure through.
 */
import { NativeDialer } from './dialer';

describe('NativeDialer', () => {
  // The spaces and the "#" must survive: the adapter neither cleans nor encodes the number.
  it('hands the number as it stands to the CallNumber plugin', async () => {
    const callNumber = { call: vi.fn(async () => undefined) };
    await new NativeDialer(callNumber).call('+31 6 1234#5678');
    expect(callNumber.call).toHaveBeenCalledExactlyOnceWith({ number: '+31 6 1234#5678' });
  });

  it('fails when the call could not be placed', async () => {
    const callNumber = {
      call: vi.fn(async () => Promise.reject(new Error('permission to place calls was refused'))),
    };
    await expect(new NativeDialer(callNumber).call('+316')).rejects.toThrow('refused');
  });
});
