import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { IonicConfig } from '@ionic/core/components';
import { nameNetworkFailures } from '../providers/network-failure';
import { routes } from './app.routes';
import { provideIonic } from './ionic-setup';
import { providePlatform } from './platform';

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
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withFetch(), withInterceptors([nameNetworkFailures])),
    providePlatform(),
  ],
};
