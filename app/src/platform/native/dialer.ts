import type { Dialer } from '../dialer';
import { CallNumber, type CallNumberPlugin } from './call-number-plugin';

/**
 * The app's CallNumber plugin: on Android it places the call directly; on iOS it hands the number
 * to the phone app, the only one that places calls there.
 */
export class NativeDialer implements Dialer {
  constructor(private readonly callNumber: CallNumberPlugin = CallNumber) {}

  async call(number: string): Promise<void> {
    await this.callNumber.call({ number });
  }
}
