import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import type { IonicConfig } from '@ionic/core/components';
import { nameNetworkFailures } from '../providers/network-failure';
import { provideIonic } from './ionic-setup';
import { providePlatform } from './platform';
import { prefetchFirstScreen } from './prefetch-first-screen';
import { startAtRoot } from './start-at-root';

/** Ionic's settings, shared with the tests of the shell. */
export const ionicConfig: IonicConfig = {
  // Swipe-back would compete with the side menu's swipe.
  swipeBackEnabled: false,
  // The back key on a phone; in a browser, its Back, which the web platform layer turns into one.
  hardwareBackButton: true,
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(ionicConfig),
    provideAppInitializer(startAtRoot),
    provideAppInitializer(prefetchFirstScreen),
    provideHttpClient(withFetch(), withInterceptors([nameNetworkFailures])),
    providePlatform(),
  ],
};
