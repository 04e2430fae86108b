import type { EnvironmentProviders } from '@angular/core';
import { provideNativePlatform } from '../platform/native/native-platform';

/**
 * The ports of the Android and iOS builds: the Capacitor plugins. Replaces `platform.ts`; a phone
 * app has its files on board, so it has no service worker.
 */
export function providePlatform(): EnvironmentProviders {
  return provideNativePlatform();
}
