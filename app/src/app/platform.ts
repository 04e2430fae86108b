import {
  type EnvironmentProviders,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideWebPlatform } from '../platform/web/web-platform';
import { Zimlo } from '../providers/zimlo';
import { reloadWhenUnrecoverable } from './app-updates';

/**
 * The ports of the platform this build runs on: the browser's, and the service worker that keeps
 * the browser app for offline starts. The native build (the "native" configuration) puts
 * `platform.native.ts` in this file's place, so that neither build carries the other's adapters.
 */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideWebPlatform({ pushEndpoints: Zimlo }),
    provideServiceWorker('zimlo-sw.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
    provideAppInitializer(reloadWhenUnrecoverable),
  ]);
}
