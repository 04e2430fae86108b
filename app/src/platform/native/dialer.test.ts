import { NativeDialer } from './dialer';

describe('NativeDialer', () => {
  function setUp(platform: string, opened = true) {
    const callNumber = { call: vi.fn(async () => undefined) };
    const launcher = { openUrl: vi.fn(async () => ({ completed: opened })) };
    return { dialer: new NativeDialer(platform, callNumber, launcher), callNumber, launcher };
  }

  it('places the call itself on Android, with the number as it stands', async () => {
    const { dialer, callNumber, launcher } = setUp('android');
    await dialer.call('+31 6 1234 5678');
    expect(callNumber.call).toHaveBeenCalledExactlyOnceWith({ number: '+31 6 1234 5678' });
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('hands a tel: address to the phone app on iOS, escaped so nothing in it changes the address', async () => {
    const { dialer, launcher } = setUp('ios');
    await dialer.call('+31 6 1234#5678');
    expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: 'tel:+31%206%201234%235678' });
  });

  it('fails when the phone app did not open, or the call could not be placed', async () => {
    await expect(setUp('ios', false).dialer.call('+316')).rejects.toThrow('did not open');
    const { dialer, callNumber } = setUp('android');
    callNumber.call.mockRejectedValue(new Error('permission to place calls was refused'));
    await expect(dialer.call('+316')).rejects.toThrow('refused');
  });
});
