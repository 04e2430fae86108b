import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Dialer } from '../dialer';
import { telUrl } from '../support/tel-url';
import { CallNumber, type CallNumberPlugin } from './call-number-plugin';

/**
 * On Android the app's CallNumber plugin places the call directly. On iOS opening a tel: address
 * hands the number to the phone app, which is the only one that places calls there.
 */
export class NativeDialer implements Dialer {
  constructor(
    private readonly platform: string,
    private readonly callNumber: CallNumberPlugin = CallNumber,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
  ) {}

  async call(number: string): Promise<void> {
    if (this.platform === 'android') {
      await this.callNumber.call({ number });
      return;
    }
    const { completed } = await this.launcher.openUrl({ url: telUrl(number) });
    if (!completed) throw new Error('the phone app did not open');
  }
}
