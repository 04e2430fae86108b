import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { provideNativePlatform } from '../platform/native/native-platform';
import { provideWebPlatform } from '../platform/web/web-platform';
import { Zimlo } from '../providers/zimlo';
import { routes } from './app.routes';
import { provideIonic } from './ionic-setup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Swipe-back would compete with the side menu's swipe.
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withFetch()),
    Capacitor.isNativePlatform()
      ? provideNativePlatform()
      : provideWebPlatform({ pushEndpoints: Zimlo }),
  ],
};
