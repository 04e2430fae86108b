import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (app/native-plugins/call-number): starts a call with
 * Intent.ACTION_CALL, asking for the CALL_PHONE permission first, so no chooser appears.
 */
export interface CallNumberPlugin {
  /** Resolves once the call has been started; rejects when permission was refused or it failed. */
  call(options: { number: string }): Promise<void>;
}

export const CallNumber = registerPlugin<CallNumberPlugin>('CallNumber');
