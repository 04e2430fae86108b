import type { EnvironmentProviders } from '@angular/core';
import { provideWebPlatform } from '../platform/web/web-platform';
import { Zimlo } from '../providers/zimlo';

/**
 * The ports of the platform this build runs on: the browser's. The native build (the "native"
 * configuration) puts `platform.native.ts` in this file's place, so that neither build carries
 * the other's adapters.
 */
export function providePlatform(): EnvironmentProviders {
  return provideWebPlatform({ pushEndpoints: Zimlo });
}
