import { registerPlugin } from '@capacitor/core';

/**
 * The app's own plugin (app/native-plugins/call-number). Android starts the call with
 * Intent.ACTION_CALL, asking for the CALL_PHONE permission first, so no chooser appears; iOS
 * opens the tel: address of the number in the phone app.
 */
export interface CallNumberPlugin {
  /** Resolves once the call has been started; rejects when permission was refused or it failed. */
  call(options: { number: string }): Promise<void>;
}

export const CallNumber = registerPlugin<CallNumberPlugin>('CallNumber');
